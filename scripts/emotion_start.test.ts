/*
 * Runs the build's two source rewrites on the style library's installed files and checks that the
 * result behaves as the library does. The prop name test is evaluated before and after its rewrite
 * and both are asked the same questions; the rewritten sheet module is evaluated whole and its DOM
 * insertions are watched. The last test feeds in sources of another shape, which must throw. It
 * needs a test environment with a DOM.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { insertOnlyWhereMissing, propNamesAsSet } from './emotion_start';

/**
 * ES modules have no `require` of their own; this one serves to find where the packages are
 * installed.
 */
const require = createRequire(import.meta.url);
const distOf = (name: string) => join(dirname(require.resolve(name)));
const propNamesSource = readFileSync(
  join(distOf('@emotion/is-prop-valid'), 'emotion-is-prop-valid.esm.js'),
  'utf8',
);
const sheetSource = readFileSync(join(distOf('@emotion/sheet'), 'emotion-sheet.esm.js'), 'utf8');

/** The module's line that declares `reactPropsRegex`, alone, evaluated. */
function propTest(code: string): { test(prop: string): boolean } {
  // Goes back to the line break before the declaration. The rewritten code works here too, because
  // it puts the name set and the prefix pattern on the same line, ahead of `reactPropsRegex`.
  const start = code.lastIndexOf('\n', code.indexOf('var reactPropsRegex')) + 1;
  const end = code.indexOf('\n', start);
  return new Function(`${code.slice(start, end)}\nreturn reactPropsRegex;`)();
}

describe("the build's start-up of the style library", () => {
  it('answers every prop name as the library’s own pattern does', () => {
    const pattern = propTest(propNamesSource);
    const set = propTest(propNamesAsSet(propNamesSource));
    // If the library's pattern no longer looks like this the list is empty, and the count below
    // fails instead of the loop passing with few cases.
    const names = /\^\(\(([^)]*)\)/.exec(propNamesSource)?.[1]?.split('|') ?? [];
    expect(names.length).toBeGreaterThan(400);
    // Varies each name by case, by a letter added at either end, by its first letter cut off and
    // by a line break at its end, to catch a set that matches more or less than the anchored
    // pattern.
    const cases = [
      ...names.flatMap((name) => [
        name,
        name.toUpperCase(),
        `${name}x`,
        `x${name}`,
        name.slice(1),
        `${name}\n`,
      ]),
      'data-x',
      'DaTa-value',
      'aria-label',
      'ARIA-hidden',
      'x-y',
      'X-y',
      'data-',
      'my-data-x',
      'ax-b',
      'data',
      'data-a\nb',
      'aria_label',
      'onClick',
      'ownerState',
      'sx',
      'as',
      'theme',
      '',
      'children|key',
      '__proto__',
      'constructor',
    ];
    for (const prop of cases) expect(set.test(prop), prop).toBe(pattern.test(prop));
  });

  it('keeps a style element where it already stands, and inserts one that is elsewhere or new', async () => {
    const module = { exports: {} as Record<string, unknown> };
    // An `export` statement is a syntax error inside `new Function`, so it becomes an assignment
    // to the object passed in.
    const code = insertOnlyWhereMissing(sheetSource).replace(
      /^export \{ (\w+) \};$/m,
      'module.exports.$1 = $1;',
    );
    new Function('module', code)(module);
    const StyleSheet = module.exports.StyleSheet as new (options: {
      key: string;
      container: HTMLElement;
    }) => { hydrate(nodes: HTMLElement[]): void; insert(rule: string): void; tags: HTMLElement[] };
    const head = document.createElement('div');
    const [drawn, other] = [document.createElement('style'), document.createElement('style')];
    // The text after the style element stands for the page's line breaks, which must not make the
    // element count as misplaced.
    head.append(document.createElement('meta'), drawn, '\n  ');
    const added: Node[] = [];
    const observer = new MutationObserver((records) =>
      added.push(...records.flatMap((r) => [...r.addedNodes])),
    );
    observer.observe(head, { childList: true });
    const sheet = new StyleSheet({ key: 'css', container: head });
    sheet.hydrate([drawn]);
    // Mutation records are delivered in a microtask, so they reach `added` only after this wait.
    await Promise.resolve();
    expect(added).toEqual([]);
    sheet.hydrate([other]);
    sheet.insert('.a{color:red}');
    await Promise.resolve();
    observer.disconnect();
    // The two are `other`, which had no parent, and the element the sheet makes for the inserted
    // rule.
    expect(added).toHaveLength(2);
    // The first child is the meta element, which the sheet does not own.
    expect([...head.children].slice(1)).toEqual(sheet.tags);
    expect(sheet.tags.slice(0, 2)).toEqual([drawn, other]);
  });

  it('stops the build when the library changes shape', () => {
    expect(() => propNamesAsSet('var reactPropsRegex = /^(a|b)$/;')).toThrow(/no longer made/);
    expect(() => insertOnlyWhereMissing('container.appendChild(tag);')).toThrow(/no longer inserts/);
  });
});
