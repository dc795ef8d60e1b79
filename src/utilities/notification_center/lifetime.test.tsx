/*
 * Opens and closes the feedback question 100 times on one dashboard, taking the ways to close it
 * in turn. Resource counts read after a warm-up must equal those read at the end, so a leak of
 * even one per round shows.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { countResources, type ResourceCounts } from '../../test_support/resource_counts';
import { dataSent, installLayout, items, removeLayout, startDashboard } from './test_fixtures';

beforeEach(installLayout);
afterEach(removeLayout);

/**
 * Gives null when no dialog is open, where getByRole would throw, so it serves both checks in a
 * round.
 */
const dialog = () => screen.queryByRole('alertdialog');

/** The ways the question closes: its two answers, a swipe (its keyboard form), Escape and the barrier. */
const CLOSERS: readonly ((question: HTMLElement) => void)[] = [
  (question) => fireEvent.click(within(question).getByRole('button', { name: 'Helpful' })),
  (question) => fireEvent.click(within(question).getByRole('button', { name: 'Not Helpful' })),
  (question) => {
    const swipeable = question.closest('[aria-keyshortcuts]') as HTMLElement;
    fireEvent.click(within(swipeable).getByRole('button', { name: 'Dismiss' }));
  },
  (question) => fireEvent.keyDown(question, { key: 'Escape' }),
  (question) => {
    const barrier = question.closest('[tabindex="-1"]') as HTMLElement;
    fireEvent.click(barrier);
  },
];

describe('the feedback question, opened and closed 100 times', () => {
  it('leaves no growing count of listeners, timers, subscriptions or object URLs', async () => {
    const counts = countResources();
    const h = startDashboard(Array.from({ length: 120 }, (_, i) => dataSent(`App${i}`)));
    await h.settle();
    let warm: ResourceCounts | null = null;
    for (let round = 0; round < 100; round++) {
      fireEvent.click(within(items()[0]!).getByRole('button', { name: 'Block when not in use' }));
      const question = dialog();
      expect(question).not.toBeNull();
      CLOSERS[round % CLOSERS.length]!(question!);
      act(() => vi.advanceTimersByTime(250));
      await h.settle();
      expect(dialog()).toBeNull();
      // Ten rounds have run each of the five closers twice, so anything set up once on first use
      // is already in the baseline.
      if (round === 9) warm = counts();
    }
    expect(counts()).toEqual(warm);
    expect(h.state().context.pageStack.depth).toBe(1);
    // each answer went out once, the other closes sent nothing
    expect(h.host.callsOf('helpfulRecommendation')).toHaveLength(40);
    // Each closer runs 20 times, so the two answers make the 40 above, while this call goes out
    // once a round however the question closes.
    expect(h.host.callsOf('sendFeedback')).toHaveLength(100);
    expect(document.body.children).toHaveLength(1);
  }, 60_000);
});
