import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { lazyDefaultThemePlugin } from './lazy_default_theme';

const transform = lazyDefaultThemePlugin('/app').transform as {
  handler: (code: string, id: string) => { code: string };
};
const material = join(dirname(createRequire(import.meta.url).resolve('@mui/material/styles')), '..');

describe("the build's default theme for Material", () => {
  it('makes Material’s own default theme on first use', () => {
    const id = join(material, 'styles', 'defaultTheme.mjs');
    const code = transform.handler(readFileSync(id, 'utf8'), id).code;
    expect(code).toContain('import createTheme from "./createTheme.mjs";');
    expect(code).toContain('import { lazyObject } from "/app/src/toolkit/lazy_object.ts";');
    expect(code).toContain('export default lazyObject(() => createTheme());');
  });

  it('makes the default theme of Box on first use, the rest of its module unchanged', () => {
    const id = join(material, 'Box', 'Box.mjs');
    const original = readFileSync(id, 'utf8');
    const code = transform.handler(original, id).code;
    expect(code).toContain('import { lazyObject } from "/app/src/toolkit/lazy_object.ts";');
    expect(code).not.toContain('const defaultTheme = createTheme();');
    expect(code.replace(/^import \{ lazyObject \}.*\n/, '')).toBe(
      original.replace(
        'const defaultTheme = createTheme();',
        'const defaultTheme = lazyObject(() => createTheme());',
      ),
    );
  });

  it('stops the build when Material makes it some other way', () => {
    for (const file of ['styles/defaultTheme.mjs', 'Box/Box.mjs'])
      expect(() =>
        transform.handler('export default createTheme({ cssVariables: true });', `/m/@mui/material/${file}`),
      ).toThrow(/no longer made/);
  });
});
