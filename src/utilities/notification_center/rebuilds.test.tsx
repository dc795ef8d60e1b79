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

// every draw of a card's Material UI card, counted
const drawn = vi.hoisted(() => ({ cards: 0 }));
vi.mock('@mui/material/Card', async (load) => {
  const real = (await load()) as { default: Parameters<typeof createElement>[0] };
  return {
    default: (props: Record<string, unknown>) => {
      drawn.cards++;
      return createElement(real.default, props);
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
});
