/**
 * Picks a frame's locale from the device's language tags and writes a locale as a tag such as
 * `en-US`.
 */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

export const EN_US: Locale = { languageCode: 'en', countryCode: 'US' };

export function localeTag(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

/** The supported locale that best matches the device's languages; the first supported one otherwise. */
export function resolveLocale(supported: readonly Locale[], device: readonly string[]): Locale {
  const first = supported[0] ?? EN_US;
  for (const tag of device) {
    const [language, country] = tag.split(/[-_]/);
    const exact = supported.find(
      (l) =>
        l.languageCode === language && (l.countryCode ?? '').toUpperCase() === (country ?? '').toUpperCase(),
    );
    if (exact) return exact;
    // Device order outweighs an exact match: with en-US and fr supported, a device listing en-GB,
    // then fr gets en-US.
    const sameLanguage = supported.find((l) => l.languageCode === language);
    if (sameLanguage) return sameLanguage;
  }
  return first;
}
