import { act, fireEvent, screen, within } from '@testing-library/react';
import icons from '../../../simulator/sample_icons.json';
import { encodeBase64 } from '../../toolkit/base64';
import { MissingPluginException } from '../../toolkit/channel/errors';
import {
  argsOf,
  buttonIn,
  CHANNEL,
  dataSent,
  type Fields,
  installLayout,
  items,
  itemWith,
  listText,
  permission,
  removeLayout,
  startDashboard,
  swipe,
} from './test_fixtures';

beforeEach(installLayout);
afterEach(removeLayout);

const A = permission('A');
const B = permission('B');
const C = permission('C');
const W = dataSent('W');

describe('loading the list', () => {
  it('asks the host once, prints the load lines in order and shows the cards', async () => {
    const h = startDashboard([A, W]);
    expect(h.host.calls).toHaveLength(1);
    const [call] = h.host.calls;
    expect(call!.channel).toBe(CHANNEL);
    expect(call!.method).toBe('getJson');
    expect(argsOf(call!)).toEqual({ keys: ['text'], values: { text: true } });
    await h.settle();
    expect(h.lines().filter((l) => l !== 'INSIDE ICON METHOD3')).toEqual([
      'called json function',
      'this is the result',
      `this is the result${JSON.stringify([A, W])}`,
      'THIS IS MY JSON A',
      'Initstate',
    ]);
    expect(items()).toHaveLength(2);
    expect(h.state().updatedJson).toHaveLength(2);
  });

  it('shows a progress indicator until the list has come', async () => {
    const h = startDashboard([A], { getJson: { kind: 'hold' } });
    await h.settle();
    expect(screen.getByRole('progressbar', { name: 'Loading notifications' })).toBeInTheDocument();
    expect(h.state().updatedJson).toBeUndefined();
    h.host.release('getJson');
    await h.settle();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(items()).toHaveLength(1);
  });

  it('adopts an empty list: no item, and the first name reads null', async () => {
    const h = startDashboard('[]');
    await h.settle();
    expect(h.lines()).toContain('THIS IS MY JSON null');
    expect(h.lines()).toContain('Initstate');
    expect(items()).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Delete All' })).toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(h.errors).toEqual([]);
  });

  it('after a platform error prints its line, adopts nothing and says the list could not be loaded', async () => {
    const h = startDashboard([A], { getJson: { kind: 'platformError' } });
    await h.settle();
    expect(h.lines()).toEqual(['called json function', 'this is the result', 'failed to get json ']);
    expect(h.state().updatedJson).toBeUndefined();
    expect(screen.getByRole('status')).toHaveTextContent('Notifications could not be loaded.');
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(h.errors).toEqual([]);
  });

  it.each([
    ['a reply that is no string', { kind: 'wrongType' }, TypeError, /expected a string/, false],
    ['invalid JSON', { kind: 'value', value: '[{"type": ' }, SyntaxError, /offset/, true],
    [
      'an object at the top',
      { kind: 'value', value: '{"type": "x"}' },
      TypeError,
      /expected a JSON array.*an object/,
      true,
    ],
    [
      'a number at the top',
      { kind: 'value', value: '42' },
      TypeError,
      /expected a JSON array.*a number/,
      true,
    ],
    ['no handler in the host', { kind: 'notImplemented' }, MissingPluginException, /getJson/, false],
  ])(
    'fails the load on %s: the error goes to the unhandled log and the page says so',
    async (_name, policy, kind, message, printed) => {
      const h = startDashboard('[]', { getJson: policy });
      await h.settle();
      expect(h.errors).toHaveLength(1);
      expect(h.errors[0]).toBeInstanceOf(kind);
      expect(String((h.errors[0] as Error).message)).toMatch(message);
      expect(h.lines()).not.toContain('Initstate');
      expect(h.lines().some((l) => l.startsWith('this is the result') && l !== 'this is the result')).toBe(
        printed,
      );
      expect(h.state().updatedJson).toBeUndefined();
      expect(screen.getByRole('status')).toHaveTextContent('Notifications could not be loaded.');
    },
  );

  it('keeps elements that are no records, as empty items that still report when swiped', async () => {
    const h = startDashboard('[1, "x", null, {"type": "PermissionNotification", "name": "A"}]');
    await h.settle();
    expect(h.lines()).toContain('THIS IS MY JSON null');
    expect(items()).toHaveLength(4);
    swipe(items()[1]!);
    const [call] = h.host.callsOf('getDeletedCardInfo');
    expect(argsOf(call!).values).toEqual({
      type: 'null',
      packageName: 'null',
      updatedJson: '[1, x, null, {type: PermissionNotification, name: A}]',
    });
    await h.settle();
    expect(h.state().updatedJson).toEqual([1n, null, expect.any(Map)]);
  });
});

describe('cards', () => {
  it('a permission card shows its date, message, question and buttons', async () => {
    const h = startDashboard([A]);
    await h.settle();
    const card = items()[0]!;
    expect(within(card).getByText('01/03/2026')).toHaveStyle({ textAlign: 'right', fontSize: '14px' });
    expect(within(card).getByText(/accesses your/).textContent).toBe('A accesses your camera.\n');
    expect(within(card).getByText('Do you want to remove it?')).toHaveStyle({ textAlign: 'center' });
    expect(
      within(card)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Dismiss notification', 'Keep', 'Remove']);
    expect(h.lines()).toContain('INSIDE ICON METHOD3');
  });

  it('a data-sent card shows its message, question, detail cells and buttons', async () => {
    const h = startDashboard([W]);
    await h.settle();
    const card = items()[0]!;
    expect(within(card).getByText(/We detected/).textContent).toBe(
      'We detected W app sending data when it was possibly not in use.\n',
    );
    expect(within(card).getByText(/Allow the sending/).textContent).toBe(
      'Allow the sending of data by W when not in use?\n',
    );
    // the messages hold the name too, isolated in a bdi of their own: the cells are the other matches
    for (const cell of ['02/03/2026 10:00', 'W', '2 MB'])
      expect(within(card).getByText(cell, { ignore: 'bdi' })).toBeInTheDocument();
    expect(
      within(card)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Dismiss notification', 'Allow', 'Block when not in use']);
    // the data-sent card's icon prints nothing
    expect(h.lines()).not.toContain('INSIDE ICON METHOD3');
  });

  it('prints the permission icon line at every build of every permission card', async () => {
    const h = startDashboard([A, W, B]);
    await h.settle();
    const count = () => h.lines().filter((l) => l === 'INSIDE ICON METHOD3').length;
    const before = count();
    act(() => h.state().setState());
    expect(count() - before).toBe(2);
  });

  it('a data-sent record without a name leaves the middle cell empty', async () => {
    const { name: _name, ...nameless } = dataSent('W');
    const h = startDashboard([nameless]);
    await h.settle();
    const card = items()[0]!;
    expect(within(card).getByText(/We detected/).textContent).toBe(
      'We detected null app sending data when it was possibly not in use.\n',
    );
    expect(within(card).queryByText('W')).not.toBeInTheDocument();
    expect(within(card).queryByText('null', { ignore: 'bdi' })).not.toBeInTheDocument();
  });

  it.each([
    ['12', '12'],
    ['12.5', '12.5'],
    ['12.0', '12.0'],
    ['"12 kB"', '12 kB'],
    ['null', 'null'],
  ])('shows the size %s as %s', async (json, shown) => {
    const h = startDashboard(
      `[{"type": "DataSentNotification", "name": "W", "date": "d", "detectionDate": "dd", "size": ${json}}]`,
    );
    await h.settle();
    expect(within(items()[0]!).getByText(shown)).toBeInTheDocument();
  });

  it.each([
    ['Remove', 'PermissionNotification', true],
    ['a data-sent type', 'DataSentNotification', true],
    ['another type', 'SomethingElse', false],
    ['a missing type', undefined, false],
    ['a non-text type', 7, false],
  ])('chooses the card by type: %s', async (_name, type, card) => {
    const h = startDashboard([{ name: 'N', type }]);
    await h.settle();
    expect(items()).toHaveLength(1);
    expect(within(items()[0]!).queryAllByRole('button')).toHaveLength(card ? 3 : 1);
  });
});

describe('a list of long records', () => {
  // long enough to be read from its bytes in pieces: icons, names beyond Latin-1, every slash escaped as org.json does
  const records = Array.from({ length: 60 }, (_, i) =>
    i % 2 === 0
      ? permission(`Ωmega 名 ${i}`, { icon: Object.values(icons)[i % 8] })
      : dataSent(`W${i}`, { icon: Object.values(icons)[i % 8], size: 12.5 }),
  );
  const text = JSON.stringify(records).replaceAll('/', '\\/');

  it('prints its whole text in one line and sends back the same list text as a short list does', async () => {
    expect(text.length).toBeGreaterThan(64 * 1024);
    const h = startDashboard(text, { getDeletedCardInfo: { kind: 'hold' } });
    await h.settle();
    expect(h.lines().filter((l) => l.startsWith('this is the result'))).toEqual([
      'this is the result',
      `this is the result${text}`,
    ]);
    expect(h.lines()).toContain(`THIS IS MY JSON ${records[0]!.name}`);
    expect(h.state().updatedJson).toHaveLength(60);
    expect(items().length).toBeGreaterThan(0);
    const first = items()[0]!;
    expect(first.querySelector('img')!.getAttribute('src')).toBe(`data:image/png;base64,${records[0]!.icon}`);
    fireEvent.click(buttonIn(first, 'Keep'));
    const [call] = h.host.callsOf('getDeletedCardInfo');
    expect(argsOf(call!).values.updatedJson).toBe(listText(records));
  });
});

describe('icons', () => {
  const png = icons['FlashLight Pro'];
  const gif = encodeBase64(new TextEncoder().encode('GIF89a\u0001\u0000\u0001\u0000'));
  const text = encodeBase64(new TextEncoder().encode('not an image at all'));
  const svg = encodeBase64(new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"></svg>'));

  it.each([
    ['PNG bytes', png, `data:image/png;base64,${png}`],
    ['GIF bytes', gif, `data:image/gif;base64,${gif}`],
  ])('shows %s as an image 45 by 45', async (_name, icon, src) => {
    const h = startDashboard([permission('A', { icon }), dataSent('W', { icon })]);
    await h.settle();
    for (const item of items()) {
      const img = item.querySelector('img')!;
      expect(img.getAttribute('src')).toBe(src);
      expect(img).toHaveAttribute('width', '45');
      expect(img).toHaveAttribute('height', '45');
    }
  });

  it.each([
    ['absent', undefined],
    ['not text', 42],
    ['not Base64', 'not*base64!'],
    ['Base64 of text', text],
    ['Base64 of markup', svg],
    ['empty', ''],
  ])('an icon that is %s shows the placeholder and the card stays whole', async (_name, icon) => {
    const h = startDashboard([permission('A', { icon }), dataSent('W', { icon })]);
    await h.settle();
    expect(screen.getAllByTestId('icon-placeholder')).toHaveLength(2);
    expect(document.querySelector('main img')).toBeNull();
    expect(within(itemWith(/accesses your/)).getByRole('button', { name: 'Keep' })).toBeInTheDocument();
  });

  it('an image the browser cannot load shows the placeholder', async () => {
    const h = startDashboard([permission('A', { icon: png })]);
    await h.settle();
    fireEvent.error(items()[0]!.querySelector('img')!);
    expect(within(items()[0]!).getByTestId('icon-placeholder')).toBeInTheDocument();
  });
});

describe('card actions', () => {
  it('"Keep" reports the card’s own record with the list still holding it, and drops it once answered', async () => {
    const h = startDashboard([A, B, C], { getDeletedCardInfo: { kind: 'hold' } });
    await h.settle();
    fireEvent.click(buttonIn(itemWith('B accesses your camera.'), 'Keep'));
    const [call] = h.host.callsOf('getDeletedCardInfo');
    expect(call!.channel).toBe(CHANNEL);
    expect(argsOf(call!)).toEqual({
      keys: ['type', 'packageName', 'updatedJson'],
      values: { type: 'PermissionNotification', packageName: 'pkg.B', updatedJson: listText([A, B, C]) },
    });
    expect(
      h
        .lines()
        .filter((l) => l !== 'INSIDE ICON METHOD3')
        .slice(-2),
    ).toEqual(['typedel PermissionNotification', 'called the function B']);
    await h.settle();
    expect(items()).toHaveLength(3);
    h.host.release('getDeletedCardInfo');
    await h.settle();
    expect(items()).toHaveLength(2);
    expect(() => itemWith('B accesses your camera.')).toThrow();
  });

  it('a swipe either way reports the record; the card stays out of view, its record in the list, until the host answers', async () => {
    const h = startDashboard([A, B], { getDeletedCardInfo: { kind: 'hold' } });
    await h.settle();
    const first = itemWith('A accesses your camera.');
    swipe(first, -1);
    swipe(itemWith('B accesses your camera.'), 1);
    const calls = h.host.callsOf('getDeletedCardInfo');
    expect(calls.map((c) => argsOf(c).values.packageName)).toEqual(['pkg.A', 'pkg.B']);
    // the second call's list text still holds the first record: only the card went, not the record
    expect(argsOf(calls[1]!).values.updatedJson).toBe(listText([A, B]));
    const outer = first.querySelector('[aria-keyshortcuts]') as HTMLElement;
    const slide = outer.firstElementChild as HTMLElement;
    expect(slide.style.transform).toBe('translateX(-100%)');
    expect(outer.style.height).toBe('0px');
    expect(outer.inert).toBe(true);
    // a rebuild meanwhile keeps it out of view
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await h.settle();
    expect(h.host.callsOf('backToHomeFragment').map((c) => argsOf(c).values.text)).toEqual([2]);
    expect(outer.style.height).toBe('0px');
    h.host.release('getDeletedCardInfo');
    await h.settle();
    expect(items()).toHaveLength(0);
  });

  it('a swiped card whose call fails and leaves the record comes back into view, and can be acted on again', async () => {
    const h = startDashboard([A], { getDeletedCardInfo: { kind: 'notImplemented' } });
    await h.settle();
    const item = itemWith('A accesses your camera.');
    swipe(item, 1);
    await h.settle();
    expect(h.errors).toHaveLength(1);
    const outer = item.querySelector('[aria-keyshortcuts]') as HTMLElement;
    expect(outer.style.height).toBe('');
    expect(outer.inert).toBe(false);
    expect((outer.firstElementChild as HTMLElement).style.transform).toBe('');
    h.host.setPolicy('getDeletedCardInfo', { kind: 'value' });
    fireEvent.click(buttonIn(items()[0]!, 'Keep'));
    await h.settle();
    expect(items()).toHaveLength(0);
  });

  it('the Delete key on a focused card reports it as a swipe does', async () => {
    const h = startDashboard([A, B]);
    await h.settle();
    const keep = buttonIn(itemWith('B accesses your camera.'), 'Keep');
    keep.focus();
    fireEvent.keyDown(keep, { key: 'Delete' });
    act(() => vi.advanceTimersByTime(250));
    expect(h.host.callsOf('getDeletedCardInfo').map((c) => argsOf(c).values.packageName)).toEqual(['pkg.B']);
    await h.settle();
    expect(items()).toHaveLength(1);
  });

  it('"Remove" sends the record with the list text without it, and drops it at once', async () => {
    const h = startDashboard([A, B, C], { backToRemove: { kind: 'hold' } });
    await h.settle();
    fireEvent.click(buttonIn(itemWith('B accesses your camera.'), 'Remove'));
    const [call] = h.host.callsOf('backToRemove');
    expect(call!.channel).toBe(CHANNEL);
    expect(argsOf(call!)).toEqual({
      keys: ['type', 'packageName', 'updatedJson'],
      values: { type: 'PermissionNotification', packageName: 'pkg.B', updatedJson: listText([A, C]) },
    });
    expect(items()).toHaveLength(2);
    h.host.release('backToRemove', { kind: 'value', value: false });
    await h.settle();
    expect(h.lines()).toContain('THE RESULT FROM THE METHOD ISfalse');
    expect(items()).toHaveLength(2);
  });

  it('"Remove" on the only record sends the empty list', async () => {
    const h = startDashboard([A]);
    await h.settle();
    fireEvent.click(buttonIn(items()[0]!, 'Remove'));
    expect(argsOf(h.host.callsOf('backToRemove')[0]!).values.updatedJson).toBe('[]');
    await h.settle();
    expect(h.lines()).toContain('THE RESULT FROM THE METHOD IStrue');
    expect(items()).toHaveLength(0);
  });

  it('"Allow" sends true with the list still holding the record; the card stays until the next rebuild', async () => {
    const W2 = dataSent('W2');
    const h = startDashboard([W, W2], { sendFeedback: { kind: 'hold' } });
    await h.settle();
    fireEvent.click(buttonIn(itemWith('W2'), 'Allow'));
    const [call] = h.host.callsOf('sendFeedback');
    expect(argsOf(call!)).toEqual({
      keys: ['text', 'updatedJson'],
      values: { text: true, updatedJson: listText([W, W2]) },
    });
    expect(h.lines().at(-1)).toBe('true');
    expect(h.state().updatedJson).toHaveLength(1);
    expect(items()).toHaveLength(2);
    // its buttons are live, but the record has gone: nothing more is sent for it
    fireEvent.click(buttonIn(itemWith('W2'), 'Allow'));
    expect(h.host.callsOf('sendFeedback')).toHaveLength(1);
    h.host.release('sendFeedback');
    await h.settle();
    expect(items()).toHaveLength(1);
    expect(() => itemWith('W2')).toThrow();
  });

  it('"Block when not in use" sends false, drops the card and opens the question at once', async () => {
    const h = startDashboard([A, W], { sendFeedback: { kind: 'hold' } });
    await h.settle();
    fireEvent.click(buttonIn(itemWith('W'), 'Block when not in use'));
    const [call] = h.host.callsOf('sendFeedback');
    expect(argsOf(call!)).toEqual({
      keys: ['text', 'updatedJson'],
      values: { text: false, updatedJson: listText([A, W]) },
    });
    expect(
      h
        .lines()
        .filter((l) => l !== 'INSIDE ICON METHOD3')
        .at(-1),
    ).toBe('false');
    expect(items()).toHaveLength(1);
    expect(screen.getByRole('alertdialog')).toHaveTextContent('Was this recommendation helpful?');
    expect(h.state().context.pageStack.depth).toBe(2);
  });

  it.each([
    ['a reply', { kind: 'value' }, 1],
    ['a platform error', { kind: 'platformError' }, 1],
  ])('"Keep" drops the record after %s', async (_name, policy, removed) => {
    const h = startDashboard([A, B], { getDeletedCardInfo: policy });
    await h.settle();
    fireEvent.click(buttonIn(itemWith('A accesses your camera.'), 'Keep'));
    await h.settle();
    expect(items()).toHaveLength(2 - removed);
    expect(h.errors).toEqual([]);
  });

  it.each([
    ['Remove', 'backToRemove', [A, B]],
    ['Allow', 'sendFeedback', [W, B]],
  ])(
    '"%s" answered with a platform error keeps the change and rebuilds, printing nothing',
    async (button, method, list) => {
      const h = startDashboard(list as Fields[], { [method]: { kind: 'platformError' } });
      await h.settle();
      fireEvent.click(buttonIn(items()[0]!, button));
      const printed = h.lines().length;
      await h.settle();
      expect(items()).toHaveLength(1);
      expect(h.lines().length - printed).toBeLessThanOrEqual(1); // only the rebuilt permission card's icon line
      expect(h.errors).toEqual([]);
    },
  );

  it('a reply of the wrong type to "Remove" goes to the unhandled log; the record stays removed', async () => {
    const h = startDashboard([A, B], { backToRemove: { kind: 'wrongType' } });
    await h.settle();
    fireEvent.click(buttonIn(items()[0]!, 'Remove'));
    await h.settle();
    expect(h.errors).toHaveLength(1);
    expect(h.errors[0]).toBeInstanceOf(TypeError);
    expect(h.lines().some((l) => l.startsWith('THE RESULT FROM THE METHOD IS'))).toBe(false);
    expect(h.state().updatedJson).toHaveLength(1);
  });

  it.each([
    ['made at the first action', 0],
    ['made in idle time before it', 1_000],
  ])(
    'every call after removals anywhere sends the text of the list as it stands, its text %s',
    async (_when, idleMs) => {
      // names of one, two, three and four bytes a character in UTF-8, so that no record's bytes can stand in for another's
      const records = [
        permission('Zoë'),
        dataSent('東京'),
        permission('😀 x'),
        dataSent('plain'),
        permission('Ünïcode'),
      ];
      const h = startDashboard(records);
      await h.settle();
      await act(() => vi.advanceTimersByTimeAsync(idleMs));
      const sent = () => {
        const calls = [...h.host.callsOf('getDeletedCardInfo'), ...h.host.callsOf('sendFeedback')];
        calls.sort((a, b) => a.id - b.id);
        return argsOf(calls[calls.length - 1]!).values.updatedJson;
      };
      const left = [...records];
      const act1 = async (name: string, button: string, leaves: boolean) => {
        fireEvent.click(buttonIn(itemWith(new RegExp(`^${name} accesses|We detected ${name} app`)), button));
        expect(sent()).toBe(listText(left));
        await h.settle();
        if (leaves)
          left.splice(
            left.findIndex((r) => r.name === name),
            1,
          );
      };
      await act1('😀 x', 'Keep', true); // the middle
      await act1('Zoë', 'Keep', true); // the top
      await act1('plain', 'Allow', true); // the one before the last
      await h.settle();
      swipe(itemWith(/^Ünïcode accesses/));
      expect(sent()).toBe(listText(left));
      await h.settle();
      expect(h.state().updatedJson).toHaveLength(1);
    },
  );

  it('"Delete All" empties the list and tells the host nothing; on an empty list it changes nothing', async () => {
    const h = startDashboard([A, W, B]);
    await h.settle();
    fireEvent.click(screen.getByRole('button', { name: 'Delete All' }));
    expect(items()).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Delete All' }));
    expect(h.host.calls.map((c) => c.method)).toEqual(['getJson']);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(argsOf(h.host.callsOf('backToHomeFragment')[0]!).values).toEqual({ text: 0 });
  });
});

describe('the back arrow', () => {
  it('sends the number of records left, after two of five have gone', async () => {
    const h = startDashboard([A, B, C, permission('D'), permission('E')]);
    await h.settle();
    fireEvent.click(buttonIn(itemWith('A accesses your camera.'), 'Remove'));
    fireEvent.click(buttonIn(itemWith('C accesses your camera.'), 'Keep'));
    await h.settle();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(h.lines().at(-1)).toBe('HEloooooooo');
    const [call] = h.host.callsOf('backToHomeFragment');
    expect(call!.channel).toBe(CHANNEL);
    expect(argsOf(call!)).toEqual({ keys: ['text'], values: { text: 3 } });
    await h.settle();
    expect(h.lines()).toContain('THE RESULT FROM THE METHOD IStrue');
  });

  it.each([
    ['a platform error', { kind: 'platformError' }, 0],
    ['a reply of the wrong type', { kind: 'wrongType' }, 1],
  ])('prints nothing after %s', async (_name, policy, errors) => {
    const h = startDashboard([A], { backToHomeFragment: policy });
    await h.settle();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await h.settle();
    expect(h.lines().some((l) => l.startsWith('THE RESULT FROM THE METHOD IS'))).toBe(false);
    expect(h.errors).toHaveLength(errors);
  });
});

describe('replies that come late or out of order act on the record they concern', () => {
  it.each([
    ['in order', 10, 50, ['B', 'C', 'D']],
    ['in reverse order', 50, 10, ['A', 'B', 'D']],
  ])('replies %s each remove their own record', async (_name, delayA, delayC, afterFirst) => {
    const D = permission('D');
    const h = startDashboard([A, B, C, D]);
    await h.settle();
    const names = () => h.state().updatedJson!.map((r) => (r as Map<string, unknown>).get('name'));
    h.host.setPolicy('getDeletedCardInfo', { kind: 'value', delayMs: delayA });
    fireEvent.click(buttonIn(itemWith('A accesses your camera.'), 'Keep'));
    h.host.setPolicy('getDeletedCardInfo', { kind: 'value', delayMs: delayC });
    fireEvent.click(buttonIn(itemWith('C accesses your camera.'), 'Keep'));
    expect(argsOf(h.host.callsOf('getDeletedCardInfo')[1]!).values.updatedJson).toBe(listText([A, B, C, D]));
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(names()).toEqual(afterFirst);
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(names()).toEqual(['B', 'D']);
  });

  it('a record removed in front of a pending report does not shift the removal onto its neighbour', async () => {
    const h = startDashboard([A, B, C], { getDeletedCardInfo: { kind: 'hold' } });
    await h.settle();
    fireEvent.click(buttonIn(itemWith('B accesses your camera.'), 'Keep'));
    fireEvent.click(buttonIn(itemWith('A accesses your camera.'), 'Remove'));
    await h.settle();
    h.host.release('getDeletedCardInfo');
    await h.settle();
    expect(h.state().updatedJson!.map((r) => (r as Map<string, unknown>).get('name'))).toEqual(['C']);
  });

  it('a reply after "Delete All" removes nothing', async () => {
    const h = startDashboard([A, B], { getDeletedCardInfo: { kind: 'hold' } });
    await h.settle();
    fireEvent.click(buttonIn(itemWith('A accesses your camera.'), 'Keep'));
    fireEvent.click(screen.getByRole('button', { name: 'Delete All' }));
    h.host.release('getDeletedCardInfo');
    await h.settle();
    expect(h.state().updatedJson).toEqual([]);
    expect(h.errors).toEqual([]);
  });

  it('a card waiting for the host takes no second action, however it is asked', async () => {
    const h = startDashboard([A, B], { getDeletedCardInfo: { kind: 'hold' } });
    await h.settle();
    const card = () => itemWith('A accesses your camera.');
    fireEvent.click(buttonIn(card(), 'Keep'));
    fireEvent.click(buttonIn(card(), 'Keep'));
    fireEvent.click(buttonIn(card(), 'Remove'));
    swipe(card());
    fireEvent.keyDown(buttonIn(card(), 'Keep'), { key: 'Delete' });
    act(() => vi.advanceTimersByTime(250));
    expect(h.host.calls.map((c) => c.method)).toEqual(['getJson', 'getDeletedCardInfo']);
    expect(items()).toHaveLength(2);
  });

  it('after a failure that leaves the record, its card works again', async () => {
    const h = startDashboard([A], { getDeletedCardInfo: { kind: 'notImplemented' } });
    await h.settle();
    fireEvent.click(buttonIn(items()[0]!, 'Keep'));
    await h.settle();
    expect(h.errors).toHaveLength(1);
    expect(h.errors[0]).toBeInstanceOf(MissingPluginException);
    expect(items()).toHaveLength(1);
    h.host.setPolicy('getDeletedCardInfo', { kind: 'value' });
    fireEvent.click(buttonIn(items()[0]!, 'Keep'));
    await h.settle();
    expect(h.host.callsOf('getDeletedCardInfo')).toHaveLength(2);
    expect(items()).toHaveLength(0);
  });

  it('a duplicated reply removes one record only', async () => {
    const h = startDashboard([A, B], { getDeletedCardInfo: { kind: 'value', duplicate: true } });
    await h.settle();
    fireEvent.click(buttonIn(items()[0]!, 'Keep'));
    await h.settle();
    expect(items()).toHaveLength(1);
  });
});

describe('the feedback question', () => {
  async function openQuestion(policy: Record<string, unknown> = {}) {
    const h = startDashboard([W, A], policy);
    await h.settle();
    fireEvent.click(buttonIn(itemWith('W'), 'Block when not in use'));
    await h.settle();
    return h;
  }

  it.each([
    ['Helpful', true],
    ['Not Helpful', false],
  ])('"%s" sends %s and closes at once, before the host answers', async (name, value) => {
    const h = await openQuestion({ helpfulRecommendation: { kind: 'hold' } });
    fireEvent.click(screen.getByRole('button', { name }));
    const [call] = h.host.callsOf('helpfulRecommendation');
    expect(call!.channel).toBe(CHANNEL);
    expect(argsOf(call!)).toEqual({ keys: ['text'], values: { text: value } });
    expect(h.lines().at(-1)).toBe(String(value));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    h.host.release();
    await h.settle();
    expect(h.errors).toEqual([]);
  });

  it('a platform error reply to the answer is ignored', async () => {
    const h = await openQuestion({ helpfulRecommendation: { kind: 'platformError' } });
    fireEvent.click(screen.getByRole('button', { name: 'Helpful' }));
    await h.settle();
    expect(h.errors).toEqual([]);
  });

  it.each([
    [
      'swiped away',
      () => swipe(screen.getByRole('alertdialog').parentElement!.parentElement!.parentElement!),
    ],
    ['dismissed from the keyboard', () => fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }))],
    [
      'closed by a tap beside it',
      () => fireEvent.click(screen.getByRole('alertdialog').closest('[tabindex="-1"]')!),
    ],
  ])('%s, it closes and sends and prints nothing', async (_name, close) => {
    const h = await openQuestion();
    const printed = h.lines().length;
    act(() => close());
    act(() => vi.advanceTimersByTime(300));
    await h.settle();
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(h.host.callsOf('helpfulRecommendation')).toHaveLength(0);
    expect(
      h
        .lines()
        .slice(printed)
        .filter((l) => l !== 'INSIDE ICON METHOD3'),
    ).toEqual([]);
  });

  it('stands on the outer frame, above the whole Navigation Center, under the outer theme', async () => {
    const h = await openQuestion();
    const dialog = screen.getByRole('alertdialog');
    expect(screen.getByTestId('notification-list').contains(dialog)).toBe(false);
    expect(h.state().context.pageStack.depth).toBe(2);
    expect(h.state().context.theme.palette.primary.main).toBe('#009688');
    const helpful = within(dialog).getByRole('button', { name: 'Helpful' });
    expect(within(dialog).getByText(/Was this/).textContent).toBe('Was this recommendation helpful?\n');
    expect(helpful.className).toMatch(/MuiButton-contained/);
  });
});

describe('a long list', () => {
  it('a removal far down the list lays out again only from the removed item, not from the first', async () => {
    const records = Array.from({ length: 10_000 }, (_, i) => permission(`App${i}`));
    const h = startDashboard(records);
    await h.settle();
    const source = (h.state() as unknown as { _listSource: { estimateSize: (i: number) => number } })
      ._listSource;
    const laidOut = vi.spyOn(source, 'estimateSize');
    const list = screen.getByTestId('notification-list');
    Object.defineProperty(list, 'scrollTop', { configurable: true, value: 5000 * 175 });
    fireEvent.scroll(list);
    await h.settle();
    // reaching the middle lays out every item up to it once
    expect(laidOut.mock.calls.length).toBeGreaterThan(4900);
    laidOut.mockClear();
    const item = items()[Math.floor(items().length / 2)]!;
    const position = Number(item.getAttribute('aria-posinset')) - 1;
    fireEvent.click(buttonIn(item, 'Remove'));
    await h.settle();
    expect(h.state().updatedJson).toHaveLength(9_999);
    const relaid = laidOut.mock.calls.map(([i]) => i);
    expect(relaid.length).toBeGreaterThan(0);
    expect(relaid.length).toBeLessThan(50);
    expect(Math.min(...relaid)).toBe(position);
  });

  it('holds only a screenful of items in the page, and builds the others as they scroll into view', async () => {
    const records = Array.from({ length: 10_000 }, (_, i) => permission(`App${i}`));
    const h = startDashboard(records);
    await h.settle();
    expect(h.state().updatedJson).toHaveLength(10_000);
    expect(items().length).toBeGreaterThan(0);
    // the view and three quarters of a view beyond each edge, drawn ahead of need
    expect(items().length).toBeLessThanOrEqual(16);
    const list = screen.getByTestId('notification-list');
    Object.defineProperty(list, 'scrollTop', { configurable: true, value: 5000 * 200 });
    fireEvent.scroll(list);
    await h.settle();
    const shown = items();
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThanOrEqual(16);
    for (const item of shown) {
      const position = Number(item.getAttribute('aria-posinset'));
      expect(position).toBeGreaterThan(4000);
      expect(item).toHaveTextContent(`App${position - 1} accesses your camera.`);
    }
    expect(items()[0]).toHaveAttribute('aria-setsize', '10000');
  });
});
