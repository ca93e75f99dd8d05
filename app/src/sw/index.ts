// The integrity worker's entry (built to sw.js, a classic worker): wires the worker's
// events to its handlers. The release key's public half is set by the build.
import { makeWorker } from './worker';
import type { ExtendableEv, FetchEv, MessageEv, NotificationEv, SwClients, SwEnv } from './types';

declare const RELEASE_KEY: string;

/** The events this worker listens to, as its handlers read them. */
interface WorkerEvents {
  install: ExtendableEv;
  activate: ExtendableEv;
  message: MessageEv;
  fetch: FetchEv;
  push: ExtendableEv;
  notificationclick: NotificationEv;
}

/**
 * The parts of the worker's global scope used here. The project builds with the page's type
 * library, whose globals clash with the worker's, so the worker's scope is described this narrowly.
 */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  location: { href: string };
  caches: CacheStorage;
  fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response>;
  clients: SwClients;
  skipWaiting(): Promise<void>;
  addEventListener<K extends keyof WorkerEvents>(type: K, listener: (ev: WorkerEvents[K]) => void): void;
}
declare const self: WorkerScope;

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
