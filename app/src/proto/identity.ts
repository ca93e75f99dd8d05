// Who a leaf is: its credential, the owner certificate of a linked device, and the
// member list every group view is built from.
import { Client } from './client';
import { LABEL_PREFIX, hex, unb64OrNull, nameStr, newId, fingerprint, sha256Sync, utf8, fromUtf8 } from './encoding';
import { cleanAvatar, isObj } from './payloads';
import { cleanBotInfo, type BotInfo } from './bot-info';
import { PQ_CIPHERSUITE } from './suites';
import { tr } from './translate';
import { leafAt, members } from './mls';
import type { ClientState, LeafNode } from './mls';

/**
 * The JSON inside a leaf's identity bytes. It is what that member claims about itself, and
 * `credentialOf` checks only that it is an object, so each reader has to clean the field it takes.
 */
export interface Credential {
  n?: string;
  d?: string;
  a?: string;
  b?: BotInfo;
  dv?: string;
  o?: string;
  c?: string;
}

export interface LeafMember {
  index: number;
  key: string;
  person: string;
  dev: string | null;
  name: string;
  avatar: string | null;
  bot: BotInfo | null;
  fpr?: string;
}

export interface LeafNodeLike {
  signaturePublicKey: Uint8Array;
  credential: { credentialType: string; identity?: Uint8Array };
}

/** Certificate answers for the life of the engine, by group, device key, owner reference and certificate. */
const certCache = new Map<string, boolean>();

declare module './client' {
  interface Client {
    credential(extra?: Partial<Credential>): { credentialType: 'basic'; identity: Uint8Array };
    credentialOf(leaf: LeafNodeLike | null | undefined): Credential;
    isPqState(state: ClientState): boolean;
    ownerRef(state: ClientState, key: Uint8Array): string;
    deviceCertData(groupIdHex: string, deviceKeyHex: string): Uint8Array;
    verifyCert(state: ClientState, sig: Uint8Array, data: Uint8Array, ownerKey: Uint8Array): boolean;
    personOf(state: ClientState, leaf: LeafNodeLike, leaves?: LeafNodeLike[]): string;
    leafName(leaf: LeafNodeLike | null | undefined): string;
    memberList(state: ClientState): LeafMember[];
    leafIndexOfKey(state: ClientState, keyHex: string): number | null;
    leafAt(state: ClientState, index: number): LeafNode | null;
    adminLeafIn(state: ClientState, body: unknown, adminKeyHex: string): number | null;
    cleanCerts(value: unknown): { k: string; s: string }[];
  }
}

const P = Client.prototype;

/** Leaves of the ratchet tree as [leaf index, leaf node]. */
export function leavesOf(state: ClientState): [number, LeafNodeLike][] {
  return members(state).map(({ leafIndex, leaf }) => [leafIndex, leaf]);
}

function groupIdHex(state: ClientState): string {
  const id = state?.groupContext?.groupId;
  return id instanceof Uint8Array ? hex(id) : '';
}

P.credential = function (this: Client, extra: Partial<Credential> = {}) {
  const me = this.me;
  const cred: Credential = {};
  if (me?.name !== undefined) cred.n = me.name;
  // A fresh id on each call, so two credentials made from an unchanged profile still differ.
  cred.d = newId();
  const a = cleanAvatar(me?.avatar);
  if (a) cred.a = a;
  if (me?.bot) cred.b = me.bot as BotInfo;
  Object.assign(cred, extra);
  return { credentialType: 'basic', identity: utf8(JSON.stringify(cred)) };
};

// Never throws: a missing leaf, identity bytes that are not JSON, null and arrays read as an empty
// credential, so callers can take fields straight from the result.
P.credentialOf = function (this: Client, leaf) {
  try {
    const id = leaf?.credential?.identity;
    if (!(id instanceof Uint8Array)) return {};
    const v = JSON.parse(fromUtf8(id));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Credential) : {};
  } catch {
    return {};
  }
};

P.isPqState = function (this: Client, state: ClientState) {
  try {
    return this.csOf(state).name === PQ_CIPHERSUITE;
  } catch {
    return false;
  }
};

P.ownerRef = function (this: Client, state: ClientState, key: Uint8Array) {
  // A post-quantum reference is the SHA-256 of the key, 64 hex characters however long the key is.
  return this.isPqState(state) ? hex(sha256Sync(key)) : hex(key);
};

P.deviceCertData = function (this: Client, groupIdHexText: string, deviceKeyHex: string) {
  // Signer and checker must build these bytes identically. The group id ties a certificate to one
  // group and the device key ties it to one leaf key, so a copy used in another group does not
  // verify.
  return utf8(LABEL_PREFIX + 'device|' + groupIdHexText + '|' + deviceKeyHex);
};

P.verifyCert = function (this: Client, state: ClientState, sig: Uint8Array, data: Uint8Array, ownerKey: Uint8Array) {
  try {
    // The suite's `verify` takes key, data, signature, the reverse of this method's order. Only a
    // literal true passes; a malformed key or signature that makes it throw counts as a failed
    // check.
    return this.csOf(state).impl.verify(ownerKey, data, sig) === true;
  } catch {
    return false;
  }
};

// Falls back to the leaf's own key whenever the ownership claim does not hold. Otherwise the
// answer is the owner's key, which is how several devices come to count as one person.
P.personOf = function (this: Client, state: ClientState, leaf: LeafNodeLike, leaves?: LeafNodeLike[]) {
  const own = hex(leaf.signaturePublicKey);
  const cred = this.credentialOf(leaf);
  if (typeof cred.o !== 'string' || typeof cred.c !== 'string' || cred.o === this.ownerRef(state, leaf.signaturePublicKey)) return own;
  const all = leaves ?? leavesOf(state).map(([, l]) => l);
  const owner = all.find((l) => this.ownerRef(state, l.signaturePublicKey) === cred.o);
  // Ownership goes one step only: if B names A and A itself names another owner, B stays its own
  // person.
  if (!owner || typeof this.credentialOf(owner).o === 'string') return own;
  const gid = groupIdHex(state);
  // The owner reference belongs in the key: the same certificate checked against
  // another owner must be checked again, or a device could claim any member.
  const cacheKey = gid + '|' + own + '|' + cred.o + '|' + cred.c;
  // False is a cached answer too, so only undefined leads to a check.
  let ok = certCache.get(cacheKey);
  if (ok === undefined) {
    const sig = unb64OrNull(cred.c);
    ok = !!sig && this.verifyCert(state, sig, this.deviceCertData(gid, own), owner.signaturePublicKey);
    certCache.set(cacheKey, ok);
  }
  return ok ? hex(owner.signaturePublicKey) : own;
};

P.leafName = function (this: Client, leaf) {
  return nameStr(this.credentialOf(leaf).n, 40) || '?';
};

P.memberList = function (this: Client, state: ClientState) {
  const leaves = leavesOf(state);
  const nodes = leaves.map(([, l]) => l);
  const byKey = new Map(leaves.map(([, l]) => [hex(l.signaturePublicKey), l]));
  const list: LeafMember[] = leaves.map(([index, leaf]) => {
    const key = hex(leaf.signaturePublicKey);
    const person = this.personOf(state, leaf, nodes);
    const personLeaf = byKey.get(person) ?? leaf;
    // Name, avatar and bot data come from the person's leaf, so a linked device shows its owner's
    // profile and takes only `dev` from its own credential.
    const pc = this.credentialOf(personLeaf);
    const bot = pc.b !== undefined ? cleanBotInfo(pc.b) : null;
    const m: LeafMember = {
      index,
      key,
      person,
      dev: person === key ? null : nameStr(this.credentialOf(leaf).dv, 30) || tr('default.device'),
      name: nameStr(pc.n, 40) || '?',
      avatar: cleanAvatar(pc.a),
      bot,
    };
    if (bot) m.fpr = fingerprint(personLeaf.signaturePublicKey);
    return m;
  });
  // Names shared by different persons get a short key suffix, so nobody can pass for someone else.
  const firstName = new Map<string, string>();
  for (const m of list) if (!firstName.has(m.person)) firstName.set(m.person, m.name);
  // Counts persons, not leaves, so two devices of one person do not make that person's name
  // ambiguous.
  const holders = new Map<string, Set<string>>();
  for (const [person, name] of firstName) {
    if (!holders.has(name)) holders.set(name, new Set());
    holders.get(name)!.add(person);
  }
  for (const m of list) {
    const name = firstName.get(m.person)!;
    // Two persons called Ann with keys starting 3f9a and c071 become "Ann (3f9a)" and "Ann
    // (c071)"; neither keeps the bare name.
    m.name = holders.get(name)!.size > 1 ? `${name} (${m.person.slice(0, 4)})` : name;
  }
  return list;
};

// Zero is a valid answer, so compare the result with null rather than testing its truth.
P.leafIndexOfKey = function (this: Client, state: ClientState, keyHex: string) {
  for (const [i, l] of leavesOf(state)) if (hex(l.signaturePublicKey) === keyHex) return i;
  return null;
};

P.leafAt = function (this: Client, state: ClientState, index: number) {
  return leafAt(state, index) ?? null;
};

// The index in the body proves nothing by itself. A missing, negative or fractional `a` means leaf
// 0. With `a` 3, leaf 3 must hold the admin key; if it does not, the answer is null and leaf 0 is
// not tried.
P.adminLeafIn = function (this: Client, state: ClientState, body: unknown, adminKeyHex: string) {
  const a = isObj(body) ? body.a : undefined;
  const idx = typeof a === 'number' && Number.isInteger(a) && a >= 0 ? a : 0;
  const leaf = this.leafAt(state, idx);
  return leaf && hex(leaf.signaturePublicKey) === adminKeyHex ? idx : null;
};

P.cleanCerts = function (this: Client, value: unknown) {
  if (!Array.isArray(value)) return [];
  const ok = value.filter(
    (e: unknown): e is { k: string; s: string } =>
      isObj(e) &&
      typeof e.k === 'string' &&
      /^(?:[0-9a-f]{64}|[0-9a-f]{3904})$/.test(e.k) &&
      typeof e.s === 'string' &&
      e.s.length < 8000,
  );
  // Cut after filtering, so malformed entries take no place: of 25 good certificates the last 20
  // stay. Copying `k` and `s` alone drops extra fields.
  return ok.slice(-20).map((e) => ({ k: e.k, s: e.s }));
};

