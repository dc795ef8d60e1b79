/*
 * Checks the text-level steps that turn a rendered frame into page markup: collecting styles and
 * their hashes, wrapping frames in templates, placing them in the shared page, and building a page
 * per entry point. Frames are small hand-written objects and pages are short strings, so no build
 * runs here. Most expectations compare exact markup, since the policy hashes, the style cache and
 * the script order depend on it. One case instead starts a real Emotion cache against the test
 * document's head.
 */
import {
  entryPage,
  frameStyleHashes,
  frameTemplate,
  ownPageEntry,
  placeFrames,
  sha256Base64,
  styleAttributeValues,
} from './prerender';

describe('the prerender stage', () => {
  // The paragraph's text looks like an attribute but follows '>' and not white space, which the
  // search requires, so only the div's and the span's values come back.
  it('reads style attributes as the browser will, entities decoded, and nothing from text', () => {
    const html =
      '<div style="font-family:&quot;Roboto&quot;, sans-serif;content:&#x27;a&#x27;"><p>style="not: this"</p>' +
      '<span style="color:#33c8d6;font-size:15px">x</span></div>';
    expect(styleAttributeValues(html)).toEqual([
      'font-family:"Roboto", sans-serif;content:\'a\'',
      'color:#33c8d6;font-size:15px',
    ]);
  });

  it('hashes every style element text and style attribute once, as the policy lists them', () => {
    const frames = [
      { html: '<b style="color:red">a</b>', styles: [{ key: 'css', ids: ['x'], css: '.x{color:red}' }] },
      { html: '<i style="color:red">b</i>', styles: [{ key: 'css-global', ids: ['g'], css: '' }] },
    ];
    // The shared color:red yields one hash and the empty global style none. The expected list is
    // sorted as well, because the order follows the hashes and not the texts.
    expect(frameStyleHashes(frames)).toEqual(
      [sha256Base64('.x{color:red}'), sha256Base64('color:red')].sort(),
    );
    // the hash of the policy's own example
    expect(sha256Base64('')).toBe('47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=');
  });

  // The third style has no text and must leave no element behind; several ids are joined by spaces
  // after the key.
  it('puts a frame in a template: its style elements, named for the style cache, then its markup', () => {
    const template = frameTemplate('main', {
      html: '<div>a</div>',
      styles: [
        { key: 'css-global', ids: ['g1'], css: 'html{margin:0}' },
        { key: 'css', ids: ['a', 'b'], css: '.a{}' },
        { key: 'css', ids: [], css: '' },
      ],
    });
    expect(template).toBe(
      '<template data-frame="main"><style data-emotion="css-global g1" data-s="">html{margin:0}</style>' +
        '<style data-emotion="css a b" data-s="">.a{}</style><div>a</div></template>',
    );
  });

  it('gives the style cache the drawn styles where they stand, every class known as drawn', async () => {
    const page = document.createElement('div');
    page.innerHTML = frameTemplate('main', {
      html: '',
      styles: [
        { key: 'css-global', ids: ['g1'], css: 'html{margin:0}' },
        { key: 'css', ids: ['a', 'b'], css: '.css-a{}.css-b{}' },
      ],
    });
    // as the own page holds them: at the end of the head
    const styles = page.querySelector('template')?.content.querySelectorAll('style') ?? [];
    // Inserting the elements takes them out of the template's content, so the head holds the very
    // nodes that were parsed.
    document.head.replaceChildren(document.createElement('meta'), ...styles);
    const moved: string[] = [];
    // Moving a node that is already in the head still reports it as added, so the recorded names
    // show which styles the cache relocated.
    const observer = new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          moved.push((node as Element).getAttribute('data-emotion') ?? '');
    });
    // Observation starts only after the head is filled; otherwise the setup itself would be
    // counted as moves.
    observer.observe(document.head, { childList: true });
    const { default: createCache } = await import('@emotion/cache');
    // Created with the drawn styles already in the head, because the cache looks for them while it
    // is being created.
    const cache = createCache({ key: 'css' });
    // Observer callbacks run as microtasks. Without this wait, disconnect would drop the pending
    // records and the list would stay empty.
    await Promise.resolve();
    observer.disconnect();
    // the cache's sheet puts its own styles last (where they are already); nothing else is moved
    expect(moved).toEqual(['css a b']);
    // The ids come from the "css a b" name; g1 is absent because its element carries the key
    // css-global.
    expect(cache.inserted).toEqual({ a: true, b: true });
    // The head is shared with the other tests in this document, so it is emptied again.
    document.head.replaceChildren();
  });

  // Sorting is by rank: keyframes 0, other globals 1, component styles 2. It is stable, so
  // animation-a stays ahead of animation-b although the latter is given last.
  it('puts the keyframes first and the components’ styles last, as the style cache leaves them', () => {
    const template = frameTemplate('notifications', {
      html: '',
      styles: [
        { key: 'css-global', ids: ['g1'], css: 'html{margin:0}' },
        { key: 'css-global', ids: ['animation-a'], css: '@keyframes animation-a{}' },
        { key: 'css', ids: ['x'], css: '.css-x{}' },
        { key: 'css-global', ids: ['animation-b'], css: '@keyframes animation-b{}' },
      ],
    });
    expect([...template.matchAll(/data-emotion="([^"]*)"/g)].map((match) => match[1])).toEqual([
      'css-global animation-a',
      'css-global animation-b',
      'css-global g1',
      'css x',
    ]);
  });

  // The closing tag is in capitals because HTML ignores case in tag names, so the check has to as
  // well.
  it('refuses styles that would end their element early', () => {
    expect(() =>
      frameTemplate('main', { html: '', styles: [{ key: 'css', ids: ['a'], css: '.a{}</STYLE><script>' }] }),
    ).toThrow(/end their element early/);
  });

  it.each([
    [
      'before the module script, whatever the head holds before it',
      '<head><meta charset="UTF-8" /><title>T</title><script type="module" src="./m.js"></script>' +
        '<link rel="stylesheet" href="./m.css"></head><body><div id="root"></div></body>',
    ],
    ['in a head with no script', '<head><title>T</title></head><body><div id="root"></div></body>'],
  ])('puts the frames at the end of the body and their start script first in the head: %s', (_case, page) => {
    const html = placeFrames(
      page,
      ['<template data-frame="a"></template>', '<template data-frame="b"></template>'],
      'assets/s.js',
    );
    const scripts = [...html.matchAll(/<script[^>]*>/g)].map((match) => match[0]);
    // The first script tag must be the start script, ahead of the module script where there is
    // one, with the file's path made relative to the page.
    expect(scripts[0]).toBe('<script defer blocking="render" src="./assets/s.js">');
    // Matters most for the page with no script, where the tag goes directly before the closing
    // head tag.
    expect(html.indexOf(scripts[0] ?? '')).toBeLessThan(html.indexOf('</head>'));
    expect(html).toMatch(
      /<div id="root"><\/div><template data-frame="a"><\/template>\n<template data-frame="b"><\/template>\n\s*<\/body>$/,
    );
  });

  // Each call omits one of the two closing tags that the insertion points are found by.
  it('refuses a page without a head or a body', () => {
    expect(() => placeFrames('<body></body>', [], 's.js')).toThrow(/lacks its head or body/);
    expect(() => placeFrames('<head></head>', [], 's.js')).toThrow(/lacks its head or body/);
  });

  describe("an entry point's own page", () => {
    const built =
      '<!doctype html>\n<html lang="en-US">\n  <head>\n    <meta charset="UTF-8" />\n' +
      '    <meta http-equiv="Content-Security-Policy" content="old" />\n    <title>T</title>\n' +
      '    <script type="module" crossorigin src="./assets/m.js"></script>\n' +
      '    <link rel="stylesheet" crossorigin href="./assets/m.css">\n  </head>\n' +
      '  <body>\n    <div id="root"></div>\n  </body>\n</html>\n';
    const frame = {
      html: '<b style="color:red">a</b>',
      styles: [
        { key: 'css-global', ids: ['g'], css: 'body{margin:0}' },
        { key: 'css', ids: ['x', 'y'], css: '.x{color:red}' },
      ],
    };
    // Only the sheet's text varies between cases. The policy is a stub that prints the hashes it
    // receives, so a test can read them back from the page.
    const make = (sheet: string) =>
      entryPage(built, 'stories', frame, {
        preload: ['assets/s.js'],
        // Answers with the text only for the path without its leading './', which is the form the
        // page builder must ask for.
        sheet: (file) => (file === 'assets/m.css' ? sheet : ''),
        policy: (hashes) => `style ${hashes.join(' ')}`,
      });

    it('holds the frame in its root, inert and marked, its styles at the end of the head, no script but the module', () => {
      const page = make('html{margin:0}');
      expect(page).toContain('<html data-entry="stories" lang="en-US">');
      expect(page).toContain('<div id="root" inert data-prerendered><b style="color:red">a</b></div>');
      // The links directly follow the module script: the root is awaited before painting, and the
      // screen's code is fetched early.
      expect(page).toContain(
        '<script type="module" crossorigin src="./assets/m.js"></script>\n' +
          '    <link rel="expect" href="#root" blocking="render">\n' +
          '    <link rel="modulepreload" crossorigin href="./assets/s.js">',
      );
      expect(page).toMatch(
        /<style data-emotion="css-global g" data-s="">body\{margin:0\}<\/style><style data-emotion="css x y" data-s="">\.x\{color:red\}<\/style>\s*<\/head>/,
      );
      // The built page already has its module script, so a count of one shows that nothing was
      // added.
      expect([...page.matchAll(/<script/g)]).toHaveLength(1);
      expect(page).not.toContain('<template');
    });

    it("inlines the page's own style sheet, which the policy then allows by its hash with the frame's", () => {
      const page = make('html{margin:0}');
      expect(page).toContain('<style>html{margin:0}</style>');
      expect(page).not.toContain('rel="stylesheet"');
      // The frame's hashes come first, already sorted, and the sheet's is appended after them; the
      // comparison relies on that order.
      const hashes = [...frameStyleHashes([frame]), sha256Base64('html{margin:0}')];
      expect(page).toContain(`content="style ${hashes.join(' ')}"`);
    });

    // Inlined, url(x.png) would resolve against the page and not the assets folder, and a closing
    // style tag would spill the rest into the markup. In both cases the link stays untouched.
    it.each([
      ['addresses, which are relative to the sheet', 'a{background:url(x.png)}'],
      ['text that would end its element early', 'a{}</style><script>'],
    ])('keeps the link to a sheet with %s', (_case, sheet) => {
      const page = make(sheet);
      expect(page).toContain('<link rel="stylesheet" crossorigin href="./assets/m.css">');
      expect(page).not.toContain(sheet);
    });

    // Without the root its index is -1, which falls before the end of the head and so triggers the
    // error.
    it('refuses a page without its root', () => {
      expect(() =>
        entryPage(built.replace('<div id="root"></div>', ''), 'main', frame, {
          preload: [],
          sheet: () => '',
          policy: () => '',
        }),
      ).toThrow(/lacks its root/);
    });
  });

  // A name counts only directly after the first slash, with .html followed by the end, a query or
  // a fragment. index and settings fit that shape but are not in the list of entries.
  it.each([
    ['/notifications.html', 'notifications'],
    ['/stories.html?entry=main', 'stories'],
    ['/main.html#x', 'main'],
    ['/index.html?entry=stories', undefined],
    ['/settings.html', undefined],
    ['/assets/main.html', undefined],
    ['/main.htmlx', undefined],
  ])('%s is the own page of %s', (url, name) => {
    expect(ownPageEntry(url, ['main', 'notifications', 'slideScreen', 'stories'])).toBe(name);
  });
});
