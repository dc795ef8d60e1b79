import type { Server } from 'node:http';

/** Serves the files under `roots` (the first that has a path wins) on 127.0.0.1:`port` (0: a free one). */
export function serveStatic(roots: readonly string[], port: number): Promise<Server>;
