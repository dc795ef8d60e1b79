/**
 * Whether the page runs on iOS or iPadOS. iPadOS reports a desktop Mac user agent, so a Mac that
 * takes multi-touch input counts as an iPad.
 */
export function isIOS(
  userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent,
  maxTouchPoints: number = typeof navigator === 'undefined' ? 0 : (navigator.maxTouchPoints ?? 0),
): boolean {
  // the patterns run only where their word is in the text: a pattern's first run costs its compilation,
  // and the answer is wanted before the first frame is taken over
  return (
    (userAgent.includes('iP') && /\b(iPhone|iPad|iPod)\b/.test(userAgent)) ||
    (maxTouchPoints > 1 && userAgent.includes('Macintosh') && /\bMacintosh\b/.test(userAgent))
  );
}

const IOS_PROPERTY = '--trevolan-ios';

/**
 * Tells the page's style which platform it runs on. Runs before the first paint, so that a frame drawn
 * at build time (which cannot know the platform) has its platform's sizes from the start.
 */
export function markPlatform(element: HTMLElement = document.documentElement, ios: boolean = isIOS()): void {
  // Written only where the page's style says otherwise (unset reads as 0): a custom property set on the root
  // makes the browser work out the whole page's style again, before the drawn frame is taken over.
  const value = ios ? '1' : '0';
  if ((getComputedStyle(element).getPropertyValue(IOS_PROPERTY).trim() || '0') !== value)
    element.style.setProperty(IOS_PROPERTY, value);
}

/** A length of `ios` px on iOS and `other` px elsewhere, decided by the page's style (see markPlatform). */
export function platformLength(other: number, ios: number): string {
  return `calc(${other}px + ${ios - other}px * var(${IOS_PROPERTY}, 0))`;
}
