/*
 * Passes the installed Material and system modules through the plugin's transform handler and
 * checks the source text that comes out; none of it is evaluated. The root `/app` need not exist,
 * since it only shows up in the path of the added import. The last test gives short sources of
 * another shape, which must throw so that a library update cannot slip past the rewrite.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { lazyDefaultThemePlugin } from './lazy_default_theme';

/**
 * Vite's type also allows a plain function here, hence the cast. The id is optional because a call
 * without one matches neither the Box nor the system pattern and so reaches the branch for
 * Material's default theme.
 */
const transform = lazyDefaultThemePlugin('/app').transform as {
  handler: (code: string, id?: string) => { code: string };
};
/**
 * The entry resolves to a file in the `styles` folder, so two steps up lead to the package's own
 * folder.
 */
const material = dirname(dirname(createRequire(import.meta.url).resolve('@mui/material/styles')));

describe("the build's default theme for Material", () => {
  it('makes Material’s own default theme on first use', () => {
    const styles = dirname(createRequire(import.meta.url).resolve('@mui/material/styles'));
    const code = transform.handler(readFileSync(join(styles, 'defaultTheme.mjs'), 'utf8')).code;
    // This module is replaced whole, so its source only has to contain the expected statement
    // once.
    expect(code).toContain('import createTheme from "./createTheme.mjs";');
    expect(code).toContain('import { lazyObject } from "/app/src/toolkit/lazy_object.ts";');
    expect(code).toContain('export default lazyObject(() => createTheme());');
  });

  it('makes the Box’s own default theme on first use, every other line where it was', () => {
    const path = join(material, 'Box', 'Box.mjs');
    const source = readFileSync(path, 'utf8');
    const code = transform.handler(source, path).code;
    expect(code).toContain('const defaultTheme = lazyObject(() => createTheme());');
    expect(code).not.toContain('const defaultTheme = createTheme();');
    expect(code).toContain('import { lazyObject } from "/app/src/toolkit/lazy_object.ts";');
    // Compares line by line at the same index, which proves that line numbers hold. The last piece
    // of the source is left out on both sides, because the added import comes after it.
    expect(code.split('\n').slice(0, source.split('\n').length - 1)).toEqual(
      source.replace('createTheme();', 'lazyObject(() => createTheme());').split('\n').slice(0, -1),
    );
  });

  it.each([
    ['useTheme', 'useTheme.mjs'],
    ['createStyled', 'createStyled.mjs'],
  ])('makes the system’s default theme of %s on first use', (folder, file) => {
    // `createTheme` has a folder of its own in the package, so this too goes two steps up.
    const system = dirname(dirname(createRequire(import.meta.url).resolve('@mui/system/createTheme')));
    const path = join(system, folder, file);
    const code = transform.handler(readFileSync(path, 'utf8'), path).code;
    expect(code).toContain('export const systemDefaultTheme = lazyObject(() => createTheme());');
    expect(code).toContain('import { lazyObject } from "/app/src/toolkit/lazy_object.ts";');
  });

  it('stops the build when Material makes either some other way', () => {
    expect(() => transform.handler('export default createTheme({ cssVariables: true });')).toThrow(
      /no longer made/,
    );
    // The path need not exist, but it has to match the Box pattern to reach that branch.
    expect(() =>
      transform.handler('const defaultTheme = createTheme({});', '/m/@mui/material/Box/Box.mjs'),
    ).toThrow(/no longer made/);
    expect(() =>
      transform.handler('export const systemDefaultTheme = {};', '/m/@mui/system/useTheme/useTheme.mjs'),
    ).toThrow(/no longer made/);
  });
});
