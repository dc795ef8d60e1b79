import {
  CacheStorageStore,
  type CacheStore,
  DownloadCache,
  DownloadError,
  isPermittedAddress,
  MemoryCacheStore,
  platformCacheStore,
  STALE_PERIOD_MS,
} from './download_cache';

const URL_A = 'https://files.example/a.gif';
const URL_B = 'https://files.example/b.gif';
const DAY = 24 * 60 * 60 * 1000;

function fakeNetwork(respond: (url: string) => Response | Promise<Response> = () => okResponse([1, 2, 3])) {
  const requests: string[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    const url = String(input);
    requests.push(url);
    return respond(url);
  }) as unknown as typeof globalThis.fetch;
  return { fetch, requests };
}

function okResponse(bytes: number[], headers: Record<string, string> = { 'content-type': 'image/gif' }) {
  return new Response(Uint8Array.from(bytes), { status: 200, headers });
}

function setup(
  options: { respond?: Parameters<typeof fakeNetwork>[0]; store?: CacheStore; maxFiles?: number } = {},
) {
  let now = Date.UTC(2026, 0, 1);
  const network = fakeNetwork(options.respond);
  const store = options.store ?? new MemoryCacheStore();
  const cache = new DownloadCache({
    store,
    fetch: network.fetch,
    now: () => now,
    ...(options.maxFiles !== undefined ? { maxFiles: options.maxFiles } : {}),
  });
  return { cache, store, ...network, later: (ms: number) => (now += ms) };
}

describe('DownloadCache', () => {
  it('serves a second load of the same address from the cache, without a request', async () => {
    const { cache, requests } = setup();
    const first = await cache.getSingleFile(URL_A);
    const second = await cache.getSingleFile(URL_A);
    expect(requests).toEqual([URL_A]);
    expect(Array.from(second.bytes)).toEqual([1, 2, 3]);
    expect(second.contentType).toBe('image/gif');
    expect(second.storedAt).toBe(first.storedAt);
  });

  it('keys copies by address', async () => {
    const { cache, requests } = setup({ respond: (url) => okResponse(url === URL_A ? [1] : [2]) });
    expect(Array.from((await cache.getSingleFile(URL_A)).bytes)).toEqual([1]);
    expect(Array.from((await cache.getSingleFile(URL_B)).bytes)).toEqual([2]);
    expect(requests).toEqual([URL_A, URL_B]);
  });

  it.each([
    [STALE_PERIOD_MS - 1, 1],
    [STALE_PERIOD_MS, 2],
    [30 * DAY, 2],
  ])('a copy %i ms old leads to %i request(s) in all', async (age, expected) => {
    let version = 0;
    const { cache, requests, later } = setup({ respond: () => okResponse([++version]) });
    await cache.getSingleFile(URL_A);
    later(age);
    const file = await cache.getSingleFile(URL_A);
    expect(requests).toHaveLength(expected);
    expect(Array.from(file.bytes)).toEqual([expected]);
  });

  it('keeps the refetched copy of a stale file for the next load', async () => {
    const { cache, requests, later } = setup();
    await cache.getSingleFile(URL_A);
    later(8 * DAY);
    await cache.getSingleFile(URL_A);
    await cache.getSingleFile(URL_A);
    expect(requests).toHaveLength(2);
  });

  it('fails the load when the address cannot be reached', async () => {
    const { cache } = setup({
      respond: () => {
        throw new TypeError('Failed to fetch');
      },
    });
    await expect(cache.getSingleFile(URL_A)).rejects.toThrow(DownloadError);
  });

  it.each([404, 500, 304])('fails the load on HTTP %i and keeps nothing', async (status) => {
    const { cache, store } = setup({ respond: () => new Response(null, { status }) });
    await expect(cache.getSingleFile(URL_A)).rejects.toThrow(`HTTP ${status}`);
    expect(await store.list()).toEqual([]);
  });

  it('asks the network once for loads of one address that overlap', async () => {
    const { cache, requests } = setup();
    const [a, b] = await Promise.all([cache.getSingleFile(URL_A), cache.getSingleFile(URL_A)]);
    expect(requests).toHaveLength(1);
    expect(a).toBe(b);
  });

  it('keeps at most its limit of files, dropping the oldest', async () => {
    const { cache, store, later } = setup({ maxFiles: 2 });
    for (const name of ['1', '2', '3']) {
      await cache.getSingleFile(`https://files.example/${name}.gif`);
      later(1000);
    }
    expect((await store.list()).map((e) => e.key).sort()).toEqual([
      'https://files.example/2.gif',
      'https://files.example/3.gif',
    ]);
  });

  it('fails a file larger than its limit', async () => {
    const network = fakeNetwork(() =>
      okResponse(
        Array.from({ length: 100 }, () => 7),
        {},
      ),
    );
    const cache = new DownloadCache({ fetch: network.fetch, maxFileBytes: 64 });
    await expect(cache.getSingleFile(URL_A)).rejects.toThrow('too large');
  });

  it('fails a download that was redirected to an address it may not fetch', async () => {
    const { cache } = setup({
      respond: () => {
        const response = okResponse([1]);
        Object.defineProperty(response, 'url', { value: 'http://tracker.example/a.gif' });
        return response;
      },
    });
    await expect(cache.getSingleFile(URL_A)).rejects.toThrow('refused address');
  });

  it.each([
    ['none yet', 0, null],
    ['a fresh copy', STALE_PERIOD_MS - 1, [1, 2, 3]],
    ['a stale copy', STALE_PERIOD_MS, null],
  ])('reads ahead only from the cache, never the network: %s', async (name, age, expected) => {
    const { cache, requests, later } = setup();
    if (name !== 'none yet') await cache.getSingleFile(URL_A);
    later(age);
    const file = await cache.getCachedFile(URL_A);
    expect(file === null ? null : Array.from(file.bytes)).toEqual(expected);
    expect(requests).toHaveLength(name === 'none yet' ? 0 : 1);
  });

  it('reads ahead nothing for a refused address or a store that cannot be read', async () => {
    const { cache, store } = setup();
    await store.put('http://example.com/a.gif', {
      bytes: Uint8Array.of(1),
      contentType: null,
      storedAt: Date.now(),
    });
    expect(await cache.getCachedFile('http://example.com/a.gif')).toBeNull();
    const unreadable: CacheStore = {
      get: () => Promise.reject(new Error('quota')),
      put: async () => {},
      remove: async () => {},
      list: async () => [],
    };
    const broken = setup({ store: unreadable });
    expect(await broken.cache.getCachedFile(URL_A)).toBeNull();
  });

  it('still downloads when its store cannot be read or written', async () => {
    const broken: CacheStore = {
      get: () => Promise.reject(new Error('quota')),
      put: () => Promise.reject(new Error('quota')),
      remove: () => Promise.reject(new Error('quota')),
      list: () => Promise.reject(new Error('quota')),
    };
    const { cache, requests } = setup({ store: broken });
    expect(Array.from((await cache.getSingleFile(URL_A)).bytes)).toEqual([1, 2, 3]);
    expect(requests).toHaveLength(1);
  });
});

describe('isPermittedAddress', () => {
  it.each([
    ['https://raw.githubusercontent.com/o/r/main/assets/images/datasent.gif', true],
    ['http://127.0.0.1:41730/assets/images/datasent.gif', true],
    ['http://localhost:5173/assets/images/datasent.gif', true],
    ['http://[::1]:8080/datasent.gif', true],
    ['http://example.com/datasent.gif', false],
    ['http://127.0.0.2/datasent.gif', false],
    ['http://localhost.example.com/datasent.gif', false],
    ['https://user:secret@example.com/datasent.gif', false],
    ['ftp://example.com/datasent.gif', false],
    ['file:///sdcard/datasent.gif', false],
    ['data:image/gif;base64,R0lGODlh', false],
    ['javascript:alert(1)', false],
    ['assets/images/datasent.gif', false],
    ['', false],
  ])('%j: %s', (address, expected) => {
    expect(isPermittedAddress(address)).toBe(expected);
  });

  it('a refused address fails the load without any request', async () => {
    const { cache, requests } = setup();
    await expect(cache.getSingleFile('http://example.com/datasent.gif')).rejects.toThrow(DownloadError);
    expect(requests).toEqual([]);
  });
});

/** Enough of Cache Storage for the store: one map of address to response per cache name. */
class FakeCacheStorage {
  readonly caches = new Map<string, Map<string, Response>>();

  async open(name: string) {
    let entries = this.caches.get(name);
    if (entries === undefined) {
      entries = new Map();
      this.caches.set(name, entries);
    }
    const map = entries;
    return {
      match: async (key: RequestInfo) => map.get(typeof key === 'string' ? key : key.url)?.clone(),
      put: async (key: string, response: Response) => {
        map.set(key, response);
      },
      delete: async (key: string) => map.delete(key),
      keys: async () => [...map.keys()].map((url) => new Request(url)),
    };
  }
}

describe('CacheStorageStore', () => {
  it('keeps bytes, type and fetch time in Cache Storage, and lists and removes them', async () => {
    const storage = new FakeCacheStorage();
    const store = new CacheStorageStore(storage as unknown as CacheStorage, 'test-cache');
    await store.put(URL_A, { bytes: Uint8Array.from([9, 8]), contentType: 'image/gif', storedAt: 1234 });
    const stored = storage.caches.get('test-cache')!.get(URL_A)!;
    expect(stored.headers.get('x-trevolan-stored-at')).toBe('1234');
    const file = await store.get(URL_A);
    expect(file && { ...file, bytes: Array.from(file.bytes) }).toEqual({
      bytes: [9, 8],
      contentType: 'image/gif',
      storedAt: 1234,
    });
    expect(await store.list()).toEqual([{ key: URL_A, storedAt: 1234 }]);
    await store.remove(URL_A);
    expect(await store.get(URL_A)).toBeNull();
  });

  it('counts a copy without a fetch time as stale', async () => {
    const storage = new FakeCacheStorage();
    const store = new CacheStorageStore(storage as unknown as CacheStorage);
    (await storage.open('trevolan-download-cache')).put(URL_A, new Response('x'));
    const network = fakeNetwork();
    const cache = new DownloadCache({ store, fetch: network.fetch });
    await cache.getSingleFile(URL_A);
    expect(network.requests).toEqual([URL_A]);
  });
});

describe('platformCacheStore', () => {
  it.each([
    [true, true, CacheStorageStore],
    [true, false, MemoryCacheStore],
    [false, true, MemoryCacheStore],
  ])('with Cache Storage %s in a secure context %s: %o', (hasCaches, secure, kind) => {
    const scope = {
      ...(hasCaches ? { caches: new FakeCacheStorage() } : {}),
      isSecureContext: secure,
    } as unknown as typeof globalThis;
    expect(platformCacheStore(scope)).toBeInstanceOf(kind);
  });
});
