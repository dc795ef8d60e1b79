// Build-time settings shared by the Vite config and the scripts that serve the module.

/** Where the story image lives when the build names no other address: this project's own file. */
export const DEFAULT_STORY_IMAGE_URL =
  'https://raw.githubusercontent.com/trevolan/trevolan-ui/main/assets/images/datasent.gif';

export function resolveStoryImageUrl(value: string | undefined): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : DEFAULT_STORY_IMAGE_URL;
}

/** The origin the page may fetch from besides itself, or none when the address is unusable. */
export function storyImageOrigin(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

export function contentSecurityPolicy(storyImageUrl: string): string {
  const origin = storyImageOrigin(storyImageUrl);
  return [
    "default-src 'self'",
    "script-src 'self'",
    // emotion writes its rules into style elements at run time
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "font-src 'self' data:",
    `connect-src 'self'${origin ? ` ${origin}` : ''}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-src 'none'",
  ].join('; ');
}
