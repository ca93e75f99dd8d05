// A thin layer over the MLS library: exactly the operations the engine uses,
// each taking the suite record, with byte arrays wherever the engine stores
// or sends the result. Decoders of outside bytes answer null, never throw.
import {
  createApplicationMessage,
  createCommit,
  createGroup as mlsCreateGroup,
  decodeGroupState,
  decodeMlsMessage,
  defaultCapabilities,
  defaultLifetime,
  emptyPskIndex,
  encodeGroupState,
  encodeMlsMessage,
  generateKeyPackage as mlsGenerateKeyPackage,
  generateKeyPackageWithKey,
  joinGroup,
  mlsExporter,
  processMessage as mlsProcessMessage,
  zeroOutUint8Array,
  type ClientState,
  type IncomingMessageCallback,
  type KeyPackage,
  type LeafNode,
  type MLSMessage,
  type PrivateKeyPackage,
  type Proposal,
  type Welcome,
} from 'ts-mls';
import { decryptSenderData } from 'ts-mls/privateMessage.js';
import { makeKeyPackageRef } from 'ts-mls/keyPackage.js';
import { suiteNameOfId, type SignatureKeyPair, type SuiteRecord } from './suites';

export type {
  ClientState,
  KeyPackage,
  LeafNode,
  MLSMessage,
  PrivateKeyPackage,
  Proposal,
  Welcome,
  IncomingMessageCallback,
};

const EMPTY = new Uint8Array(0);

function cfg(suite: SuiteRecord) {
  return suite.ctx.clientConfig;
}
function cs(suite: SuiteRecord) {
  return suite.ctx.cipherSuite;
}

// ---------------------------------------------------------------- encodings

/** RFC 9420 MLSMessage bytes. */
export function encodeMessage(msg: MLSMessage): Uint8Array {
  return encodeMlsMessage(msg);
}
/** An MLSMessage from bytes; null when they are not exactly one. */
export function decodeMessage(bytes: unknown): MLSMessage | null {
  if (!(bytes instanceof Uint8Array)) return null;
  try {
    const r = decodeMlsMessage(bytes, 0);
    if (!r || r[1] !== bytes.length || r[0].version !== 'mls10') return null;
    return r[0];
  } catch {
    return null;
  }
}

/** A KeyPackage as its wire form: an MLSMessage of wire format mls_key_package. */
export function encodeKeyPackage(kp: KeyPackage): Uint8Array {
  return encodeMlsMessage({ version: 'mls10', wireformat: 'mls_key_package', keyPackage: kp });
}
export function decodeKeyPackage(bytes: unknown): KeyPackage | null {
  const m = decodeMessage(bytes);
  return m && m.wireformat === 'mls_key_package' ? m.keyPackage : null;
}

/** A Welcome as an MLSMessage of wire format mls_welcome. */
export function encodeWelcome(w: Welcome): Uint8Array {
  return encodeMlsMessage({ version: 'mls10', wireformat: 'mls_welcome', welcome: w });
}
export function decodeWelcome(bytes: unknown): Welcome | null {
  const m = decodeMessage(bytes);
  return m && m.wireformat === 'mls_welcome' ? m.welcome : null;
}

// Private KeyPackage: a version byte, then the init, HPKE and signature
// private keys, each behind a 4-byte big-endian length.
const PRIV_VERSION = 1;

export function encodePrivateKeyPackage(p: PrivateKeyPackage): Uint8Array {
  const parts = [p.initPrivateKey, p.hpkePrivateKey, p.signaturePrivateKey];
  const out = new Uint8Array(1 + parts.reduce((n, b) => n + 4 + b.length, 0));
  const view = new DataView(out.buffer);
  out[0] = PRIV_VERSION;
  let o = 1;
  for (const b of parts) {
    view.setUint32(o, b.length);
    out.set(b, o + 4);
    o += 4 + b.length;
  }
  return out;
}
export function decodePrivateKeyPackage(bytes: unknown): PrivateKeyPackage | null {
  if (!(bytes instanceof Uint8Array) || bytes.length < 13 || bytes[0] !== PRIV_VERSION) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const parts: Uint8Array[] = [];
  let o = 1;
  for (let i = 0; i < 3; i++) {
    if (o + 4 > bytes.length) return null;
    const n = view.getUint32(o);
    if (o + 4 + n > bytes.length) return null;
    parts.push(bytes.slice(o + 4, o + 4 + n));
    o += 4 + n;
  }
  if (o !== bytes.length) return null;
  return { initPrivateKey: parts[0], hpkePrivateKey: parts[1], signaturePrivateKey: parts[2] };
}

/** The whole client state (context, trees, key schedule, own keys, kept past epochs). */
export function encodeState(state: ClientState): Uint8Array {
  return encodeGroupState(state);
}
/** A saved client state; throws when the bytes are not one (they are our own, from the store). */
export function decodeState(suite: SuiteRecord, bytes: Uint8Array): ClientState {
  const s = decodeStateOrNull(suite, bytes);
  if (!s) throw new Error('invalid MLS state');
  return s;
}
export function decodeStateOrNull(suite: SuiteRecord, bytes: unknown): ClientState | null {
  if (!(bytes instanceof Uint8Array)) return null;
  try {
    const r = decodeGroupState(bytes, 0);
    if (!r || r[1] !== bytes.length) return null;
    return { ...r[0], clientConfig: cfg(suite) };
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- KeyPackages and groups

/** A KeyPackage for a basic credential, with a fresh signature key pair or the given one. */
export async function generateKeyPackage(
  suite: SuiteRecord,
  identity: Uint8Array,
  keys?: SignatureKeyPair,
): Promise<{ publicPackage: KeyPackage; privatePackage: PrivateKeyPackage }> {
  const credential = { credentialType: 'basic' as const, identity };
  const caps = { ...defaultCapabilities(), ciphersuites: [suite.impl.mlsName] };
  return keys
    ? generateKeyPackageWithKey(credential, caps, defaultLifetime, [], keys, cs(suite))
    : mlsGenerateKeyPackage(credential, caps, defaultLifetime, [], cs(suite));
}

/** A KeyPackage from outside bytes, only when it belongs to the named suite; else null. */
export function keyPackageIn(bytes: unknown, suiteName: string): KeyPackage | null {
  const kp = decodeKeyPackage(bytes);
  return kp && suiteNameOfId(kp.cipherSuite as number | string) === suiteName ? kp : null;
}

/** Join from a Welcome with a stored KeyPackage and its private keys; null when either is unusable or MLS refuses. */
export async function joinStored(suite: SuiteRecord, welcome: Uint8Array | Welcome, kpBytes: unknown, privBytes: unknown): Promise<ClientState | null> {
  const kp = decodeKeyPackage(kpBytes);
  const priv = decodePrivateKeyPackage(privBytes);
  if (!kp || !priv) return null;
  try {
    return await joinFromWelcome(suite, welcome, kp, priv);
  } catch {
    return null;
  }
}

/** A new group with this device at leaf 0. */
export async function createGroup(
  suite: SuiteRecord,
  groupId: Uint8Array,
  keyPackage: KeyPackage,
  privatePackage: PrivateKeyPackage,
): Promise<ClientState> {
  return mlsCreateGroup(groupId, keyPackage, privatePackage, [], cs(suite), cfg(suite));
}

/** Join from a Welcome (bytes of the mls_welcome message, or the Welcome itself). */
export async function joinFromWelcome(
  suite: SuiteRecord,
  welcome: Uint8Array | Welcome,
  keyPackage: KeyPackage,
  privatePackage: PrivateKeyPackage,
): Promise<ClientState> {
  const w = welcome instanceof Uint8Array ? decodeWelcome(welcome) : welcome;
  if (!w) throw new Error('not an MLS Welcome');
  const state = await joinGroup(w, keyPackage, privatePackage, emptyPskIndex, cs(suite), undefined, undefined, cfg(suite));
  if (shortKeyClash(state)) throw new ShortKeyClash();
  return state;
}

export function addProposal(keyPackage: KeyPackage): Proposal {
  return { proposalType: 'add', add: { keyPackage } };
}
export function removeProposal(leafIndex: number): Proposal {
  return { proposalType: 'remove', remove: { removed: leafIndex } };
}

export interface CommitResult {
  /** The commit as MLSMessage bytes. */
  commit: Uint8Array;
  /** The Welcome for added members as MLSMessage bytes, when any were added. */
  welcome: Uint8Array | undefined;
  newState: ClientState;
  /** Secrets the operation used up; wipe them once the new state is saved. */
  consumed: Uint8Array[];
}

/** Commit the given proposals (and any pending ones); the ratchet tree travels in the Welcome. */
export async function commit(
  suite: SuiteRecord,
  state: ClientState,
  proposals: Proposal[] = [],
  authenticatedData?: Uint8Array,
): Promise<CommitResult> {
  const r = await createCommit(
    { state, cipherSuite: cs(suite) },
    { extraProposals: proposals, ratchetTreeExtension: true, ...(authenticatedData ? { authenticatedData } : {}) },
  );
  // Nothing was saved or sent yet: the caller keeps the state before.
  if (shortKeyClash(r.newState)) throw new ShortKeyClash();
  return {
    commit: encodeMlsMessage(r.commit),
    welcome: r.welcome ? encodeWelcome(r.welcome) : undefined,
    newState: r.newState,
    consumed: r.consumed,
  };
}

// ---------------------------------------------------------------- messages

/** Encrypt an application message; returns its MLSMessage bytes. */
export async function createMessage(
  suite: SuiteRecord,
  state: ClientState,
  plaintext: Uint8Array,
  authenticatedData?: Uint8Array,
): Promise<{ message: Uint8Array; newState: ClientState; consumed: Uint8Array[] }> {
  const r = await createApplicationMessage(state, plaintext, cs(suite), authenticatedData);
  return {
    message: encodeMlsMessage({ version: 'mls10', wireformat: 'mls_private_message', privateMessage: r.privateMessage }),
    newState: r.newState,
    consumed: r.consumed,
  };
}

export type ContentKind = 'application' | 'proposal' | 'commit';

/** What can be read of a group message before decrypting it; null for anything else. */
export function messageInfo(
  msg: MLSMessage,
): { wireformat: 'mls_private_message' | 'mls_public_message'; groupId: Uint8Array; epoch: bigint; kind: ContentKind } | null {
  if (msg.wireformat === 'mls_private_message') {
    const p = msg.privateMessage;
    return { wireformat: msg.wireformat, groupId: p.groupId, epoch: p.epoch, kind: p.contentType as ContentKind };
  }
  if (msg.wireformat === 'mls_public_message') {
    const c = msg.publicMessage.content;
    return { wireformat: msg.wireformat, groupId: c.groupId, epoch: c.epoch, kind: c.contentType as ContentKind };
  }
  return null;
}

export interface ProcessResult {
  kind: ContentKind;
  /** Leaf index of the sending member (undefined for a sender outside the group). */
  sender: number | undefined;
  newState: ClientState;
  authenticatedData: Uint8Array;
  /** Plaintext of an application message. */
  message?: Uint8Array;
  /** The decision on a commit or proposal. */
  action?: 'accept' | 'reject';
  /** This member was removed by the commit. */
  removed: boolean;
  consumed: Uint8Array[];
}

async function senderOf(suite: SuiteRecord, state: ClientState, msg: MLSMessage): Promise<number | undefined> {
  if (msg.wireformat === 'mls_public_message') {
    const s = msg.publicMessage.content.sender;
    return s.senderType === 'member' ? s.leafIndex : undefined;
  }
  return (await senderData(suite, state, msg))?.leafIndex;
}

/**
 * The sender data of a PrivateMessage (sender's leaf index and ratchet generation), opened
 * with the secret of its epoch, current or kept; null when it does not open, which is how
 * a relay's forgery is told from a member's message before any key is spent on it.
 */
export async function senderData(
  suite: SuiteRecord,
  state: ClientState,
  msg: MLSMessage,
): Promise<{ leafIndex: number; generation: number } | null> {
  if (msg.wireformat !== 'mls_private_message') return null;
  const pm = msg.privateMessage;
  const secret =
    pm.epoch === state.groupContext.epoch
      ? state.keySchedule.senderDataSecret
      : state.historicalReceiverData.get(pm.epoch)?.senderDataSecret;
  if (!secret) return null;
  try {
    const data = await decryptSenderData(pm, secret, cs(suite));
    return data && Number.isInteger(data.leafIndex) && Number.isInteger(data.generation)
      ? { leafIndex: data.leafIndex, generation: data.generation }
      : null;
  } catch {
    return null;
  }
}

/**
 * Process one group message (bytes or decoded). `decide` sees each commit
 * (with its sender) and each proposal and answers "accept" or "reject".
 * Throws when MLS refuses the message; the caller drops it.
 */
export async function processMessage(
  suite: SuiteRecord,
  state: ClientState,
  message: Uint8Array | MLSMessage,
  decide: IncomingMessageCallback = () => 'accept',
): Promise<ProcessResult> {
  const msg = message instanceof Uint8Array ? decodeMessage(message) : message;
  const info = msg && messageInfo(msg);
  if (!msg || !info) throw new Error('not an MLS group message');
  const authenticatedData =
    msg.wireformat === 'mls_private_message'
      ? msg.privateMessage.authenticatedData
      : msg.wireformat === 'mls_public_message'
        ? msg.publicMessage.content.authenticatedData
        : EMPTY;
  const sender = await senderOf(suite, state, msg);
  const r = await mlsProcessMessage(
    msg as Parameters<typeof mlsProcessMessage>[0],
    state,
    emptyPskIndex,
    decide,
    cs(suite),
  );
  const removed = r.newState.groupActiveState.kind === 'removedFromGroup';
  if (r.kind === 'applicationMessage') {
    return { kind: 'application', sender, newState: r.newState, authenticatedData, message: r.message, removed, consumed: r.consumed };
  }
  return { kind: info.kind, sender, newState: r.newState, authenticatedData, action: r.actionTaken, removed, consumed: r.consumed };
}

/** MLS exporter of the current epoch; the label is used as given. */
export async function exporter(
  suite: SuiteRecord,
  state: ClientState,
  label: string,
  length: number,
  context: Uint8Array = EMPTY,
): Promise<Uint8Array> {
  return mlsExporter(state.keySchedule.exporterSecret, label, context, length, cs(suite));
}

/** Overwrite secrets an operation used up. */
export function wipe(consumed: Uint8Array[] | undefined): void {
  for (const b of consumed ?? []) {
    try {
      zeroOutUint8Array(b);
    } catch {
      // a secret that is no byte array has nothing to wipe
    }
  }
}

// ---------------------------------------------------------------- members and own leaf

export function groupIdOf(state: ClientState): Uint8Array {
  return state.groupContext.groupId;
}
export function epochOf(state: ClientState): bigint {
  return state.groupContext.epoch;
}

/** The leaf at a leaf index, or undefined for a blank or absent one (or no tree at all). */
export function leafAt(state: ClientState, leafIndex: number): LeafNode | undefined {
  if (!Number.isInteger(leafIndex) || leafIndex < 0) return undefined;
  const node = state?.ratchetTree?.[leafIndex * 2];
  return node && node.nodeType === 'leaf' && node.leaf ? node.leaf : undefined;
}

/** The identity bytes of a leaf's basic credential (every credential this engine makes), else undefined. */
export function identityOf(leaf: { credential?: LeafNode['credential'] } | null | undefined): Uint8Array | undefined {
  const c = leaf?.credential;
  return c && 'identity' in c && c.identity instanceof Uint8Array ? c.identity : undefined;
}

/** Every member leaf with its leaf index, in tree order. */
export function members(state: ClientState): { leafIndex: number; leaf: LeafNode }[] {
  const tree = state?.ratchetTree ?? [];
  const out: { leafIndex: number; leaf: LeafNode }[] = [];
  for (let i = 0; i < tree.length; i += 2) {
    const node = tree[i];
    if (node && node.nodeType === 'leaf' && node.leaf) out.push({ leafIndex: i / 2, leaf: node.leaf });
  }
  return out;
}

/** Members and persons are known by the first 16 hex digits (8 bytes) of a signature key. */
export const SHORT_KEY_BYTES = 8;

function shortHex(key: Uint8Array): string {
  let s = '';
  for (let i = 0; i < SHORT_KEY_BYTES && i < key.length; i++) s += key[i].toString(16).padStart(2, '0');
  return s;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * True when `key` shares its short form with a leaf of the tree that holds another key.
 * An ML-DSA-65 key begins with a seed its owner may choose, so anyone can make a key
 * whose short form is someone else's; such a leaf would pass for that member.
 */
export function shortKeyTaken(state: ClientState, key: Uint8Array, except: Iterable<number> = []): boolean {
  const skip = new Set(except);
  const s = shortHex(key);
  return members(state).some(({ leafIndex, leaf }) => !skip.has(leafIndex) && shortHex(leaf.signaturePublicKey) === s && !sameBytes(leaf.signaturePublicKey, key));
}

/** True when two leaves of the tree hold different keys with the same short form (persons are leaf keys too). */
export function shortKeyClash(state: ClientState): boolean {
  const seen = new Map<string, Uint8Array>();
  for (const { leaf } of members(state)) {
    const s = shortHex(leaf.signaturePublicKey);
    const had = seen.get(s);
    if (had && !sameBytes(had, leaf.signaturePublicKey)) return true;
    seen.set(s, leaf.signaturePublicKey);
  }
  return false;
}

/** Thrown where a commit or Welcome would bring such a leaf. */
export class ShortKeyClash extends Error {
  code = 'shortKeyClash';
  constructor() {
    super('two members would share a short key');
  }
}

export function ownLeafIndex(state: ClientState): number {
  return state.privatePath.leafIndex;
}
export function ownLeaf(state: ClientState): LeafNode | undefined {
  return leafAt(state, ownLeafIndex(state));
}
/** The own signature key pair (the leaf's public key and the state's private key). */
export function ownSignatureKeys(state: ClientState): SignatureKeyPair {
  const leaf = ownLeaf(state);
  if (!leaf) throw new Error('no own leaf in this MLS state');
  return { publicKey: leaf.signaturePublicKey, signKey: state.signaturePrivateKey };
}
/** The own leaf's HPKE private key, for boxes sealed to this device. */
export function ownHpkePrivateKey(state: ClientState): Uint8Array | undefined {
  return state.privatePath.privateKeys[ownLeafIndex(state) * 2];
}

// ---------------------------------------------------------------- single-shot HPKE to a leaf

/** Seal to a leaf's HPKE public key (RFC 9180 single-shot, base mode). */
export async function hpkeSeal(
  suite: SuiteRecord,
  publicKey: Uint8Array,
  plaintext: Uint8Array,
  info: Uint8Array,
  aad?: Uint8Array,
): Promise<{ enc: Uint8Array; ct: Uint8Array }> {
  const hpke = cs(suite).hpke;
  return hpke.seal(await hpke.importPublicKey(publicKey), plaintext, info, aad);
}
/** Open a box sealed to this leaf; null when it does not open. */
export async function hpkeOpen(
  suite: SuiteRecord,
  privateKey: Uint8Array,
  enc: Uint8Array,
  ct: Uint8Array,
  info: Uint8Array,
  aad?: Uint8Array,
): Promise<Uint8Array | null> {
  try {
    const hpke = cs(suite).hpke;
    return await hpke.open(await hpke.importPrivateKey(privateKey), enc, ct, info, aad);
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- kept keys of past epochs and skipped generations

// Identifiers: "e:<epoch>" for the receiving data of a past epoch,
// "g:<node>:<a|h>:<generation>" for the key of a skipped generation of the
// application (a) or handshake (h) ratchet of a sender's node in the current epoch.

/** Identifiers of every kept key, in a stable order. */
export function keptKeys(state: ClientState): string[] {
  const out: string[] = [];
  for (const epoch of [...state.historicalReceiverData.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
    out.push('e:' + epoch.toString());
  }
  state.secretTree.forEach((node, i) => {
    if (!node) return;
    for (const [t, g] of [['a', node.application], ['h', node.handshake]] as const) {
      for (const gen of Object.keys(g?.unusedGenerations ?? {})) out.push(`g:${i}:${t}:${gen}`);
    }
  });
  return out;
}

/**
 * A new state without the named kept keys. The given state is left as it was
 * (states share their byte arrays), so a caller that fails to save the new
 * state still holds a working one; the old state is simply dropped after.
 */
export function dropKeptKeys(state: ClientState, ids: Iterable<string>): ClientState {
  const drop = new Set(ids);
  if (drop.size === 0) return state;
  const historical = new Map(state.historicalReceiverData);
  for (const epoch of state.historicalReceiverData.keys()) {
    if (drop.has('e:' + epoch.toString())) historical.delete(epoch);
  }
  const secretTree = state.secretTree.map((node, i) => {
    if (!node) return node;
    const clean = (t: 'a' | 'h', g: typeof node.application) => {
      const gens = g?.unusedGenerations;
      if (!gens || !Object.keys(gens).some((k) => drop.has(`g:${i}:${t}:${k}`))) return g;
      const kept: Record<number, Uint8Array> = {};
      for (const [k, v] of Object.entries(gens)) {
        if (!drop.has(`g:${i}:${t}:${k}`)) kept[Number(k)] = v;
      }
      return { ...g, unusedGenerations: kept };
    };
    const application = clean('a', node.application);
    const handshake = clean('h', node.handshake);
    return application === node.application && handshake === node.handshake ? node : { ...node, application, handshake };
  });
  return { ...state, historicalReceiverData: historical, secretTree };
}

/** The KeyPackage reference (RFC 9420, 5.2) by which a Welcome names each member it is for. */
export function keyPackageRef(suite: SuiteRecord, kp: KeyPackage): Promise<Uint8Array> {
  return makeKeyPackageRef(kp, cs(suite).hash);
}

/** The references of the KeyPackages a Welcome holds secrets for (readable without any key). */
export function welcomeRefs(w: Welcome): Uint8Array[] {
  return Array.isArray(w?.secrets) ? w.secrets.map((s) => s.newMember).filter((r) => r instanceof Uint8Array) : [];
}
