import type { Plugin } from 'vite';

const PROP_NAMES_MODULE = /[\\/]@emotion[\\/]is-prop-valid[\\/]dist[\\/]emotion-is-prop-valid\.esm\.js$/;
const SHEET_MODULE = /[\\/]@emotion[\\/]sheet[\\/]dist[\\/]emotion-sheet\.esm\.js$/;

// The library's list of the attribute names React passes on: `^((NAME|NAME|...)|(PREFIX))$`.
const PROP_NAMES_PATTERN = /var reactPropsRegex = \/\^\(\(([A-Za-z0-9|]+)\)\|(\(.*\))\)\$\/;/;

/**
 * The style library's test of the prop names a styled element passes on, as a set of the same names and a
 * small pattern for the prefixed ones (`data-`, `aria-`, `x-`), for the same answers: its pattern of some
 * 450 names is compiled when it first runs, which it does while the module is evaluated.
 */
export function propNamesAsSet(code: string): string {
  const found = PROP_NAMES_PATTERN.exec(code);
  if (found === null || code.split('reactPropsRegex').length !== 3)
    throw new Error("the style library's prop name test is no longer made as this build expects");
  const [whole, names, prefixed] = found as unknown as [string, string, string];
  return code.replace(
    whole,
    [
      `var reactPropNames = new Set(${JSON.stringify(names)}.split("|"));`,
      `var reactPropPrefixes = /^${prefixed}$/;`,
      'var reactPropsRegex = { test: function (prop) { return reactPropNames.has(prop) || reactPropPrefixes.test(prop); } };',
    ].join(' '),
  );
}

const INSERT_TAG = '_this.container.insertBefore(tag, before);';

/**
 * The style sheet takes the drawn frame's style element over by inserting it where it belongs; it stands
 * there already (at the end of the head, where only the page's line breaks may follow it), and taking it
 * out and putting it back makes the browser work the page's style out anew. Among elements the order is the
 * same either way.
 */
export function insertOnlyWhereMissing(code: string): string {
  if (code.split(INSERT_TAG).length !== 2)
    throw new Error("the style library's sheet no longer inserts its elements as this build expects");
  return code.replace(
    INSERT_TAG,
    [
      'var beforeElement = before != null && before.nodeType !== 1 ? before.nextElementSibling : before;',
      `if (tag.parentNode !== _this.container || tag.nextElementSibling !== (beforeElement || null)) ${INSERT_TAG}`,
    ].join(' '),
  );
}

/** The style library's start-up, made cheaper in the build; the build stops if the library changes shape. */
export function emotionStartPlugin(): Plugin {
  return {
    name: 'trevolan-emotion-start',
    apply: 'build',
    transform: {
      filter: { id: [PROP_NAMES_MODULE, SHEET_MODULE] },
      handler(code, id) {
        return {
          code: PROP_NAMES_MODULE.test(id) ? propNamesAsSet(code) : insertOnlyWhereMissing(code),
          map: null,
        };
      },
    },
  };
}
