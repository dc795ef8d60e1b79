import { debugPrint, dropEarlyDebugLines, followDebugConsole } from './console';

describe('debug console', () => {
  it('prints one line per call and replays the early lines to a late follower', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    debugPrint('first');
    debugPrint('second ');
    const seen: string[] = [];
    const stop = followDebugConsole((line) => seen.push(line));
    debugPrint('third');
    stop();
    debugPrint('fourth');
    expect(log.mock.calls.map((call) => call[0])).toEqual(['first', 'second ', 'third', 'fourth']);
    expect(seen).toEqual(['first', 'second ', 'third']);

    dropEarlyDebugLines();
    const later: string[] = [];
    followDebugConsole((line) => later.push(line));
    expect(later).toEqual([]);
    log.mockRestore();
  });
});
