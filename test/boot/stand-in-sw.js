// A stand-in integrity worker for the loader's tests: it speaks the worker's
// messages, and the test scripts its answers through the cache "tw-standin":
// (keys "/standin/<name>"):
//   "answer"  the next answers to "status" (a JSON WorkerStatus), until an "accept"
//   "refuse"  a JSON list of paths answered with the worker's 503 refusal
// Every message it receives is appended to "log". Without a script it approves the
// served manifest, as the real worker does for a first visit without a proposal.
const STANDIN = 'tw-standin';

async function read(name) {
  const c = await caches.open(STANDIN);
  const r = await c.match('/standin/' + name);
  return r ? r.json() : null;
}
async function write(name, value) {
  const c = await caches.open(STANDIN);
  await c.put('/standin/' + name, new Response(JSON.stringify(value)));
}
let chain = Promise.resolve();
const logged = (m) => (chain = chain.then(async () => write('log', [...((await read('log')) ?? []), m])));

async function served() {
  const res = await fetch('manifest.json', { cache: 'no-store' });
  const bytes = await res.arrayBuffer();
  const hash = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
  return { ok: true, hash, pin: hash, seq: 0, signed: false };
}

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));

self.addEventListener('message', (e) => {
  const port = e.ports[0];
  const m = e.data ?? {};
  e.waitUntil(
    (async () => {
      await logged(m);
      if (m.type === 'status') {
        const scripted = await read('answer');
        port?.postMessage(scripted ?? (await served()));
      } else if (m.type === 'accept') {
        const c = await caches.open(STANDIN);
        await c.delete('/standin/answer');
        port?.postMessage(await served());
      }
    })(),
  );
});

self.addEventListener('fetch', (e) => {
  const url = new URL(e.request.url);
  const scope = new URL(self.registration.scope);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  const path = url.pathname.slice(scope.pathname.length);
  e.respondWith(
    (async () => {
      const refuse = (await read('refuse')) ?? [];
      if (refuse.includes(path)) {
        return new Response('/* Palvo integrity: ' + path + ' refused (hash differs from the manifest) */', {
          status: 503,
          headers: { 'content-type': 'text/plain; charset=utf-8' },
        });
      }
      return fetch(e.request);
    })(),
  );
});
