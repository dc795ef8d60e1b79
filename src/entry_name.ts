/** Set by the build on the html element of an entry point's own page (NAME.html): the entry point it shows. */
export const ENTRY_ATTRIBUTE = 'data-entry';

/**
 * The entry point the page shows: the one its own page was built for, else the one the `entry` query
 * parameter names; `main` when neither names one.
 */
export function entryName(search: string, builtFor?: string | null): string {
  return builtFor || new URLSearchParams(search).get('entry') || 'main';
}

/** The entry point this page shows (see entryName). */
export function pageEntryName(): string {
  return entryName(window.location.search, document.documentElement.getAttribute(ENTRY_ATTRIBUTE));
}
