/*
 * Platform detection is checked as a function of the user agent and touch count, and then the
 * marking of an element is checked against a page style. The marking cases compare the element's
 * inline style with its computed style, so they need a real style rule and an attached element.
 */
import { isIOS, markPlatform } from './platform';

/**
 * Used for both the iPad and the Mac case: the text is identical, so 5 touch points against 0
 * alone decide the answer.
 */
const MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';

describe('isIOS', () => {
  it.each([
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      5,
      true,
    ],
    [
      'an iPad with its own user agent',
      'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15',
      5,
      true,
    ],
    ['an iPod', 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X) AppleWebKit/605.1.15', 5, true],
    ['an iPad that reports a Mac', MAC, 5, true],
    ['a Mac', MAC, 0, false],
    [
      'an Android phone',
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      5,
      false,
    ],
    [
      'a Windows PC',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36',
      10,
      false,
    ],
  ])('%s is iOS: %s', (_name, ua, touchPoints, expected) => {
    expect(isIOS(ua, touchPoints)).toBe(expected);
  });

  it("reads the running browser's user agent by default", () => {
    // Replacing the user agent is enough, since the iPhone pattern matches without looking at the
    // touch count.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X)',
    );
    expect(isIOS()).toBe(true);
    vi.restoreAllMocks();
  });
});

describe('markPlatform', () => {
  // A style rule left in the head would give the next case a page value it did not ask for.
  afterEach(() => {
    document.head.replaceChildren();
    document.body.replaceChildren();
  });

  // Something is written only where the two disagree: with page style 1 and iOS false, 1 differs
  // from 0, so 0 is written; with no page style, unset already reads as 0 and nothing is.
  it.each([
    // the page's own style (iOS WebKit's @supports rule), the module's check, what is written on the element
    ['', true, '1'],
    ['', false, ''],
    ['1', true, ''],
    ['1', false, '0'],
  ])('page style %j, iOS %s: writes %j', (pageValue, ios, written) => {
    if (pageValue !== '') {
      const style = document.createElement('style');
      style.textContent = `.page { --trevolan-ios: ${pageValue}; }`;
      document.head.append(style);
    }
    const element = document.createElement('div');
    element.className = 'page';
    document.body.append(element);
    markPlatform(element, ios);
    expect(element.style.getPropertyValue('--trevolan-ios')).toBe(written);
    // whatever was there, the element's style now says what the check found
    expect(getComputedStyle(element).getPropertyValue('--trevolan-ios').trim() || '0').toBe(ios ? '1' : '0');
  });
});
