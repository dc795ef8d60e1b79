import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const MATERIAL_DEFAULT_THEME = /[\\/]@mui[\\/]material[\\/]styles[\\/]defaultTheme\.mjs$/;
// Box makes a default theme of its own, with the same call, when its module is evaluated
const MATERIAL_BOX = /[\\/]@mui[\\/]material[\\/]Box[\\/]Box\.mjs$/;
const MADE_AT_START = 'const defaultTheme = createTheme();';

/**
 * Material makes its default theme, for components drawn outside every theme provider, as soon as its
 * styling code is evaluated (and Box another when its module is): a whole theme made before the first frame
 * is taken over, though every frame provides its own. In the build those modules make the same theme when
 * something first reads it.
 */
export function lazyDefaultThemePlugin(root: string): Plugin {
  const lazyObject = JSON.stringify(resolve(root, 'src/toolkit/lazy_object.ts'));
  return {
    name: 'trevolan-lazy-default-theme',
    apply: 'build',
    transform: {
      filter: { id: [MATERIAL_DEFAULT_THEME, MATERIAL_BOX] },
      handler(code, id) {
        if (!code.includes(MADE_AT_START))
          throw new Error("Material's default theme is no longer made as this build expects");
        if (MATERIAL_BOX.test(id)) {
          return {
            code: `import { lazyObject } from ${lazyObject};\n${code.replace(MADE_AT_START, 'const defaultTheme = lazyObject(() => createTheme());')}`,
            map: null,
          };
        }
        return {
          code: [
            'import createTheme from "./createTheme.mjs";',
            `import { lazyObject } from ${lazyObject};`,
            'export default lazyObject(() => createTheme());',
          ].join('\n'),
          map: null,
        };
      },
    },
  };
}
