import { platformCacheStore, registerCacheStore } from './toolkit/image/download_cache';
import { refuseNavigation } from './toolkit/navigation_guard';

// Start-up registration of the platform pieces the toolkit needs, one call per piece.
export function registerPlugins(): void {
  // where the download cache keeps its files: Cache Storage in secure contexts, memory elsewhere; looked up when
  // the cache is first used, since the page's first read of Cache Storage costs start-up time in every entry
  // point and only the story page keeps files
  registerCacheStore(() => platformCacheStore());
  // the module has no links and opens no windows: refuse both, whoever asks
  refuseNavigation(window);
}
