/*
 * Puts a counting getter in place of the global `caches` to show that registration reads nothing
 * and that later look-ups share one read.
 */
import { registerPlugins } from './plugin_registrant';
import { defaultDownloadCache } from './toolkit/image/download_cache';

afterEach(() => {
  vi.unstubAllGlobals();
  // Defined by `defineProperty`, which `unstubAllGlobals` does not undo; `configurable: true` is
  // what lets it be deleted.
  Reflect.deleteProperty(globalThis, 'caches');
});

describe('registerPlugins', () => {
  it('leaves Cache Storage alone at start-up and keeps the download cache’s files there once it is used', async () => {
    const match = vi.fn(async () => undefined);
    const open = vi.fn(async () => ({ match }));
    const read = vi.fn(() => ({ open }));
    Object.defineProperty(globalThis, 'caches', { get: read, configurable: true });
    vi.stubGlobal('isSecureContext', true);
    registerPlugins();
    expect(read).not.toHaveBeenCalled();
    expect(await defaultDownloadCache().getCachedFile('https://files.example/x.gif')).toBeNull();
    // A second look-up must reuse the store the first one opened.
    await defaultDownloadCache().getCachedFile('https://files.example/y.gif');
    expect(read).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('trevolan-download-cache');
    expect(match).toHaveBeenCalledWith('https://files.example/y.gif');
  });
});
