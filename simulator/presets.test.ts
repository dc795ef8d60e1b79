import { checkJson } from './json_check';
import { hostileRecords, manyRecords, PRESETS } from './presets';
import { METHODS } from './scripted_host';

describe('scenarios', () => {
  it('each sets every method and hands out valid JSON lists', () => {
    for (const preset of PRESETS) {
      expect(Object.keys(preset.policies).sort()).toEqual([...METHODS].sort());
      const check = checkJson(preset.notificationsJson());
      expect(check.ok && Array.isArray(check.value)).toBe(true);
    }
    const policyOf = (id: string) => PRESETS.find((p) => p.id === id)!.policies.getJson;
    expect(policyOf('slow')).toEqual({ kind: 'value', delayMs: 2000 });
    expect(policyOf('failing').kind).toBe('platformError');
    expect(policyOf('noHost').kind).toBe('notImplemented');
  });

  it('1,000 records of both kinds, each its own package', () => {
    const records = manyRecords(1000);
    expect(records).toHaveLength(1000);
    expect(new Set(records.map((r) => r.packageName)).size).toBe(1000);
    expect(new Set(records.map((r) => r.type))).toEqual(
      new Set(['PermissionNotification', 'DataSentNotification']),
    );
  });

  it('hostile records carry markup, direction overrides, a huge icon and broken ones', () => {
    const records = hostileRecords();
    const names = records.map((r) => String(r.name));
    expect(names.some((n) => n.includes('<script>'))).toBe(true);
    expect(names.some((n) => n.includes('\u202E'))).toBe(true);
    expect(Math.max(...records.map((r) => String(r.icon ?? '').length))).toBeGreaterThan(4_000_000);
    expect(records.map((r) => r.icon)).toEqual(expect.arrayContaining(['', 42, '%%% not base64 %%%']));
  });
});
