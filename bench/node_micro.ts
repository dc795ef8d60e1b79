// The Node side of the decoder figures, one process per measurement so that a first call is truly first:
//   node micro.mjs once SHAPE COUNT module|platform [steady]   -> {"decode": ms, "form": ms}
//   node micro.mjs warmed SHAPE COUNT RUNS WARMUPS     -> {"decode": [ratio...], "form": [ratio...]}
//   node micro.mjs list SHAPE COUNT FILE               writes the list's text to FILE
//   node micro.mjs reply SHAPE COUNT FILE              writes the host's getJson reply (Base64) to FILE
// The icons come as a JSON file named by BENCH_ICONS.
import { readFileSync, writeFileSync } from 'node:fs';
import { encodeBase64 } from '../src/toolkit/base64';
import { StandardMethodCodec } from '../src/toolkit/channel/standard_codec';
import { asReceived, notificationsJson, type Shape } from './data';
import { once, timed, timedSteady, warmed } from './micro';

const [mode, shape, count, ...rest] = process.argv.slice(2);
const icons = JSON.parse(readFileSync(process.env.BENCH_ICONS!, 'utf8')) as string[];
const text = asReceived(notificationsJson(Number(count), icons, shape as Shape));
if (mode === 'list') {
  writeFileSync(rest[0]!, text);
} else if (mode === 'reply') {
  writeFileSync(rest[0]!, encodeBase64(new StandardMethodCodec().encodeSuccessEnvelope(text)));
  process.stdout.write(`${JSON.stringify({ chars: text.length })}\n`);
} else {
  const result =
    mode === 'once'
      ? await once(text, rest[0] as 'module' | 'platform', rest[1] === 'steady' ? timedSteady : timed)
      : await warmed(text, Number(rest[0]), Number(rest[1]));
  process.stdout.write(`${JSON.stringify({ ...result, chars: text.length })}\n`);
}
