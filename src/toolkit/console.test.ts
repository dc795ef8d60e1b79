/*
 * Plays one scenario against the console's module-level state, the kept early lines and the set of
 * followers, so the order of the steps matters. Dropping the early lines cannot be undone, which
 * is why the replay checks come before it.
 */
import { debugPrint, dropEarlyDebugLines, followDebugConsole } from './console';

describe('debug console', () => {
  it('prints one line per call and replays the early lines to a late follower', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Only the first two prints get fixed times, 5 and 9.
    const now = vi.spyOn(performance, 'now').mockReturnValueOnce(5).mockReturnValueOnce(9);
    debugPrint('first');
    debugPrint('second ');
    now.mockRestore();
    const seen: string[] = [];
    const stop = followDebugConsole((line) => seen.push(line));
    debugPrint('third');
    stop();
    const times: number[] = [];
    followDebugConsole((_line, time) => times.push(time))();
    // early lines keep the time they were printed at, so a late follower can still order them
    expect(times.slice(0, 2)).toEqual([5, 9]);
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
