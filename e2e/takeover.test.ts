// The module takes an entry point's drawn frame over in one pass: React commits the whole frame, a screen
// that loads on demand included, before the frame is marked live. A part taken over apart from the rest
// waits behind it at the lowest priority, and a tap meanwhile makes React throw that part's work away.
import { type Entry, expect, test } from './harness';

/** Counts React's commits through the hook its developer tools use, and notes the count when the frame goes live. */
function countCommits(): void {
  const page = window as unknown as Record<string, unknown>;
  let commits = 0;
  page.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    inject: () => 1,
    checkDCE: () => {},
    onCommitFiberRoot: () => {
      commits++;
    },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
  };
  const mark = performance.mark.bind(performance);
  performance.mark = (name: string, options?: PerformanceMarkOptions) => {
    if (name === 'trevolan:interactive') page.commitsBeforeLive = commits;
    return mark(name, options);
  };
}

for (const entry of ['main', 'notifications', 'slideScreen', 'stories'] as const satisfies readonly Entry[]) {
  test(`${entry}: the drawn frame is taken over whole in the first commit`, async ({ sim, page }) => {
    await page.addInitScript(countCommits);
    await sim.open(entry, { page: 'own' });
    const commits = await sim
      .moduleFrame()
      .evaluate(() => (window as unknown as { commitsBeforeLive?: number }).commitsBeforeLive);
    expect(commits).toBe(1);
  });
}
