import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { lazyDefaultThemePlugin } from './lazy_default_theme';

const transform = lazyDefaultThemePlugin('/app').transform as { handler: (code: string) => { code: string } };

describe("the build's default theme for Material", () => {
  it('makes Material’s own default theme on first use', () => {
    const styles = dirname(createRequire(import.meta.url).resolve('@mui/material/styles'));
    const code = transform.handler(readFileSync(join(styles, 'defaultTheme.mjs'), 'utf8')).code;
    expect(code).toContain('import createTheme from "./createTheme.mjs";');
    expect(code).toContain('import { lazyObject } from "/app/src/toolkit/lazy_object.ts";');
    expect(code).toContain('export default lazyObject(() => createTheme());');
  });

  it('stops the build when Material makes it some other way', () => {
    expect(() => transform.handler('export default createTheme({ cssVariables: true });')).toThrow(
      /no longer made/,
    );
  });
});
