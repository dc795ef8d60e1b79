import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const MATERIAL_DEFAULT_THEME = /[\\/]@mui[\\/]material[\\/]styles[\\/]defaultTheme\.mjs$/;
const MATERIAL_BOX = /[\\/]@mui[\\/]material[\\/]Box[\\/]Box\.mjs$/;
const MADE_AT_ONCE = 'const defaultTheme = createTheme();';

/**
 * Material makes its default theme, for components drawn outside every theme provider, as soon as its
 * styling code is evaluated: a whole theme made before the first frame is taken over, though every frame
 * provides its own. Its `Box` makes one more of its own when its module is evaluated (the swipe widget's
 * chunk, loaded before the Navigation Center and the story page can take a tap). In the build both make
 * the same theme when something first reads it.
 */
export function lazyDefaultThemePlugin(root: string): Plugin {
  const lazyObject = JSON.stringify(resolve(root, 'src/toolkit/lazy_object.ts'));
  const expectOnce = (code: string, what: string) => {
    if (code.split(MADE_AT_ONCE).length !== 2)
      throw new Error(`${what} is no longer made as this build expects`);
  };
  return {
    name: 'trevolan-lazy-default-theme',
    apply: 'build',
    transform: {
      filter: { id: [MATERIAL_DEFAULT_THEME, MATERIAL_BOX] },
      handler(code, id) {
        if (MATERIAL_BOX.test(id)) {
          expectOnce(code, "Material's Box default theme");
          // the import goes last (imports are hoisted), so every other line keeps its number
          return {
            code: `${code.replace(MADE_AT_ONCE, 'const defaultTheme = lazyObject(() => createTheme());')}\nimport { lazyObject } from ${lazyObject};\n`,
            map: null,
          };
        }
        expectOnce(code, "Material's default theme");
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
