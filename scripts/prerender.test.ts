import {
  frameStyleHashes,
  frameTemplate,
  placeFrames,
  sha256Base64,
  styleAttributeValues,
} from './prerender';

describe('the prerender stage', () => {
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
    expect(frameStyleHashes(frames)).toEqual(
      [sha256Base64('.x{color:red}'), sha256Base64('color:red')].sort(),
    );
    // the hash of the policy's own example
    expect(sha256Base64('')).toBe('47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=');
  });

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
      '<template data-frame="main"><style data-emotion="css-global g1">html{margin:0}</style>' +
        '<style data-emotion="css a b">.a{}</style><div>a</div></template>',
    );
  });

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
    expect(scripts[0]).toBe('<script defer blocking="render" src="./assets/s.js">');
    expect(html.indexOf(scripts[0] ?? '')).toBeLessThan(html.indexOf('</head>'));
    expect(html).toMatch(
      /<div id="root"><\/div><template data-frame="a"><\/template>\n<template data-frame="b"><\/template>\n\s*<\/body>$/,
    );
  });

  it('refuses a page without a head or a body', () => {
    expect(() => placeFrames('<body></body>', [], 's.js')).toThrow(/lacks its head or body/);
    expect(() => placeFrames('<head></head>', [], 's.js')).toThrow(/lacks its head or body/);
  });
});
