import type { Plugin } from 'vite';

// Chromium compiles a file with this comment at its top in full while it downloads, on a background thread;
// otherwise each function is compiled on the main thread when first called, and nearly every function of
// these chunks is called while the screen starts and takes its drawn frame over.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

export function compileHintPlugin(): Plugin {
  return {
    name: 'trevolan-compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // after minifying, which drops comments, and after Vite's own additions to each chunk's top
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          chunk.code = COMPILE_HINT + chunk.code;
          // the code moved down one line: so do the source map's lines
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}
