import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const MATERIAL_DEFAULT_THEME = /[\\/]@mui[\\/]material[\\/]styles[\\/]defaultTheme\.mjs$/;

/**
 * Material makes its default theme, for components drawn outside every theme provider, as soon as its
 * styling code is evaluated: a whole theme made before the first frame is taken over, though every frame
 * provides its own. In the build that module makes the same theme when something first reads it.
 */
export function lazyDefaultThemePlugin(root: string): Plugin {
  const lazyObject = JSON.stringify(resolve(root, 'src/toolkit/lazy_object.ts'));
  return {
    name: 'trevolan-lazy-default-theme',
    apply: 'build',
    transform: {
      filter: { id: MATERIAL_DEFAULT_THEME },
      handler(code) {
        if (!code.includes('const defaultTheme = createTheme();'))
          throw new Error("Material's default theme is no longer made as this build expects");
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
