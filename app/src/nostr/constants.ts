/** The regular (stored) kind of every engine event. */
export const KIND = 445;
/** Ephemeral kind: relays pass it to the subscribers connected at that moment and keep nothing. */
export const EPH_KIND = 21445;
/** NIP-42 answer to a relay's challenge. */
export const AUTH_KIND = 22242;
/** Authorization of an upload to a file server. */
export const UPLOAD_AUTH_KIND = 24242;
/** Default lifetime written into the expiration tag of a kind-445 event: 30 days. */
export const TTL_SECONDS = 30 * 86400;

/** How long a publication waits for the relay's OK. */
export const OK_TIMEOUT_MS = 8000;
/** How long a connection attempt may take before it is given up. */
export const CONNECT_TIMEOUT_MS = 12000;
/** The same two over Tor, where a circuit and a relay's backlog take time. */
export const TOR_OK_TIMEOUT_MS = 45000;
export const TOR_CONNECT_TIMEOUT_MS = 90000;

/** Reconnection delays: 1 s at first and after each successful open, doubled per retry, at most 30 s. */
export const BACKOFF_START_MS = 1000;
export const BACKOFF_MAX_MS = 30000;
/** A connection attempt older than this counts as stuck when the page wakes. */
export const WAKE_STUCK_MS = 4000;

/** Bound of the pool's duplicate detection, and how many of the oldest ids go when it is passed. */
export const SEEN_MAX = 20000;
export const SEEN_TRIM = 10000;
