// Which MLS suite a record, state or new conversation uses.
import { Client } from './client';
import { CIPHERSUITE, PQ_CIPHERSUITE, isSuiteName, suiteNameOfId, type SuiteRecord } from './suites';
import { decodeState } from './mls';
import type { Conversation } from './records';
import type { ClientState } from './mls';

declare module './client' {
  interface Client {
    csOf(x: unknown): SuiteRecord;
    newSuite(kind: 'direct' | 'group' | string, pq?: boolean): string;
    loadState(conv: Conversation): ClientState;
  }
}

const P = Client.prototype;

/** The suite id of a state (its group context), a KeyPackage, or a bare id. */
function idOf(x: unknown): unknown {
  if (typeof x === 'number') return x;
  const o = x as { groupContext?: { cipherSuite?: unknown }; cipherSuite?: unknown } | null | undefined;
  // A group context wins over the object's own field; null or an object with neither gives
  // undefined, which csOf turns into a throw.
  return o?.groupContext?.cipherSuite ?? o?.cipherSuite;
}

P.csOf = function (this: Client, x: unknown) {
  const id = idOf(x);
  // Full names pass as they are; 61602 or "61602" (0xf0a2) is mapped to the post-quantum name.
  const name = isSuiteName(id) ? id : typeof id === 'number' || typeof id === 'string' ? suiteNameOfId(id) : undefined;
  const s = name && this.suites.get(name);
  if (!s) throw new Error('unsupported MLS suite ' + String(id));
  return s;
};

P.newSuite = function (this: Client, kind: string, pq?: boolean) {
  if (pq === false) return CIPHERSUITE;
  // Only an undecided group falls back here: an explicit true skips the canBlobNet check, and a
  // direct conversation ignores it.
  if (kind === 'group' && pq === undefined && !this.canBlobNet()) return CIPHERSUITE;
  return PQ_CIPHERSUITE;
};

P.loadState = function (this: Client, conv: Conversation) {
  // The pq flag must match stateBytes, so setState writes both together; a record without the flag
  // is decoded with CIPHERSUITE.
  return decodeState(this.cs(conv?.pq ? PQ_CIPHERSUITE : CIPHERSUITE), conv.stateBytes);
};
