/*
 * Checks how the story image's address ends up in the page's content security policy, and which
 * inline styles that policy admits. The tests build a whole policy string and pick one directive
 * out of it, so they compare complete source lists: an extra source fails them just as a lost one
 * does.
 */
import { contentSecurityPolicy, resolveStoryImageUrl, storyImageSource } from './build_settings';

/**
 * Gives a directive's sources without its name, so `connect-src 'self'` yields `'self'`, or
 * undefined when the policy has no such directive. The space after the name keeps a longer name
 * with the same start from matching.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1);

describe('the page policy', () => {
  it.each([
    ['https://example.org/images/datasent.gif', 'https://example.org/images/datasent.gif'],
    ['https://example.org:8443/a/b.gif?v=2#x', 'https://example.org:8443/a/b.gif'],
    [
      'http://127.0.0.1:41730/assets/images/datasent.gif',
      'http://127.0.0.1:41730/assets/images/datasent.gif',
    ],
    // ; and , would end the source list or the directive
    ['https://example.org/a;b,c.gif', 'https://example.org/a%3Bb%2Cc.gif'],
    ['https://example.org/a b.gif', 'https://example.org/a%20b.gif'],
    // a folder would allow everything below it, an origin everything on it
    ['https://example.org/images/', null],
    ['https://example.org', null],
    ['ftp://example.org/a.gif', null],
    ['not a url', null],
  ])('lets the page fetch %s only as %s', (url, source) => {
    expect(storyImageSource(url)).toBe(source);
    // An unusable address must leave `'self'` standing alone, not followed by the word null or a
    // stray space.
    expect(directive(contentSecurityPolicy(url), 'connect-src')).toBe(source ? `'self' ${source}` : "'self'");
  });

  it('fetches the default story image by its exact address, not its whole code host', () => {
    const connect = directive(contentSecurityPolicy(resolveStoryImageUrl(undefined)), 'connect-src');
    // `[^ ]+` admits no space, so a second source after the image would fail here.
    expect(connect).toMatch(/^'self' https:\/\/[^ ]+\/datasent\.gif$/);
  });

  it("allows inline styles by their hashes only, and keeps 'unsafe-inline' for development builds alone", () => {
    const style = directive(contentSecurityPolicy('https://e.org/a.gif', { hashes: ['abc='] }), 'style-src');
    // The caller passes one hash and gets two: the policy puts the empty style element's hash
    // first by itself.
    expect(style).toBe(
      "'self' 'unsafe-hashes' 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=' 'sha256-abc='",
    );
    expect(
      directive(
        contentSecurityPolicy('https://e.org/a.gif', { hashes: [], unsafeInline: true }),
        'style-src',
      ),
    ).toBe("'self' 'unsafe-inline'");
    expect(directive(contentSecurityPolicy('https://e.org/a.gif'), 'script-src')).toBe("'self'");
  });
});
