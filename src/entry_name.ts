/** The entry points the module has, each with a page of its own in the build. */
export const ENTRY_POINT_NAMES: readonly string[] = ['main', 'notifications', 'slideScreen', 'stories'];

/** Set by the build on the html element of an entry point's own page (NAME.html): the entry point it shows. */
export const ENTRY_ATTRIBUTE = 'data-entry';

/** The entry point the page's `entry` query parameter names; `main` when it names none. */
export function entryName(search: string): string {
  return new URLSearchParams(search).get('entry') || 'main';
}

/** The entry point this page shows: the one its own page was built for, else the one its query names. */
export function pageEntryName(): string {
  return document.documentElement.getAttribute(ENTRY_ATTRIBUTE) || entryName(window.location.search);
}
