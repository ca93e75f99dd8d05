// Which network (Tor or clear) a record belongs to, and which relays new things name.
import { Client, isOnion } from './client';
import { DEFAULT_RELAYS, ONION_RELAYS } from './relays';
import type { RelayEvent } from '../nostr';

/** Any record that belongs to a network: a conversation, an invitation, a join, an invitation code. */
export type NetRecord = { net?: unknown; relays?: unknown; r?: unknown; invite?: { r?: unknown } } | null | undefined;

declare module './client' {
  interface Client {
    relaysNow(): string[];
    netOf(x: NetRecord): 'tor' | 'clear';
    onNet(x: NetRecord): boolean;
    offNetEvent(event: RelayEvent): boolean;
    canBlobNet(): boolean;
    canBlob(): boolean;
  }
}

const P = Client.prototype;

P.relaysNow = function (this: Client) {
  if (this.tor && this.torProxied) return [...ONION_RELAYS(), ...DEFAULT_RELAYS()];
  if (this.tor) return [...ONION_RELAYS()];
  return [...DEFAULT_RELAYS()];
};

P.netOf = function (this: Client, x: NetRecord) {
  if (x?.net === 'tor' || x?.net === 'clear') return x.net;
  // Records from before the field: a conversation's or join's relays, else the invitation's hosts.
  const list: unknown = Array.isArray(x?.relays) ? x.relays : Array.isArray(x?.r) ? x.r : x?.invite?.r;
  if (Array.isArray(list) && list.length && list.every((u) => typeof u === 'string' && isOnion(u))) return 'tor';
  return 'clear';
};

P.onNet = function (this: Client, x: NetRecord) {
  return this.netOf(x) === this.net;
};

P.offNetEvent = function (this: Client, event: RelayEvent) {
  if (!this.offTags.size || !Array.isArray(event?.tags)) return false;
  return event.tags.some((t) => Array.isArray(t) && t[0] === 'h' && this.offTags.has(t[1]));
};

P.canBlobNet = function (this: Client) {
  return !this.tor || this.torProxied;
};

P.canBlob = function (this: Client) {
  return this.canBlobNet();
};
