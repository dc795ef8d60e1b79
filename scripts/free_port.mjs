import { createServer } from 'node:net';

/** The first port from `start` on that 127.0.0.1 can listen on. */
export async function freePort(start) {
  for (let port = start; port < start + 100; port++) {
    const ok = await new Promise((done) => {
      const server = createServer();
      server.once('error', () => done(false));
      server.listen(port, '127.0.0.1', () => server.close(() => done(true)));
    });
    if (ok) return port;
  }
  throw new Error(`no free port from ${start}`);
}
