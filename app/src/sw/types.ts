// What the page and the integrity worker say to each other, and the few parts of the
// worker's platform it uses (named here so the handlers also run in Node over fakes).

/** "manifest.json": every served file's path → standard base64 SHA-256 of its bytes, and the release number. */
export interface CodeManifest {
  files: Record<string, string>;
  seq?: number;
}

export type WorkerMessage =
  /** `start`: the loader asks about the page it runs in, at its start. */
  | { type: 'status'; pin?: string; start?: true }
  | { type: 'accept'; hash: string }
  | { type: 'notify-text'; text: string }
  | { type: 'open'; conv: string };

export type WorkerStatus =
  | { ok: true; hash: string; pin: string; seq: number; signed: boolean }
  | { ok: false; hash: string; pin: string; invited: string | null; signed: boolean; rollback: boolean }
  | { ok: false; error: string };

/** What the share target keeps for the app shell's single read. */
export interface ShareEntry {
  title: string;
  text: string;
  url: string;
  card: string;
}

export interface SwClient {
  /** The client's id; a navigation's fetch event names it beforehand as `resultingClientId`. */
  id?: string;
  url: string;
  type?: string;
  postMessage(message: unknown): void;
}

export interface SwWindowClient extends SwClient {
  focused: boolean;
  visibilityState: string;
  focus(): Promise<unknown>;
}

export interface SwClients {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly SwWindowClient[]>;
  openWindow(url: string): Promise<unknown>;
  claim(): Promise<void>;
}

export interface SwNotificationOptions {
  body: string;
  tag: string;
  renotify: boolean;
  icon: string;
  badge: string;
}

export interface SwEnv {
  /** The registration's scope, ending in "/". */
  scope: string;
  /** The worker's own address. */
  script: string;
  /** The release key's public half, 44 characters of standard base64 (empty: nothing counts as signed). */
  releaseKey: string;
  caches: CacheStorage;
  fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response>;
  clients: SwClients;
  showNotification(title: string, options: SwNotificationOptions): Promise<void>;
  skipWaiting(): Promise<void>;
}

export interface ExtendableEv {
  waitUntil(p: Promise<unknown>): void;
}

export interface FetchEv extends ExtendableEv {
  request: Request;
  resultingClientId?: string;
  respondWith(r: Response | Promise<Response>): void;
}

export interface MessageEv extends ExtendableEv {
  data: unknown;
  source: SwClient | null;
  ports: readonly MessagePort[];
}

export interface NotificationEv extends ExtendableEv {
  notification: { data?: unknown; close(): void };
}
