// Generated notification lists for the benchmarks, written the ways real hosts write them. Deterministic, so
// every run, page and process builds the same text.

/** A pseudo-random sequence in [0, 1) from a seed (mulberry32): the same numbers on every engine. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The ways a host writes its list:
 * - `compact`: JSON.stringify's text, records with Base64 icons;
 * - `orgjson`: Android's org.json, which writes every `/` as `\/` (and Base64 is full of slashes);
 * - `pretty`: the same records indented, as org.json's `toString(2)` writes them;
 * - `numbers`: small records full of integers and doubles, no icon;
 * - `nested`: small records holding lists of lists and maps;
 * - `nonascii`: small records, names in other scripts with quotes, tabs and line breaks escaped;
 * - `uescape`: the same with every non-ASCII character written as a `\u` escape (ASCII-only writers);
 * (small records carry a one-pixel icon, so that what the shape adds is what the figure measures)
 * - `mixed`: the shapes above in turn, one record each, as the lists of the page-level rows.
 */
export const SHAPES = ['compact', 'orgjson', 'pretty', 'numbers', 'nested', 'nonascii', 'uescape'] as const;
export type Shape = (typeof SHAPES)[number] | 'mixed';

const APPS = [
  'FlashLight',
  'Weather',
  'QuickScan',
  'Chatterly',
  'CalmSleep',
  'FitTrack',
  'PhotoMagic',
  'Budget',
];
const FOREIGN = [
  'Café Météo',
  'Ünïcødé Scan',
  '天气预报',
  'Фонарик "Pro"',
  'مصباح\tيدوي',
  'Календарь\nплюс',
  'カメラ 😀',
  'Ελληνικά\\Tools',
];
// a 1 x 1 PNG
const TINY_ICON =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const ACCESS = ['your location', 'your camera', 'your microphone', 'your contacts'];

function date(i: number): string {
  const day = String((i % 28) + 1).padStart(2, '0');
  const month = String((Math.floor(i / 28) % 12) + 1).padStart(2, '0');
  return `${day}/${month}/2026`;
}

/** JSON.stringify with every non-ASCII character written as a `\u` escape. */
function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u0080-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** One record as a value; `icons` are Base64 PNG files, used in turn. */
function record(i: number, icons: readonly string[], shape: Shape): Record<string, unknown> {
  const foreign = shape === 'nonascii' || shape === 'uescape';
  const name = foreign ? `${FOREIGN[i % FOREIGN.length]} ${i}` : `${APPS[i % APPS.length]} ${i}`;
  const packageName = `com.example.app${i}`;
  if (shape === 'numbers') {
    // what a host that counts things sends: ids, byte counts, times in ms, a ratio
    return {
      type: i % 2 === 0 ? 'PermissionNotification' : 'DataSentNotification',
      name,
      id: i,
      uid: 10_000 + (i % 500),
      size: (i * 7919) % 50_000_000,
      date: 1_766_188_800_000 + i * 60_000,
      count: i % 17,
      ratio: ((i % 1000) + 0.5) / 1000,
      packageName,
    };
  }
  const icon =
    shape === 'compact' || shape === 'orgjson' || shape === 'pretty' ? icons[i % icons.length] : TINY_ICON;
  const base: Record<string, unknown> =
    i % 2 === 0
      ? {
          type: 'PermissionNotification',
          name,
          icon,
          access: ACCESS[(i >> 1) % ACCESS.length],
          date: date(i),
        }
      : {
          type: 'DataSentNotification',
          name,
          icon,
          date: date(i),
          // numbers and text both occur as sizes
          size: i % 4 === 1 ? 12.5 : `${(i % 97) / 10 + 0.1} MB`,
          detectionDate: `${date(i)} ${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
        };
  if (shape === 'nested') {
    base.permissions = [
      ['location', 1, true],
      ['camera', 2, false],
      ['contacts', [3, [4, 5]], null],
    ];
    base.history = [
      { at: 1_766_188_800_000 + i, sent: [120, 4096, 12.5] },
      {
        at: 1_766_189_800_000 + i,
        sent: [
          [1, 2],
          [3, [4, [5]]],
        ],
      },
    ];
  }
  base.packageName = packageName;
  return base;
}

/** One record as JSON text, written as `shape` says (`mixed` takes the shapes in turn). */
export function recordJson(i: number, icons: readonly string[], shape: Shape = 'compact'): string {
  const s: Shape = shape === 'mixed' ? SHAPES[i % SHAPES.length]! : shape;
  const value = record(i, icons, s);
  switch (s) {
    case 'orgjson':
      return JSON.stringify(value).replaceAll('/', '\\/');
    case 'pretty':
      return JSON.stringify(value, null, 2).replaceAll('\n', '\n  ').replaceAll('/', '\\/');
    case 'uescape':
      return asciiJson(value);
    default:
      return JSON.stringify(value);
  }
}

/** The JSON text of a list of `count` records. */
export function notificationsJson(count: number, icons: readonly string[], shape: Shape = 'compact'): string {
  const parts = new Array<string>(count);
  for (let i = 0; i < count; i++) parts[i] = recordJson(i, icons, shape);
  if (shape === 'pretty') return `[\n  ${parts.join(',\n  ')}\n]`;
  return `[${parts.join(',')}]`;
}

/**
 * The text as the module holds it: the reply's UTF-8 bytes decoded, a flat string in one piece (two bytes a
 * character once anything is outside Latin-1).
 */
export function asReceived(text: string): string {
  return new TextDecoder().decode(new TextEncoder().encode(text));
}
