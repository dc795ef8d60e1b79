import { checkJson, describeJsonError } from './json_check';

describe('checkJson', () => {
  it.each([
    ['[]', []],
    [' {"a": [1, -2.5e3, true, false, null, "x\\u00e9\\n"]} ', { a: [1, -2500, true, false, null, 'xé\n'] }],
  ])('accepts %s', (text, value) => {
    expect(checkJson(text)).toEqual({ ok: true, value });
  });

  it.each([
    // text, offset, line, column, message
    ['', 0, 1, 1, 'expected a value, found the end of the text'],
    ['[1,', 3, 1, 4, 'expected a value, found the end of the text'],
    ['[\n  {"a": 1 "b": 2}\n]', 12, 2, 11, `expected ',' or '}' after a value in an object, found "\\""`],
    ['[1]x', 3, 1, 4, 'unexpected "x" after the value'],
    ['{"a": tru}', 6, 1, 7, 'expected a value, found "t"'],
    ["{'a': 1}", 1, 1, 2, `expected a key in double quotes, found "'"`],
    ['["a\tb"]', 3, 1, 4, 'control character U+0009 in a string'],
    ['["a', 3, 1, 4, 'unterminated string'],
    ['["\\x"]', 2, 1, 3, 'bad escape in a string'],
    ['[01]', 2, 1, 3, `expected ',' or ']' after a value in a list, found "1"`],
    ['[1,]', 3, 1, 4, 'expected a value, found "]"'],
  ])('finds the fault in %j', (text, offset, line, column, message) => {
    const check = checkJson(text);
    expect(check).toEqual({ ok: false, offset, line, column, message });
    // what JSON.parse rejects, the scanner rejects too
    expect(() => JSON.parse(text)).toThrow();
  });

  it('takes nesting of any depth the browser takes, and still fails deep broken text', () => {
    const deep = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
    expect(checkJson(deep).ok).toBe(true);
    expect(checkJson(deep.slice(0, -1))).toMatchObject({ ok: false, message: expect.any(String) });
  });

  it('names line, column and character for the editor', () => {
    const check = checkJson('[\n  1,\n  ]');
    if (check.ok) throw new Error('accepted');
    expect(describeJsonError(check)).toBe('line 3, column 3 (character 10): expected a value, found "]"');
  });
});
