// Build-time settings shared by the Vite config and the scripts that serve the module.

/** Where the story image lives when the build names no other address: this project's own file. */
export const DEFAULT_STORY_IMAGE_URL =
  'https://raw.githubusercontent.com/trevolan/trevolan-ui/main/assets/images/datasent.gif';

export function resolveStoryImageUrl(value: string | undefined): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : DEFAULT_STORY_IMAGE_URL;
}

/**
 * The story image's exact address as a policy source (origin and path, no query), or none when the
 * address is unusable. `;` and `,` would end the source or the directive, so they stay percent-encoded.
 */
export function storyImageSource(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
  const path = parsed.pathname.replace(/;/g, '%3B').replace(/,/g, '%2C');
  // a path ending in / would allow everything below it
  return path.endsWith('/') ? null : `${parsed.origin}${path}`;
}

/** What the page may style with besides its own style sheet files. */
export interface InlineStyles {
  /** Base64 SHA-256 hashes of the style elements' texts and of the style attributes' values in the HTML. */
  readonly hashes: readonly string[];
  /** Whether the page keeps `'unsafe-inline'` (development builds, whose style library writes text into style elements). */
  readonly unsafeInline?: boolean;
}

// the style library's sheets start as empty style elements and take their rules through the CSSOM
const EMPTY_STYLE_HASH = '47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=';

export function contentSecurityPolicy(storyImageUrl: string, styles: InlineStyles = { hashes: [] }): string {
  const image = storyImageSource(storyImageUrl);
  const hashes = [...new Set([EMPTY_STYLE_HASH, ...styles.hashes])].map((hash) => `'sha256-${hash}'`);
  // hashes of style attributes count only with 'unsafe-hashes'; no other inline style is allowed
  const styleSrc = styles.unsafeInline
    ? "style-src 'self' 'unsafe-inline'"
    : ["style-src 'self' 'unsafe-hashes'", ...hashes].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    styleSrc,
    "img-src 'self' blob: data:",
    "font-src 'self' data:",
    `connect-src 'self'${image ? ` ${image}` : ''}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-src 'none'",
  ].join('; ');
}
