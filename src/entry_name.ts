/** The entry point the page's `entry` query parameter names; `main` when it names none. */
export function entryName(search: string): string {
  return new URLSearchParams(search).get('entry') || 'main';
}
