/*
 * Renders a dashboard with one record whose values carry bidirectional control characters, then
 * checks one message of its card. Each value must sit in its own bdi element, in order, with the
 * controls kept out of the message's own text nodes.
 */
import { within } from '@testing-library/react';
import { dataSent, installLayout, items, permission, removeLayout, startDashboard } from './test_fixtures';

beforeEach(installLayout);
afterEach(removeLayout);

/**
 * U+202E forces right-to-left display until closed, and nothing here closes it.
 */
const OVERRIDE = '\u202Eevil';

describe('record values inside a card’s messages', () => {
  it.each([
    [
      'the permission message',
      permission(OVERRIDE, { access: '\u2067x' }),
      /accesses your/,
      [OVERRIDE, '\u2067x'],
    ],
    ['the data-sent message', dataSent(OVERRIDE), /We detected/, [OVERRIDE]],
    ['the data-sent question', dataSent(OVERRIDE), /Allow the sending/, [OVERRIDE]],
  ])('are isolated from the words around them in %s', async (_name, record, message, values) => {
    const h = startDashboard([record]);
    await h.settle();
    const text = within(items()[0]!).getByText(message);
    expect([...text.querySelectorAll('bdi')].map((bdi) => bdi.textContent)).toEqual(values);
    // the fixed words stand outside every isolate, so no control in a value can reach them
    const outside = [...text.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent);
    expect(outside.join('')).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
    // Isolation must keep the value whole: stripping the control would fail here.
    expect(text.textContent).toContain(OVERRIDE);
  });
});
