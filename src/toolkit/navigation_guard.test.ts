/*
 * The guard is installed once on the test window, then window.open and dispatched mouse events are
 * checked against it. Its listeners sit on the document, so each test can replace the body's
 * markup without installing them again.
 */
import { refuseNavigation } from './navigation_guard';

describe('refuseNavigation', () => {
  beforeAll(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    refuseNavigation(window);
    refuseNavigation(window); // start-up may run twice in one page: the second call changes nothing
  });

  it('makes window.open a no-op that plain assignment cannot put back', () => {
    expect(window.open('https://example.org/', '_blank')).toBeNull();
    // Module code runs in strict mode, where assigning to a non-writable property throws instead
    // of being silently ignored.
    expect(() => {
      (window as { open: unknown }).open = () => 'reopened';
    }).toThrow(TypeError);
  });

  it.each([
    ['a link', '<a href="https://example.org/">x</a>'],
    ['an element inside a link', '<a href="https://example.org/"><span>x</span></a>'],
    ['an image map area', '<map name="m"><area href="https://example.org/" shape="default"></map>'],
  ])('stops %s from navigating, by click or middle click', (_what, markup) => {
    document.body.innerHTML = markup;
    const target = document.querySelector('span, area, a')!;
    for (const type of ['click', 'auxclick']) {
      // The event has to be cancelable: preventDefault does nothing to one that is not, and
      // defaultPrevented would stay false whatever the guard did.
      const event = new MouseEvent(type, {
        bubbles: true,
        cancelable: true,
        button: type === 'click' ? 0 : 1,
      });
      target.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
    }
  });

  it('leaves clicks elsewhere alone', () => {
    document.body.innerHTML = '<button>Keep</button>';
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector('button')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });
});
