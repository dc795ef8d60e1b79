// The draw of cards whose names are built to stall text shaping or layout: a letter under 32,000 and under
// 512,000 combining accents, and a megabyte of plain text. The cards show a capped form of each value, so the
// draw should cost what a plain card's does. Timed from the end of the reply's decoding (the module's "THIS IS MY
// JSON" line) to the first cards painted, with the module in a frame of a minimal host page. The module's console
// lines stop in that page, as in the other groups: over the DevTools connection a long line costs what no device pays.

const accents = (n) => `a${'\u0301'.repeat(n)}`;

const NAMES = {
  'combining-32k': accents(32_000),
  'combining-512k': accents(512_000),
  'plain-1mb': 'n'.repeat(1_000_000),
};

function record(name, i) {
  return {
    type: i % 2 ? 'DataSentNotification' : 'PermissionNotification',
    name,
    access: 'camera',
    date: '01/03/2026',
    size: '12 MB',
    detectionDate: '01/03/2026',
    packageName: `pkg.${i}`,
  };
}

/** Base64 of a success envelope carrying `text`: the byte 0, then the string value (type 7, size, UTF-8). */
function replyFor(text) {
  const bytes = Buffer.from(text, 'utf8');
  const n = bytes.length;
  const size =
    n < 254
      ? [n]
      : n <= 0xffff
        ? [254, n & 0xff, n >> 8]
        : [255, n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];
  return Buffer.concat([Buffer.from([0, 7, ...size]), bytes]).toString('base64');
}

/** One load: the module in a frame of a blank page that answers getJson with `json`; ms from decoded to paint. */
async function drawOnce(newPage, origin, json) {
  const { context, page } = await newPage();
  await page.goto(`${origin}/pages/react.html`);
  const ms = await page.evaluate(
    ({ src, reply }) =>
      new Promise((done, fail) => {
        document.body.innerHTML = '';
        const frame = document.createElement('iframe');
        frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0';
        let replied = 0;
        let decoded = 0;
        window.addEventListener('message', (event) => {
          if (event.source !== frame.contentWindow || typeof event.data !== 'string') return;
          const id = Number(/"id":(\d+)/.exec(event.data)?.[1]);
          // the first call is getJson; any later one is answered as not implemented
          const answer = replied === 0 ? `{"id":${id},"reply":"${reply}"}` : `{"id":${id},"reply":null}`;
          if (replied === 0) {
            const doc = frame.contentDocument;
            const observer = new MutationObserver(() => {
              if (doc.querySelector('li[data-index] .MuiCard-root') === null) return;
              observer.disconnect();
              frame.contentWindow.requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => done(performance.now() - decoded);
                channel.port2.postMessage(0);
              });
            });
            observer.observe(doc.body, { childList: true, subtree: true });
            frame.contentWindow.console.log = (line) => {
              if (typeof line === 'string' && line.startsWith('THIS IS MY JSON')) decoded = performance.now();
            };
            replied = performance.now();
          }
          frame.contentWindow.postMessage(answer, location.origin);
        });
        setTimeout(() => fail(new Error('no cards within 30 s')), 30_000);
        frame.src = src;
        document.body.append(frame);
      }),
    { src: `${origin}/module/index.html?entry=notifications`, reply: replyFor(json) },
  );
  await context.close();
  return ms;
}

export async function measureHostileNames({ newPage, origin, figure, summary, runs, phase }) {
  phase('hostile names: the draw of cards with names built to stall text shaping and layout');
  const plainJson = JSON.stringify([0, 1, 2].map((i) => record(`App ${i}`, i)));
  const times = { plain: [] };
  for (const id of Object.keys(NAMES)) times[id] = [];
  const slowest = [];
  for (let i = 0; i < runs; i++) {
    times.plain.push(await drawOnce(newPage, origin, plainJson));
    let worst = 0;
    for (const [id, name] of Object.entries(NAMES)) {
      const ms = await drawOnce(newPage, origin, JSON.stringify([0, 1, 2].map((j) => record(name, j))));
      times[id].push(ms);
      worst = Math.max(worst, ms);
    }
    slowest.push(worst);
  }
  figure(
    'hostile-names',
    'three cards with hostile names (32,000 or 512,000 accents on a letter, 1 MB of text), the slowest, decoded to painted',
    `three cards with plain names: ${summary(times.plain).median.toFixed(1)} ms`,
    'under 50 ms',
    'ms',
    slowest,
    50,
    { times: Object.fromEntries(Object.entries(times).map(([id, values]) => [id, summary(values)])) },
  );
}
