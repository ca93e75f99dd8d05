// Which MLS suite a record, state or new conversation uses.
import { Client } from './client';
import { CIPHERSUITE, PQ_CIPHERSUITE, suiteIdOf, type SuiteRecord } from './suites';
import { decodeState } from './mls';

declare module './client' {
  interface Client {
    csOf(x: unknown): SuiteRecord;
    newSuite(kind: 'direct' | 'group' | string, pq?: boolean): string;
    loadState(conv: any): any;
  }
}

const P = Client.prototype;

function idOf(x: any): number | string | undefined {
  if (typeof x === 'number') return x;
  const raw = x?.groupContext?.cipherSuite ?? x?.cipherSuite;
  if (raw === undefined) return undefined;
  const n = typeof raw === 'number' ? raw : Number(raw);
  return Number.isInteger(n) ? n : raw;
}

P.csOf = function (this: Client, x: unknown) {
  const id = idOf(x);
  for (const s of this.suites.values()) if (suiteIdOf(s.name) === id || s.name === id) return s;
  throw new Error('unsupported MLS suite ' + String(id));
};

P.newSuite = function (this: Client, kind: string, pq?: boolean) {
  if (pq === false) return CIPHERSUITE;
  if (kind === 'group' && pq === undefined && !this.canBlobNet()) return CIPHERSUITE;
  return PQ_CIPHERSUITE;
};

P.loadState = function (this: Client, conv: any) {
  return decodeState(this.cs(conv?.pq ? PQ_CIPHERSUITE : CIPHERSUITE), conv.stateBytes);
};
