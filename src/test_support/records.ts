// Notification records for the browser tests' host, in the host's key order.

/** A 1x1 PNG: keeps a list of thousands of records small enough to hand over quickly. */
export const TINY_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

export type Fields = Record<string, unknown>;

export const permission = (name: string, more: Fields = {}): Fields => ({
  type: 'PermissionNotification',
  name,
  access: 'camera',
  date: '01/03/2026',
  packageName: `pkg.${name}`,
  ...more,
});

export const dataSent = (name: string, more: Fields = {}): Fields => ({
  type: 'DataSentNotification',
  name,
  date: '02/03/2026',
  size: '2 MB',
  detectionDate: '02/03/2026 10:00',
  packageName: `pkg.${name}`,
  ...more,
});
