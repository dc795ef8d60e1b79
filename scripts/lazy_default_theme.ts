import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const MATERIAL_DEFAULT_THEME = /[\\/]@mui[\\/]material[\\/]styles[\\/]defaultTheme\.mjs$/;
const MATERIAL_BOX = /[\\/]@mui[\\/]material[\\/]Box[\\/]Box\.mjs$/;
const SYSTEM_DEFAULTS =
  /[\\/]@mui[\\/]system[\\/](useTheme[\\/]useTheme|createStyled[\\/]createStyled)\.mjs$/;
const MADE_AT_ONCE = 'const defaultTheme = createTheme();';
const SYSTEM_MADE_AT_ONCE = 'export const systemDefaultTheme = createTheme();';

/**
 * Material makes its default theme, for components drawn outside every theme provider, as soon as its
 * styling code is evaluated: a whole theme made before the first frame is taken over, though every frame
 * provides its own. Its `Box` makes one more of its own when its module is evaluated (the swipe widget's
 * chunk, loaded before the Navigation Center and the story page can take a tap), and the system's theme hook
 * and styling function one each, for the same case. In the build each makes the same theme when something
 * first reads it.
 */
export function lazyDefaultThemePlugin(root: string): Plugin {
  const lazyObject = JSON.stringify(resolve(root, 'src/toolkit/lazy_object.ts'));
  const expectOnce = (code: string, what: string, made = MADE_AT_ONCE) => {
    if (code.split(made).length !== 2) throw new Error(`${what} is no longer made as this build expects`);
  };
  return {
    name: 'trevolan-lazy-default-theme',
    apply: 'build',
    transform: {
      filter: { id: [MATERIAL_DEFAULT_THEME, MATERIAL_BOX, SYSTEM_DEFAULTS] },
      handler(code, id) {
        // the import goes last (imports are hoisted), so every other line keeps its number
        const madeOnFirstUse = (made: string, what: string) => {
          expectOnce(code, what, made);
          const lazy = made.replace('createTheme();', 'lazyObject(() => createTheme());');
          return {
            code: `${code.replace(made, lazy)}\nimport { lazyObject } from ${lazyObject};\n`,
            map: null,
          };
        };
        if (MATERIAL_BOX.test(id)) return madeOnFirstUse(MADE_AT_ONCE, "Material's Box default theme");
        if (SYSTEM_DEFAULTS.test(id))
          return madeOnFirstUse(SYSTEM_MADE_AT_ONCE, "the system's default theme");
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
