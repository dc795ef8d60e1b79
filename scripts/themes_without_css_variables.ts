import type { Plugin } from 'vite';

const MATERIAL_CREATE_THEME = /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.mjs$/;
// Material's own way to a theme without CSS variables: all the module ever asks of it
const WITHOUT_VARIABLES = [
  'cssVariables = false,',
  "if (!('colorSchemes' in options)) {\n      // Behaves exactly as v5\n      return createThemeNoVars(options, ...args);",
];

/** What `createTheme` is in the build: the same theme for the same options, or a clear failure. */
export const CREATE_THEME_WITHOUT_VARIABLES = [
  'import createThemeNoVars from "./createThemeNoVars.mjs";',
  'export default function createTheme(options = {}, ...args) {',
  '  const { cssVariables = false } = options;',
  "  if (cssVariables !== false || 'colorSchemes' in options)",
  "    throw new Error('createTheme: this build makes themes without CSS variables or colour schemes only');",
  '  return createThemeNoVars(options, ...args);',
  '}',
  '',
].join('\n');

/**
 * Material's `createTheme` also makes themes that keep their values in CSS variables, so it brings that
 * maker along, about 20 KB of the shared script (5 KB compressed) that every entry point downloads and
 * compiles before its first tap, though no frame asks for such a theme. In the build it makes the themes
 * without CSS variables exactly as before and refuses the others instead of making them some other way.
 */
export function themesWithoutCssVariablesPlugin(): Plugin {
  return {
    name: 'trevolan-themes-without-css-variables',
    apply: 'build',
    transform: {
      filter: { id: MATERIAL_CREATE_THEME },
      handler(code) {
        if (!WITHOUT_VARIABLES.every((part) => code.includes(part)))
          throw new Error(
            "Material's createTheme no longer makes a theme without CSS variables as this build expects",
          );
        return { code: CREATE_THEME_WITHOUT_VARIABLES, map: null };
      },
    },
  };
}
