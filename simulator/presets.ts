// Scenarios host developers test against: each sets every method's reply policy and the list
// that getJson returns. Lists are built on demand, since some are megabytes.
import { decodeBase64, encodeBase64 } from '../src/toolkit/base64';
import icons from './sample_icons.json';
import { SAMPLE_NOTIFICATIONS_JSON } from './sample_notifications';
import { METHODS, type Method, type ReplyPolicy } from './scripted_host';

export interface Preset {
  readonly id: string;
  readonly label: string;
  readonly notificationsJson: () => string;
  readonly policies: Readonly<Record<Method, ReplyPolicy>>;
}

const every = (policy: ReplyPolicy) =>
  Object.fromEntries(METHODS.map((method) => [method, policy])) as Record<Method, ReplyPolicy>;

const ICONS = Object.values(icons);

/** `count` records, permission and data-sent cards in turn, with distinct names and packages. */
export function manyRecords(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const n = String(i + 1).padStart(4, '0');
    const day = String((i % 28) + 1).padStart(2, '0');
    const common = { name: `App ${n}`, icon: ICONS[i % ICONS.length], packageName: `com.example.app${n}` };
    return i % 2 === 0
      ? { type: 'PermissionNotification', ...common, access: 'location', date: `${day}/03/2026` }
      : {
          type: 'DataSentNotification',
          ...common,
          date: `${day}/03/2026`,
          size: `${(i % 90) + 1}.5 MB`,
          detectionDate: `${day}/03/2026 03:${String(i % 60).padStart(2, '0')}`,
        };
  });
}

const HUGE_ICON_BYTES = 3 * 1024 * 1024;

/** A real PNG followed by 3 MB of padding: it decodes, but costs what a careless host might send. */
function hugeIcon(): string {
  const png = decodeBase64(ICONS[0]!)!;
  const bytes = new Uint8Array(png.length + HUGE_ICON_BYTES);
  bytes.set(png);
  return encodeBase64(bytes);
}

/** Records a careless or hostile host could send: markup, direction overrides, bad icons. */
export function hostileRecords(): Record<string, unknown>[] {
  const icon = ICONS[1]!;
  const permission = (name: string, extra: Record<string, unknown> = {}) => ({
    type: 'PermissionNotification',
    name,
    icon,
    access: 'camera',
    date: '01/03/2026',
    packageName: 'com.example.hostile',
    ...extra,
  });
  return [
    permission('<img src=x onerror="window.pwned=1"><b>Bold</b>'),
    permission('<script>window.pwned=1</script>', { access: '<a href="javascript:alert(1)">tap</a>' }),
    // right-to-left override: "Safe Appgpj.exe" read backwards would hide the real ending
    permission('Safe App\u202Eexe.gpj', { packageName: 'com.\u202Eevil\u202C.app' }),
    permission('\u2067Isolated\u2069 \u200FRTL mark\u200E', { date: '\u202D01/03/2026\u202C' }),
    {
      type: 'DataSentNotification',
      name: 'Huge icon (3 MB)',
      icon: hugeIcon(),
      date: '01/03/2026',
      size: '3 MB',
      detectionDate: '01/03/2026 00:00',
      packageName: 'com.example.huge',
    },
    permission('Icon not Base64', { icon: '%%% not base64 %%%' }),
    permission('Icon not an image', {
      icon: encodeBase64(new TextEncoder().encode('<svg onload=alert(1)>')),
    }),
    permission('Icon cut short', { icon: ICONS[2]!.slice(0, 64) }),
    permission('Icon empty', { icon: '' }),
    permission('Icon a number', { icon: 42 }),
    permission(`Long name ${'W'.repeat(400)}`, { access: 'x'.repeat(2000) }),
    { type: 'PermissionNotification' },
  ];
}

const sample = () => SAMPLE_NOTIFICATIONS_JSON;

export const PRESETS: readonly Preset[] = [
  {
    id: 'sample',
    label: 'Sample list, every method answers',
    notificationsJson: sample,
    policies: every({ kind: 'value' }),
  },
  { id: 'empty', label: 'Empty list', notificationsJson: () => '[]', policies: every({ kind: 'value' }) },
  {
    id: 'thousand',
    label: '1,000 records',
    notificationsJson: () => JSON.stringify(manyRecords(1000)),
    policies: every({ kind: 'value' }),
  },
  {
    id: 'hostile',
    label: 'Hostile records (markup, direction overrides, huge and invalid icons)',
    notificationsJson: () => JSON.stringify(hostileRecords(), null, 2),
    policies: every({ kind: 'value' }),
  },
  {
    id: 'slow',
    label: 'Slow host (every reply 2 s late)',
    notificationsJson: sample,
    policies: every({ kind: 'value', delayMs: 2000 }),
  },
  {
    id: 'failing',
    label: 'Failing host (every method a platform error)',
    notificationsJson: sample,
    policies: every({ kind: 'platformError' }),
  },
  {
    id: 'noHost',
    label: 'No host (nothing implemented)',
    notificationsJson: sample,
    policies: every({ kind: 'notImplemented' }),
  },
];
