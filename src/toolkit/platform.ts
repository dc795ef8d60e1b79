/**
 * Whether the page runs on iOS or iPadOS. iPadOS reports a desktop Mac user agent, so a Mac that
 * takes multi-touch input counts as an iPad.
 */
export function isIOS(
  userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent,
  maxTouchPoints: number = typeof navigator === 'undefined' ? 0 : (navigator.maxTouchPoints ?? 0),
): boolean {
  return /\b(iPhone|iPad|iPod)\b/.test(userAgent) || (/\bMacintosh\b/.test(userAgent) && maxTouchPoints > 1);
}
