// A download cache for remote files, keyed by their address: it hands over its copy while the copy
// is fresh and fetches a new one when it has none or its copy has gone stale.

export interface CachedFile {
  readonly bytes: Uint8Array;
  readonly contentType: string | null;
  /** When the copy was fetched, in milliseconds since the epoch. */
  readonly storedAt: number;
}

/** Where the cache keeps its files. */
export interface CacheStore {
  get(key: string): Promise<CachedFile | null>;
  put(key: string, file: CachedFile): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key with the time its file was stored. */
  list(): Promise<{ key: string; storedAt: number }[]>;
}

export class MemoryCacheStore implements CacheStore {
  private readonly files = new Map<string, CachedFile>();

  async get(key: string): Promise<CachedFile | null> {
    return this.files.get(key) ?? null;
  }

  async put(key: string, file: CachedFile): Promise<void> {
    this.files.set(key, file);
  }

  async remove(key: string): Promise<void> {
    this.files.delete(key);
  }

  async list(): Promise<{ key: string; storedAt: number }[]> {
    return [...this.files].map(([key, file]) => ({ key, storedAt: file.storedAt }));
  }
}

const STORED_AT_HEADER = 'x-trevolan-stored-at';

/** The browser's Cache Storage; each file's fetch time rides along as a header of its stored response. */
export class CacheStorageStore implements CacheStore {
  constructor(
    private readonly storage: CacheStorage,
    private readonly name = 'trevolan-download-cache',
  ) {}

  async get(key: string): Promise<CachedFile | null> {
    const cache = await this.storage.open(this.name);
    const response = await cache.match(key);
    if (response === undefined) return null;
    return {
      bytes: new Uint8Array(await response.arrayBuffer()),
      contentType: response.headers.get('content-type'),
      storedAt: storedAtOf(response),
    };
  }

  async put(key: string, file: CachedFile): Promise<void> {
    const cache = await this.storage.open(this.name);
    const headers = new Headers({ [STORED_AT_HEADER]: String(file.storedAt) });
    if (file.contentType !== null) headers.set('content-type', file.contentType);
    await cache.put(key, new Response(file.bytes as Uint8Array<ArrayBuffer>, { headers }));
  }

  async remove(key: string): Promise<void> {
    const cache = await this.storage.open(this.name);
    await cache.delete(key);
  }

  async list(): Promise<{ key: string; storedAt: number }[]> {
    const cache = await this.storage.open(this.name);
    const entries: { key: string; storedAt: number }[] = [];
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      entries.push({ key: request.url, storedAt: response ? storedAtOf(response) : 0 });
    }
    return entries;
  }
}

function storedAtOf(response: Response): number {
  const value = Number(response.headers.get(STORED_AT_HEADER));
  // a copy of unknown age counts as the oldest, hence stale
  return Number.isFinite(value) ? value : 0;
}

/** Cache Storage where the page has it (secure contexts only), memory otherwise. */
export function platformCacheStore(scope: typeof globalThis = globalThis): CacheStore {
  const storage = (scope as { caches?: CacheStorage }).caches;
  if (storage !== undefined && scope.isSecureContext === true) return new CacheStorageStore(storage);
  return new MemoryCacheStore();
}

let registeredStore: CacheStore | (() => CacheStore) | null = null;

/**
 * Start-up registration of the store the default cache keeps its files in, or of how to make it when the cache
 * is first used.
 */
export function registerCacheStore(store: CacheStore | (() => CacheStore)): void {
  registeredStore = store;
  defaultCache = null;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether the cache may fetch `address`: https anywhere, plain http only from this device (the
 * simulator and the tests serve files themselves). Anything else would fetch in the clear or reach
 * for other schemes, so it counts as a failure to load.
 */
export function isPermittedAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}

export class DownloadError extends Error {
  override readonly name = 'DownloadError';
}

export const STALE_PERIOD_MS = 7 * 24 * 60 * 60 * 1000;
export const MAX_FILES = 100;
/** No file the cache serves is larger; a bigger download is cut off and fails. */
export const MAX_FILE_BYTES = 16 * 1024 * 1024;

export interface DownloadCacheOptions {
  readonly store?: CacheStore;
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
  readonly stalePeriodMs?: number;
  readonly maxFiles?: number;
  readonly maxFileBytes?: number;
}

export class DownloadCache {
  private readonly store: CacheStore;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;
  private readonly stalePeriodMs: number;
  private readonly maxFiles: number;
  private readonly maxFileBytes: number;
  private readonly inFlight = new Map<string, Promise<CachedFile>>();

  constructor(options: DownloadCacheOptions = {}) {
    this.store = options.store ?? new MemoryCacheStore();
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = options.now ?? Date.now;
    this.stalePeriodMs = options.stalePeriodMs ?? STALE_PERIOD_MS;
    this.maxFiles = options.maxFiles ?? MAX_FILES;
    this.maxFileBytes = options.maxFileBytes ?? MAX_FILE_BYTES;
  }

  /** The file at `address`: the cached copy while fresh, otherwise a new download. Rejects on failure. */
  getSingleFile(address: string): Promise<CachedFile> {
    if (!isPermittedAddress(address)) {
      return Promise.reject(new DownloadError(`not a permitted address: ${address}`));
    }
    const pending = this.inFlight.get(address);
    if (pending !== undefined) return pending;
    const task = this.lookUpOrDownload(address).finally(() => this.inFlight.delete(address));
    this.inFlight.set(address, task);
    return task;
  }

  /**
   * The cached copy of `address` while it is fresh, or null: never fetches, so that a file can be read
   * ahead of its use without touching the network.
   */
  async getCachedFile(address: string): Promise<CachedFile | null> {
    if (!isPermittedAddress(address)) return null;
    return this.freshCopy(address);
  }

  private async freshCopy(address: string): Promise<CachedFile | null> {
    const cached = await this.store.get(address).catch(() => null);
    return cached !== null && this.now() - cached.storedAt < this.stalePeriodMs ? cached : null;
  }

  private async lookUpOrDownload(address: string): Promise<CachedFile> {
    const cached = await this.freshCopy(address);
    if (cached !== null) return cached;
    const file = await this.download(address);
    // a store that cannot keep the file costs a download next time, nothing more
    await this.keep(address, file).catch(() => {});
    return file;
  }

  private async download(address: string): Promise<CachedFile> {
    let response: Response;
    try {
      response = await this.fetchFn(address, { credentials: 'omit', redirect: 'follow' });
    } catch (error) {
      throw new DownloadError(`cannot fetch ${address}`, { cause: error });
    }
    if (!response.ok) throw new DownloadError(`${address} answered HTTP ${response.status}`);
    // a redirect must not lead where a direct fetch could not go
    if (response.url !== '' && !isPermittedAddress(response.url)) {
      throw new DownloadError(`${address} redirected to a refused address`);
    }
    const bytes = await readAtMost(response, this.maxFileBytes);
    return { bytes, contentType: response.headers.get('content-type'), storedAt: this.now() };
  }

  private async keep(address: string, file: CachedFile): Promise<void> {
    await this.store.put(address, file);
    const entries = await this.store.list();
    if (entries.length <= this.maxFiles) return;
    entries.sort((a, b) => a.storedAt - b.storedAt);
    for (const entry of entries.slice(0, entries.length - this.maxFiles)) {
      if (entry.key !== address) await this.store.remove(entry.key);
    }
  }
}

async function readAtMost(response: Response, limit: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) throw new DownloadError('file too large');
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limit) {
        await reader.cancel().catch(() => {});
        throw new DownloadError('file too large');
      }
      chunks.push(value);
    }
  } catch (error) {
    if (error instanceof DownloadError) throw error;
    throw new DownloadError('download broke off', { cause: error });
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

let defaultCache: DownloadCache | null = null;

/** The program-wide cache, on the store registered at start-up (memory when none was). */
export function defaultDownloadCache(): DownloadCache {
  if (defaultCache === null) {
    const store = typeof registeredStore === 'function' ? registeredStore() : registeredStore;
    defaultCache = new DownloadCache({ store: store ?? new MemoryCacheStore() });
  }
  return defaultCache;
}
