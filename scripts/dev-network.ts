// The local network behind `npm start`: one relay in every relay slot's place,
// two file servers, and a static server for the built app with a settings file
// that points the page at them. Open http://127.0.0.1:8080/?p=alice and ?p=bob.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startRelay } from '../test/peers/relay';
import { startBlossom } from '../test/peers/blossom';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const dist = join(root, 'dist');
const port = Number(process.env.PORT || 8080);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

async function main() {
  // Eight relay slots; locally, each slot gets its own relay so the slot mask of links is exercised.
  const relays: Awaited<ReturnType<typeof startRelay>>[] = [];
  for (let i = 0; i < 8; i++) relays.push(await startRelay({ port: 7000 + i }));
  const blobs = [await startBlossom({ port: 7100 }), await startBlossom({ port: 7101 })];
  const urls = relays.map((r) => r.url);
  const settings = {
    firstRelays: urls.slice(0, 3),
    onionRelays: ['ws://palvolocal3.onion', 'ws://palvolocal4.onion'],
    addedRelays: urls.slice(5, 8),
    blossomServers: blobs.map((b) => b.url),
    botScheme: 'http:',
  };
  const settingsJs = `window.TW_SETTINGS = ${JSON.stringify(settings)};\n`;

  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === '/local-settings.js') {
      res.writeHead(200, { 'content-type': TYPES['.js'], 'cache-control': 'no-store' });
      return res.end(settingsJs);
    }
    const file = normalize(join(dist, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dist + sep)) {
      res.writeHead(403);
      return res.end();
    }
    try {
      if (!(await stat(file)).isFile()) throw new Error('not a file');
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
      res.end(await readFile(file));
    } catch {
      res.writeHead(404);
      res.end('not found');
    }
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  console.log(`Palvo on http://127.0.0.1:${port}/  (two people: ?p=alice and ?p=bob)`);
  console.log(`relays: ${urls.join(' ')}`);
  console.log(`file servers: ${settings.blossomServers.join(' ')}`);
  const stop = async () => {
    server.close();
    await Promise.allSettled([...relays.map((r) => r.stop()), ...blobs.map((b) => b.stop())]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
