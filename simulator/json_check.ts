// Checks the editor's notification list before the host hands it out. The browser's own parse
// errors name a position only sometimes, so a small scanner finds where the text goes wrong.

export type JsonCheck =
  | { readonly ok: true; readonly value: unknown }
  | {
      readonly ok: false;
      readonly message: string;
      /** Offset of the first character that cannot be right, in UTF-16 units. */
      readonly offset: number;
      readonly line: number;
      readonly column: number;
    };

class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(message);
  }
}

const WHITESPACE = new Set([' ', '\t', '\n', '\r']);

function scan(text: string): void {
  let i = 0;
  const fail = (message: string, at = i): never => {
    throw new JsonSyntaxError(message, at);
  };
  const found = () => (i >= text.length ? 'the end of the text' : `${JSON.stringify(text[i])}`);
  const skipSpace = () => {
    while (i < text.length && WHITESPACE.has(text[i]!)) i++;
  };
  const expect = (char: string, what: string) => {
    skipSpace();
    if (text[i] !== char) fail(`expected ${what}, found ${found()}`);
    i++;
  };
  const literal = (word: string) => {
    if (text.startsWith(word, i)) i += word.length;
    else fail(`expected a value, found ${found()}`);
  };
  const string = () => {
    i++; // the opening quote
    while (true) {
      if (i >= text.length) fail('unterminated string');
      const char = text[i]!;
      if (char === '"') {
        i++;
        return;
      }
      if (char < ' ')
        fail(`control character U+${char.charCodeAt(0).toString(16).padStart(4, '0')} in a string`);
      if (char === '\\') {
        const next = text[i + 1];
        if (next === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) fail('bad \\u escape');
          i += 6;
        } else if (next !== undefined && '"\\/bfnrt'.includes(next)) i += 2;
        else fail('bad escape in a string');
      } else i++;
    }
  };
  const number = () => {
    const match = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 400));
    if (!match || match[0] === '-') fail(`expected a value, found ${found()}`);
    i += match![0].length;
  };
  /** The members of an object or a list, after its opening bracket, up to its closing one. */
  const members = (close: '}' | ']', what: string, member: () => void) => {
    i++;
    skipSpace();
    if (text[i] === close) {
      i++;
      return;
    }
    while (true) {
      member();
      skipSpace();
      if (text[i] === ',') i++;
      else if (text[i] === close) {
        i++;
        return;
      } else fail(`expected ',' or '${close}' after a value in ${what}, found ${found()}`);
    }
  };
  const value = (): void => {
    skipSpace();
    const char = text[i];
    if (char === '{') {
      members('}', 'an object', () => {
        skipSpace();
        if (text[i] !== '"') fail(`expected a key in double quotes, found ${found()}`);
        string();
        expect(':', "':' after the key");
        value();
      });
    } else if (char === '[') members(']', 'a list', () => value());
    else if (char === '"') string();
    else if (char === 't') literal('true');
    else if (char === 'f') literal('false');
    else if (char === 'n') literal('null');
    else if (char === '-' || (char !== undefined && char >= '0' && char <= '9')) number();
    else fail(`expected a value, found ${found()}`);
  };
  value();
  skipSpace();
  if (i < text.length) fail(`unexpected ${found()} after the value`);
}

/** The parsed value, or the first error with its offset, line and column (both from 1). */
export function checkJson(text: string): JsonCheck {
  let parseError: unknown;
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    parseError = error;
  }
  // only broken text is scanned, for the place of its fault
  let offset = 0;
  let message = String(parseError);
  try {
    scan(text);
  } catch (error) {
    // nesting deeper than the scanner's stack: the browser's own message, without a place
    if (error instanceof JsonSyntaxError) ({ offset, message } = error);
  }
  const before = text.slice(0, offset).split('\n');
  return { ok: false, message, offset, line: before.length, column: before.at(-1)!.length + 1 };
}

/** "line 3, column 7: expected …", for the editor's status. */
export function describeJsonError(check: Extract<JsonCheck, { ok: false }>): string {
  return `line ${check.line}, column ${check.column} (character ${check.offset + 1}): ${check.message}`;
}
