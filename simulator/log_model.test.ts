import { EntryLog, formatTime } from './log_model';

const consoleLine = (text: string, at: number, run = 1) => ({
  kind: 'console' as const,
  text,
  at,
  time: at,
  run,
});
const hostAction = (text: string, at: number, run = 1) => ({
  kind: 'host' as const,
  text,
  at,
  time: at,
  run,
});

describe('EntryLog', () => {
  it('orders entries by when they happened, not by when they arrived', () => {
    const log = new EntryLog();
    log.add(consoleLine('printed first', 10));
    log.add(consoleLine('printed third', 30));
    // a call's message reaches the host after lines printed later
    const late = log.add(hostAction('sent second', 20));
    expect(late.index).toBe(1);
    log.add(hostAction('same time as the third, arrived later', 30));
    expect(log.entries.map((e) => ('text' in e ? e.text : ''))).toEqual([
      'printed first',
      'sent second',
      'printed third',
      'same time as the third, arrived later',
    ]);
  });

  it('collapses identical consecutive console lines of one run into a count', () => {
    const log = new EntryLog();
    for (let i = 0; i < 4; i++) log.add(consoleLine('INSIDE ICON METHOD3', i));
    const fifth = log.add(consoleLine('INSIDE ICON METHOD3', 5));
    expect(fifth).toMatchObject({ collapsed: true, index: 0 });
    log.add(hostAction('back', 6));
    log.add(consoleLine('INSIDE ICON METHOD3', 7));
    log.add(consoleLine('INSIDE ICON METHOD3', 8, 2));
    log.add(consoleLine('INSIDE ICON METHOD3 ', 9, 2));
    expect(log.entries.map((e) => [e.kind, e.kind === 'console' ? e.count : 0])).toEqual([
      ['console', 5],
      ['host', 0],
      ['console', 1],
      ['console', 1],
      ['console', 1],
    ]);
    log.clear();
    expect(log.entries).toEqual([]);
  });

  it('formats module times, and a dash outside a run', () => {
    expect([formatTime(1234.56), formatTime(0), formatTime(null)]).toEqual(['1234.6 ms', '0.0 ms', '—']);
  });
});
