/*
 * Checks that a card whose message method throws gives way to a placeholder while its neighbours
 * stay usable. A prototype spy throws for one record name, the dashboard starts on scripted
 * records, and the tests then read the list items, the console and the calls the host recorded.
 * The spy has to be in place before `startDashboard` renders, and `removeLayout` restores it after
 * each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { _DashboardState } from './index';
import {
  argsOf,
  buttonIn,
  dataSent,
  installLayout,
  items,
  itemWith,
  permission,
  removeLayout,
  startDashboard,
} from './test_fixtures';

beforeEach(installLayout);
afterEach(removeLayout);

const UNSHOWN = 'This notification cannot be shown.';

/** Makes one card's drawing fail, as a record the card code does not expect would. */
function breakCardsNamed(name: string, method: 'permissionMessage' | 'dataSentMessage') {
  // Taken before the spy goes in: looked up inside the mock, the method would be the mock itself
  // and recurse.
  const original = _DashboardState.prototype[method];
  vi.spyOn(_DashboardState.prototype, method).mockImplementation(function (
    this: _DashboardState,
    record,
    id,
  ) {
    if (record instanceof Map && record.get('name') === name) throw new Error(`cannot draw ${name}`);
    // A `function` rather than an arrow, so that `this` is the calling state and can be passed on
    // for the other records.
    return original.call(this, record, id);
  });
}

describe('a card that fails to render', () => {
  it.each([
    ['a permission card', permission('B'), 'permissionMessage' as const],
    ['a data-sent card', dataSent('B'), 'dataSentMessage' as const],
  ])(
    '%s shows a placeholder in its place and leaves the other cards whole',
    async (_name, broken, method) => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      breakCardsNamed('B', method);
      const h = startDashboard([permission('A'), broken, permission('C')]);
      await h.settle();

      expect(items()).toHaveLength(3);
      expect(within(items()[1]!).getByText(UNSHOWN)).toBeInTheDocument();
      expect(within(items()[1]!).queryByRole('button', { name: /Keep|Allow/ })).toBeNull();
      for (const name of ['A', 'C']) {
        expect(buttonIn(itemWith(`${name} accesses your camera.`), 'Keep')).toBeInTheDocument();
      }
      expect(screen.getAllByText(UNSHOWN)).toHaveLength(1);
      expect(logged).toHaveBeenCalledWith(
        'A notification card failed to render',
        expect.objectContaining({ message: 'cannot draw B' }),
        expect.any(String),
      );
      // The failure stops at the card: nothing reached the unhandled-error sink that fills
      // `h.errors`.
      expect(h.errors).toEqual([]);
    },
  );

  it('can still be swiped away, reporting its own record, and the rest keeps working', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    breakCardsNamed('B', 'permissionMessage');
    const h = startDashboard([permission('A'), permission('B'), permission('C')]);
    await h.settle();

    fireEvent.click(within(itemWith(UNSHOWN)).getByRole('button', { name: 'Dismiss notification' }));
    // Timers are fake and `settle` moves them by only 2 ms, so the time after the click is passed
    // by hand.
    act(() => vi.advanceTimersByTime(250));
    await h.settle();
    fireEvent.click(buttonIn(itemWith('C accesses your camera.'), 'Keep'));
    await h.settle();

    // B comes from the placeholder and C from its Keep button, in click order; A, left alone,
    // reports nothing.
    expect(h.host.callsOf('getDeletedCardInfo').map((c) => argsOf(c).values.packageName)).toEqual([
      'pkg.B',
      'pkg.C',
    ]);
    expect(items()).toHaveLength(1);
    expect(screen.queryByText(UNSHOWN)).toBeNull();
    expect(itemWith('A accesses your camera.')).toBeInTheDocument();
  });
});
