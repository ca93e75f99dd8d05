// The local network behind `npm start`: one relay in every relay slot's place,
// two file servers, a push forwarder, and a static server for the built app with a
// settings file that points the page at them. Open http://127.0.0.1:8080/?p=alice
// and ?p=bob. Tests get the servers themselves (`peers`) to stop, restart and inspect.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startRelay, type TestRelay } from '../test/peers/relay';
import { startBlossom, type TestBlossom } from '../test/peers/blossom';
import { remakeManifest } from './build-manifest.mjs';
import { startForwarder, type TestForwarder } from '../test/peers/push-forwarder';
import type { Settings } from '../app/src/proto/platform';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

export interface DevNetwork {
  url: string;
  relays: string[];
  fileServers: string[];
  /** The file servers themselves (their request logs and knobs), for tests. */
  blossoms: TestBlossom[];
  /** The relays themselves, for tests that stop, mute or restart them. */
  relayServers: TestRelay[];
  /** The push forwarder's address (the settings' only forwarder). */
  forwarder: string;
  /** What the page is given: the engine's settings for this network. */
  settings: Partial<Settings>;
  /** The running servers, in the order of the addresses above. */
  peers: { relays: TestRelay[]; fileServers: TestBlossom[]; forwarder: TestForwarder };
  stop(): Promise<void>;
}

/**
 * Ports: the app on `port`; relays on relayBase..relayBase+7, file servers on fileBase, fileBase+1,
 * the push forwarder on `forwarderPort`, else fileBase+100 (0: any free).
 * `base`: the path the app is served under ("/" by default, e.g. "/app/"); `url` is the app's address.
 * Build with PALVO_LOCAL=1: that page loads its settings from "local-settings.js" and may reach 127.0.0.1.
 */
export async function startDevNetwork(
  opts: { port?: number; relayBase?: number; fileBase?: number; forwarderPort?: number; dist?: string; base?: string } = {},
): Promise<DevNetwork> {
  const dist = opts.dist ?? join(root, 'dist');
  const base = opts.base ?? '/';
  const at = (base: number | undefined, i: number) => (base ? base + i : 0);
  const relays: TestRelay[] = [];
  for (let i = 0; i < 8; i++) relays.push(await startRelay({ port: at(opts.relayBase ?? 7000, i) }));
  const blobs: TestBlossom[] = [await startBlossom({ port: at(opts.fileBase ?? 7100, 0) }), await startBlossom({ port: at(opts.fileBase ?? 7100, 1) })];
  // Wake-ups for push services that take no request from a page go through it.
  const forwarder = await startForwarder({ port: opts.forwarderPort ?? at(opts.fileBase ?? 7100, 100) });
  const urls = relays.map((r) => r.url);
  // Slots 3 and 4 are the onion relays, which only Tor reaches: locally they stay unreachable.
  const settings = {
    firstRelays: urls.slice(0, 3),
    onionRelays: ['ws://palvolocal3.onion', 'ws://palvolocal4.onion'],
    addedRelays: urls.slice(5, 8),
    blossomServers: blobs.map((b) => b.url),
    botScheme: 'http:',
    pushForwarders: [forwarder.url],
    pushSubject: 'mailto:palvo-dev@localhost',
    // Calls between local pages find each other by their host addresses, never a public server.
    stunPool: [],
  } satisfies Partial<Settings>;
  const settingsJs = `window.TW_SETTINGS = ${JSON.stringify(settings)};\n`;
  // The integrity worker serves only listed files: the settings join the code manifest.
  await writeFile(join(dist, 'local-settings.js'), settingsJs);
  await remakeManifest(dist);

  const server: Server = createServer(async (req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400);
      return res.end();
    }
    if (!path.startsWith(base)) {
      res.writeHead(404);
      return res.end('not found');
    }
    const inner = '/' + path.slice(base.length);
    const file = normalize(join(dist, inner === '/' ? 'index.html' : inner));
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
  await new Promise<void>((r) => server.listen(opts.port ?? 8080, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}${base}`;
  return {
    url,
    relays: urls,
    fileServers: settings.blossomServers,
    blossoms: blobs,
    relayServers: relays,
    forwarder: forwarder.url,
    settings,
    peers: { relays, fileServers: blobs, forwarder },
    async stop() {
      await new Promise<void>((r) => server.close(() => r()));
      await Promise.allSettled([...relays.map((r) => r.stop()), ...blobs.map((b) => b.stop()), forwarder.stop()]);
    },
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const net = await startDevNetwork({ port: Number(process.env.PORT || 8080) });
  console.log(`Palvo on ${net.url}  (two people: ${net.url}?p=alice and ${net.url}?p=bob)`);
  console.log(`relays: ${net.relays.join(' ')}`);
  console.log(`file servers: ${net.fileServers.join(' ')}`);
  console.log(`push forwarder: ${net.forwarder}`);
  const stop = async () => {
    await net.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
