// The eight relay slots. Slot i is bit i of an invitation code's relay mask,
// so the slots are append-only: never reordered, reused or given to another
// relay, or codes already sent would change meaning.
//
//   slot 0-2  first relays  (wss)            platform.settings.firstRelays
//   slot 3-4  onion relays  (ws, ".onion")   platform.settings.onionRelays
//   slot 5-7  added relays  (wss)            platform.settings.addedRelays
//
// Every list here is a function read at call time, because the settings can be
// replaced after load (the local network and the tests point them at 127.0.0.1):
//   DEFAULT_RELAYS()  the six ordinary addresses: first three, then added three
//   KNOWN_HOSTS()[i]  the host of slot i (see `slotHosts` for holes)
import { platform } from './platform';

function pick(list: unknown, n: number): (string | null)[] {
  const out: (string | null)[] = [];
  for (let i = 0; i < n; i++) {
    const v = Array.isArray(list) ? list[i] : undefined;
    out.push(typeof v === 'string' && v !== '' ? v : null);
  }
  return out;
}

/**
 * The addresses of the eight slots in slot order; a slot the settings leave
 * empty is null (it keeps its place, so the later slots keep their bits).
 */
export function relaySlots(): (string | null)[] {
  const s = platform.settings;
  return [...pick(s.firstRelays, 3), ...pick(s.onionRelays, 2), ...pick(s.addedRelays, 3)];
}

const present = (l: (string | null)[]): string[] => l.filter((x): x is string => x !== null);

/** The host name of a relay address: the address without "wss://" or "ws://". */
export function hostOf(url: string): string {
  if (typeof url !== 'string') return '';
  if (url.startsWith('wss://')) return url.slice(6);
  if (url.startsWith('ws://')) return url.slice(5);
  return url;
}

/** Hosts of the eight slots in slot order, null where a slot is empty. Index = mask bit. */
export function slotHosts(): (string | null)[] {
  return relaySlots().map((u) => (u === null ? null : hostOf(u)));
}

/** Slots 0-2. */
export const FIRST_RELAYS = (): string[] => present(relaySlots().slice(0, 3));
/** Slots 3-4, reachable only through Tor. */
export const ONION_RELAYS = (): string[] => present(relaySlots().slice(3, 5));
/** Slots 5-7. */
export const ADDED_RELAYS = (): string[] => present(relaySlots().slice(5, 8));
/** The six ordinary relays: the first three, then the added three. */
export const DEFAULT_RELAYS = (): string[] => [...FIRST_RELAYS(), ...ADDED_RELAYS()];
/** Host names of `DEFAULT_RELAYS`, same order. */
export const DEFAULT_HOSTS = (): string[] => DEFAULT_RELAYS().map(hostOf);
/** The eight host names in slot order (empty slots left out). */
export const KNOWN_HOSTS = (): string[] => present(slotHosts());
/** The eight addresses: the six default ones first, then the two onion ones. */
export const KNOWN_RELAYS = (): string[] => [...DEFAULT_RELAYS(), ...ONION_RELAYS()];

/**
 * The address for a host of an invitation. A host of a known slot gets that
 * slot's own address (so a local ws:// relay stays ws://); any other host gets
 * "ws://" when it ends in ".onion", else "wss://".
 */
export function urlOfHost(host: string): string {
  for (const u of relaySlots()) if (u !== null && hostOf(u) === host) return u;
  return (host.endsWith('.onion') ? 'ws://' : 'wss://') + host;
}
