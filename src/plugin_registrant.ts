// Start-up registration of the platform pieces the toolkit needs, one call per piece.
export function registerPlugins(): void {}
