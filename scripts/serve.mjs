// A small static server on 127.0.0.1 for the browser tests and benchmarks: the built files,
// plus the project's own image assets (the story image is fetched from here).
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

/**
 * Looked up by the file's extension exactly as written on disk. An extension that is not listed
 * here is sent as application/octet-stream.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

export function serveStatic(roots, port) {
  const bases = roots.map((root) => resolve(root));
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let path;
    try {
      // Throws on a malformed escape such as `/%zz`; caught here, it costs that request a 400
      // instead of an uncaught error in the server.
      path = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // `/simulator/` becomes `/simulator/index.html`. A folder asked for without the slash is no
    // file, so it ends in the 404.
    if (path.endsWith('/')) path += 'index.html';
    for (const base of bases) {
      const file = normalize(join(base, path));
      if (!file.startsWith(base)) break;
      if (existsSync(file) && statSync(file).isFile()) {
        res.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-store',
        });
        createReadStream(file).pipe(res);
        return;
      }
    }
    res.writeHead(404).end('not found');
  });
  // Resolves once the port is bound, so a caller may send requests as soon as its await returns.
  return new Promise((done) => server.listen(port, '127.0.0.1', () => done(server)));
}

// True when Node runs this script directly; importing `serveStatic` starts no server.
if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir = 'dist', port = '4173'] = process.argv.slice(2);
  await serveStatic([dir, '.'], Number(port));
  console.log(`serving ${dir} on http://127.0.0.1:${port}/`);
}
