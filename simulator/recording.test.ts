import { EntryLog } from './log_model';
import {
  parseRecording,
  plainValue,
  RECORDING_FORMAT,
  recordEntry,
  recordedCalls,
  sameCall,
} from './recording';
import type { HostCall } from './scripted_host';

function sampleRecording() {
  const log = new EntryLog();
  const call: HostCall = {
    id: 1,
    channel: 'Navigation2Activity/testChannel4',
    method: 'backToHomeFragment',
    arguments: new Map<unknown, unknown>([['text', 3n]]),
    time: 12.5,
    reply: 'true',
    answer: { kind: 'value', value: true },
    replyTime: 13,
  };
  log.add({ kind: 'call', call, at: 1012.5, time: 12.5, run: 1 });
  log.add({ kind: 'error', source: 'unhandled rejection', message: 'boom', at: 1014, time: 14, run: 1 });
  return {
    format: RECORDING_FORMAT,
    version: 1,
    exportedAt: '2026-12-20T12:00:00.000Z',
    entry: 'notifications',
    policies: { getJson: { kind: 'hold' }, backToRemove: { kind: 'value', delayMs: 2000 } },
    notificationsJson: '[{"type":',
    entries: log.entries.map(recordEntry),
  };
}

describe('recordings', () => {
  it('hold decoded calls as JSON and read back to the same set-up', () => {
    const text = JSON.stringify(sampleRecording());
    const loaded = parseRecording(text);
    expect(loaded.entry).toBe('notifications');
    expect(loaded.notificationsJson).toBe('[{"type":');
    expect(loaded.policies.getJson).toEqual({ kind: 'hold' });
    expect(loaded.policies.backToRemove).toEqual({ kind: 'value', delayMs: 2000 });
    // methods the file does not name answer as they do by default
    expect(loaded.policies.sendFeedback).toEqual({ kind: 'value' });
    const [call] = recordedCalls(loaded);
    expect(call).toMatchObject({
      method: 'backToHomeFragment',
      arguments: { text: 3 },
      reply: { kind: 'value', value: true },
      time: 12.5,
      replyTime: 13,
    });
    expect(loaded.entries[1]).toMatchObject({
      kind: 'error',
      source: 'unhandled rejection',
      message: 'boom',
    });
    expect(sameCall(call!, call!.channel, 'backToHomeFragment', new Map([['text', 3n]]))).toBe(true);
    expect(sameCall(call!, call!.channel, 'backToHomeFragment', new Map([['text', 2n]]))).toBe(false);
  });

  it.each([
    ['not JSON', 'nope', 'the file is not JSON'],
    ['another file', '{"a":1}', 'not a recording of this simulator'],
    ['a later version', JSON.stringify({ ...sampleRecording(), version: 2 }), 'version 2 is not supported'],
    ['an unknown entry point', JSON.stringify({ ...sampleRecording(), entry: 'home' }), 'entry point "home"'],
    ['no list', JSON.stringify({ ...sampleRecording(), notificationsJson: 5 }), 'no getJson list'],
    [
      'an unknown policy',
      JSON.stringify({ ...sampleRecording(), policies: { getJson: { kind: 'explode' } } }),
      'policy of getJson',
    ],
    [
      'a negative delay',
      JSON.stringify({ ...sampleRecording(), policies: { getJson: { kind: 'value', delayMs: -1 } } }),
      'delay of getJson',
    ],
  ])('refuse %s with a reason', (_name, text, reason) => {
    expect(() => parseRecording(text)).toThrow(reason);
  });

  it('turn codec values JSON cannot hold into what it can', () => {
    expect(
      plainValue(new Map<unknown, unknown>([[1, [2n ** 70n, new Uint8Array([1, 2]), Number.NaN, 'x']]])),
    ).toEqual({ '1': ['1180591620717411303424', [1, 2], 'NaN', 'x'] });
  });
});
