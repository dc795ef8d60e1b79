// Generated notification lists for the benchmarks: both kinds of record, alternating, each with an icon from
// a small pool of PNG files. Deterministic, so every run and every page builds the same text.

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
const ACCESS = ['your location', 'your camera', 'your microphone', 'your contacts'];

function date(i: number): string {
  const day = String((i % 28) + 1).padStart(2, '0');
  const month = String((Math.floor(i / 28) % 12) + 1).padStart(2, '0');
  return `${day}/${month}/2026`;
}

/** One record as JSON text; `icons` are Base64 PNG files, used in turn. */
export function recordJson(i: number, icons: readonly string[]): string {
  const name = `${APPS[i % APPS.length]} ${i}`;
  const icon = icons[i % icons.length];
  const packageName = `com.example.app${i}`;
  if (i % 2 === 0) {
    return JSON.stringify({
      type: 'PermissionNotification',
      name,
      icon,
      access: ACCESS[(i >> 1) % ACCESS.length],
      date: date(i),
      packageName,
    });
  }
  return JSON.stringify({
    type: 'DataSentNotification',
    name,
    icon,
    date: date(i),
    // numbers and text both occur as sizes
    size: i % 4 === 1 ? 12.5 : `${(i % 97) / 10 + 0.1} MB`,
    detectionDate: `${date(i)} ${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
    packageName,
  });
}

/** The JSON text of a list of `count` records. */
export function notificationsJson(count: number, icons: readonly string[]): string {
  const parts = new Array<string>(count);
  for (let i = 0; i < count; i++) parts[i] = recordJson(i, icons);
  return `[${parts.join(',')}]`;
}
