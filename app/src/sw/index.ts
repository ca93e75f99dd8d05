// The integrity worker's entry (built to sw.js, a classic worker): wires the worker's
// events to its handlers. The release key's public half is set by the build.
import { makeWorker } from './worker';
import type { SwEnv } from './types';

declare const RELEASE_KEY: string;
// The worker's global scope; the page's type library does not describe it.
declare const self: any;

const env: SwEnv = {
  scope: self.registration.scope,
  script: self.location.href,
  releaseKey: typeof RELEASE_KEY === 'string' ? RELEASE_KEY : '',
  caches: self.caches,
  fetch: (input, init) => self.fetch(input, init),
  clients: self.clients,
  showNotification: (title, options) => self.registration.showNotification(title, options),
  skipWaiting: () => self.skipWaiting(),
};
const worker = makeWorker(env);

self.addEventListener('install', worker.onInstall);
self.addEventListener('activate', worker.onActivate);
self.addEventListener('message', worker.onMessage);
self.addEventListener('fetch', worker.onFetch);
self.addEventListener('push', worker.onPush);
self.addEventListener('notificationclick', worker.onNotificationClick);
