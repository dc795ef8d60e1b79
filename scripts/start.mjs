// `npm start`: the host simulator with the module, on 127.0.0.1 only.
import { createServer } from 'vite';
import { freePort } from './free_port.mjs';

const port = await freePort(Number(process.env.PORT ?? 5173));
// the simulator serves the project's own animation, so the story page needs nothing remote
process.env.VITE_STORY_IMAGE_URL ??= `http://127.0.0.1:${port}/assets/images/datasent.gif`;

const server = await createServer({ server: { host: '127.0.0.1', port, strictPort: true } });
await server.listen();
console.log(`\nTrevolan host simulator: http://127.0.0.1:${port}/simulator/\n`);
console.log(`Module alone:            http://127.0.0.1:${port}/index.html?entry=notifications`);
console.log('Press Ctrl+C to stop.');
