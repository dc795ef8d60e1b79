// The frame start script runs once per page, so each case sets up the page and then runs it afresh.
async function startWith(search: string): Promise<HTMLElement> {
  document.head.innerHTML = '';
  document.body.innerHTML =
    '<div id="root"></div>' +
    '<template data-frame="main"><style data-emotion="css a">.a{}</style><p>form</p></template>' +
    '<template data-frame="notifications" data-preload="assets/list-1.js assets/shared-2.js">' +
    '<style data-emotion="css b">.b{}</style><header>bar</header></template>';
  window.history.replaceState(null, '', `/index.html${search}`);
  vi.resetModules();
  await import('./frame_start');
  return document.getElementById('root')!;
}

describe('the frame start script', () => {
  it.each([
    ['?entry=notifications', '<header>bar</header>', ['.b{}']],
    ['', '<p>form</p>', ['.a{}']],
    ['?entry=', '<p>form</p>', ['.a{}']],
  ])(
    'with %j shows that entry point’s frame, its styles in the head, taking no input yet',
    async (search, html, css) => {
      const root = await startWith(search);
      expect(root.innerHTML).toBe(html);
      expect([...document.head.querySelectorAll('style')].map((s) => s.textContent)).toEqual(css);
      expect(root.inert).toBe(true);
      expect(root.hasAttribute('data-prerendered')).toBe(true);
      expect(document.querySelectorAll('template')).toHaveLength(0);
    },
  );

  it("starts the download of the screen's code", async () => {
    await startWith('?entry=notifications');
    expect(
      [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) =>
        l.getAttribute('href'),
      ),
    ).toEqual(['./assets/list-1.js', './assets/shared-2.js']);
  });

  it.each(['?entry=settings', '?entry=main%22%5D', '?entry=__proto__'])(
    'with %j shows nothing and leaves the page to the module',
    async (search) => {
      const root = await startWith(search);
      expect(root.childNodes).toHaveLength(0);
      expect(Boolean(root.inert)).toBe(false);
      expect(document.head.querySelectorAll('style, link')).toHaveLength(0);
      expect(document.querySelectorAll('template')).toHaveLength(0);
    },
  );

  it('tells the page style the platform before anything paints', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X)',
    );
    await startWith('');
    expect(document.documentElement.style.getPropertyValue('--trevolan-ios')).toBe('1');
    vi.restoreAllMocks();
  });
});
