import { fireEvent, screen } from '@testing-library/react';
import { createElement } from 'react';
import {
  buttonIn,
  dataSent,
  installLayout,
  items,
  itemWith,
  permission,
  removeLayout,
  startDashboard,
} from './test_fixtures';

// every draw of a card's Material UI card and of the page around the list, and every check of an icon, counted
const drawn = vi.hoisted(() => ({ cards: 0, pages: 0, iconChecks: [] as unknown[] }));
vi.mock('@mui/material/Card', async (load) => {
  const real = (await load()) as { default: Parameters<typeof createElement>[0] };
  return {
    default: (props: Record<string, unknown>) => {
      drawn.cards++;
      return createElement(real.default, props);
    },
  };
});
vi.mock('../../toolkit/frame/page_frame', async (load) => {
  const real = (await load()) as typeof import('../../toolkit/frame/page_frame');
  return {
    PageFrame: (props: Parameters<typeof real.PageFrame>[0]) => {
      drawn.pages++;
      return real.PageFrame(props);
    },
  };
});
vi.mock('./card_parts', async (load) => {
  const real = (await load()) as typeof import('./card_parts');
  return {
    ...real,
    iconSource: (icon: unknown) => {
      drawn.iconChecks.push(icon);
      return real.iconSource(icon);
    },
  };
});

beforeEach(installLayout);
afterEach(removeLayout);

const builds = (lines: string[]) => lines.filter((l) => l === 'INSIDE ICON METHOD3').length;

describe('a rebuild of the Navigation Center', () => {
  it('builds every card in view again, printing its lines, and draws again only the cards whose record changed', async () => {
    const h = startDashboard([permission('A'), permission('B'), dataSent('W'), permission('C')]);
    await h.settle();
    expect(items()).toHaveLength(4);
    const cardsBefore = drawn.cards;
    const buildsBefore = builds(h.lines());

    // a rebuild that changes nothing: each permission card is built (and prints) once more, none is drawn
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await h.settle();
    expect(builds(h.lines()) - buildsBefore).toBe(3);
    expect(drawn.cards).toBe(cardsBefore);

    // a record leaves: the cards of the others move up and are built again, but not drawn again
    fireEvent.click(buttonIn(itemWith('A accesses your camera.'), 'Remove'));
    await h.settle();
    expect(items()).toHaveLength(3);
    expect(builds(h.lines()) - buildsBefore).toBeGreaterThanOrEqual(5);
    expect(drawn.cards).toBe(cardsBefore);
    expect(items()[0]).toHaveTextContent('B accesses your camera.');
  });

  it('draws the page around the list once the list is there, and checks each icon once', async () => {
    const icons = ['iVBORw0KGgo=', 'R0lGODlh', 'not an image'];
    const h = startDashboard([
      permission('A', { icon: icons[0] }),
      dataSent('W', { icon: icons[1] }),
      permission('C', { icon: icons[2] }),
    ]);
    await h.settle();
    const pages = drawn.pages;
    const buildsBefore = builds(h.lines());
    expect(drawn.iconChecks.filter((icon) => icons.includes(icon as string))).toEqual(icons);

    for (let i = 0; i < 3; i++) {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      await h.settle();
    }
    fireEvent.click(buttonIn(itemWith('A accesses your camera.'), 'Remove'));
    await h.settle();
    // each rebuild built the cards again, and none drew the page or checked an icon again
    expect(builds(h.lines()) - buildsBefore).toBeGreaterThanOrEqual(3 * 2 + 1);
    expect(drawn.pages).toBe(pages);
    expect(drawn.iconChecks.filter((icon) => icons.includes(icon as string))).toEqual(icons);
    expect(items()).toHaveLength(2);
  });
});
