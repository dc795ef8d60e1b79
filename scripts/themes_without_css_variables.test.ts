/*
 * Checks the replacement `createTheme` by running it beside Material's own. The installed Material
 * source goes through the plugin's handler, the resulting code is written to a temporary module,
 * and that module is imported as `built`. Both makers then get the same options and their themes
 * are compared as plain data. The remaining cases cover what must fail: theme options the
 * replacement does not support, and a Material source the plugin does not recognise.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { enUS } from '@mui/material/locale';
import { createTheme as materialCreateTheme } from '@mui/material/styles';
import { PLATFORM_FONTS } from '../src/toolkit/frame/theme';
import {
  CREATE_THEME_WITHOUT_VARIABLES,
  themesWithoutCssVariablesPlugin,
} from './themes_without_css_variables';

/**
 * Vite also allows a transform to be a bare function, so the cast picks the object form this
 * plugin uses. Calling the handler directly bypasses its `filter`, so the file path pattern is not
 * tested here.
 */
const transform = themesWithoutCssVariablesPlugin().transform as {
  handler: (code: string) => { code: string };
};
const root = dirname(import.meta.dirname);
/**
 * Resolved from the installed package, so an upgrade of Material is tested against its new source.
 */
const styles = dirname(createRequire(import.meta.url).resolve('@mui/material/styles'));
const materialSource = readFileSync(join(styles, 'createTheme.mjs'), 'utf8');

type CreateTheme = (options?: object, ...args: object[]) => object;

// a theme's functions are made afresh for each theme: the same source stands for the same function
const comparable = (theme: object) =>
  JSON.parse(JSON.stringify(theme, (_key, value) => (typeof value === 'function' ? String(value) : value)));

describe("the build's createTheme", () => {
  let built: CreateTheme;
  let folder: string;
  beforeAll(async () => {
    const code = transform.handler(materialSource).code;
    // inside the project, where the test runner loads modules from
    mkdirSync(join(root, 'node_modules', '.cache'), { recursive: true });
    folder = mkdtempSync(join(root, 'node_modules', '.cache', 'create-theme-'));
    const file = join(folder, 'createTheme.mjs');
    // The relative import would be looked up in the temporary folder, so it is pointed at
    // Material's real file. `JSON.stringify` quotes the path and escapes any backslashes in it.
    writeFileSync(
      file,
      code.replace('"./createThemeNoVars.mjs"', JSON.stringify(join(styles, 'createThemeNoVars.mjs'))),
    );
    built = (await import(/* @vite-ignore */ file)).default;
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('is what the build puts in place of Material’s', () => {
    expect(transform.handler(materialSource).code).toBe(CREATE_THEME_WITHOUT_VARIABLES);
  });

  it.each([
    ['no options', []],
    ['empty options', [{}]],
    ['CSS variables turned off', [{ cssVariables: false, palette: { primary: { main: '#009688' } } }]],
    [
      'a frame’s options and locale',
      [
        {
          palette: { primary: { main: '#009688' }, background: { default: '#1f7a83' } },
          typography: { fontFamily: PLATFORM_FONTS },
          unselectedControl: '#8a8a8a',
        },
        enUS,
      ],
    ],
  ])('makes the theme Material makes, for %s', (_name, args) => {
    // Functions are compared by their source text, and keys holding undefined drop out on both
    // sides.
    expect(comparable(built(...(args as [object])))).toEqual(
      comparable(materialCreateTheme(...(args as [object]))),
    );
  });

  it.each([
    ['CSS variables', { cssVariables: true }],
    ['CSS variables with a prefix', { cssVariables: { cssVarPrefix: 'x' } }],
    ['colour schemes', { colorSchemes: { dark: true } }],
  ])('refuses a theme with %s instead of making another', (_name, options) => {
    // The `colorSchemes` case leaves `cssVariables` at its default of false, so it is the second
    // half of the guard that throws.
    expect(() => built(options)).toThrow(/without CSS variables or colour schemes only/);
  });

  it('stops the build when Material makes a theme without CSS variables some other way', () => {
    // This source has neither of the fragments the handler looks for, so it throws before
    // returning any code.
    expect(() => transform.handler('export default function createTheme() {}')).toThrow(/no longer makes/);
  });
});
