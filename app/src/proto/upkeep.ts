// Upkeep of every conversation's MLS group by its single committer, the admin leaf:
// key renewal every 24 hours, members' signed requests on the control tag, the
// admin's checks and batched commits, the Welcomes that answer requests, and the
// commits and Welcomes kept until a relay has taken them.
import { Client } from './client';
import { platform } from './platform';
import { tr } from './translate';
import { KeyedError } from '../store/errors';
import { b64, hex, isHex, seal, sha256Sync, signLabeled, unb64OrNull, unsealOrNull, utf8, equalBytes } from './encoding';
import {
  addProposal,
  commit as mlsCommit,
  decodeKeyPackage,
  decodeWelcome,
  encodeKeyPackage,
  encodePrivateKeyPackage,
  epochOf,
  exporter,
  generateKeyPackage,
  groupIdOf,
  ownLeaf,
  ownLeafIndex,
  ownSignatureKeys,
  removeProposal,
  wipe,
  type CommitResult,
  type Proposal,
  joinStored,
  keyPackageIn,
  shortKeyTaken,
  ShortKeyClash,
  identityOf,
} from './mls';
import { leafBytes, PQ_MAX_ADDS_PER_COMMIT, PQ_MAX_CONTENT, pqTreeFits, treeBytes, welcomeContentLen, b64Len } from './pq-budget';
import { KEPT_MAX, KEPT_MAX_MS, OUTBOUND_MAX_MS, REKEYS_MAX, REQUESTS_MAX } from './records';
import { signEvent, type RelayEvent } from '../nostr';
import { leavesOf } from './identity';
import { concatBytes } from '@noble/hashes/utils.js';
import { verifyKeyPackage } from 'ts-mls/keyPackage.js';
import { verifyLeafNodeSignatureKeyPackage } from 'ts-mls/leafNode.js';
import type { SuiteRecord } from './suites';
import type { Conversation, OutboundRequest, RekeyEntry } from './records';
import type { ClientState } from './mls';

/** Exporter label of an epoch's control secret. */
export const CTL_LABEL = 'tw/v1/ctl';
/** How long the admin gathers requests per person of the group. */
export const BATCH_PER_PERSON_MS = 2000;
export const BATCH_MAX_MS = 900000;
/** A device-add is refused once a person has this many linked devices besides the owner leaf. */
export const MAX_LINKED_DEVICES = 4;

export type RequestType = 'rekey' | 'device-add' | 'device-remove' | 'leave';

/** A member's request to the admin, as it travels sealed on the control tag. */
export interface ControlRequest {
  type?: RequestType;
  leaf: number;
  epoch: string;
  kp?: string;
  wt?: string;
  wk?: string;
  target?: string;
  sig: string;
}

/** The admin's answer to requests: a Welcome with the admin's signature. */
export interface RequestWelcome {
  w: string;
  sig: string;
  a?: number;
  c?: { k: string; s: string }[];
}

/** A checked request waiting on the admin's device for the next commit. */
export interface WaitingRequest {
  type: RequestType;
  leaf: number;
  epoch: string;
  kp?: string;
  key?: string;
  wt?: string;
  wk?: string;
  target?: string;
  person?: string;
}

/** What a member asks of the admin: the request's type and what it is about. */
export interface RequestInput {
  type: RequestType;
  /** Device-add: the new device's KeyPackage (bytes or standard base64) and leaf key. */
  kp?: string | Uint8Array;
  key?: string;
  wt?: string;
  wk?: string;
  /** Device-remove and leave: the leaf key it is about. */
  target?: string;
}

export interface HandOverCommit {
  leaf: number;
  cert: { k: string; s: string };
  ad: Uint8Array;
}

declare module './client' {
  interface Client {
    ctlTag(conv: Conversation): string;
    maintainKeys(conv: Conversation): Promise<void>;
    scheduleFlush(conv: Conversation): void;
    resendKept(): Promise<void>;
    ctlSecret(state: ClientState): Promise<Uint8Array>;
    batchDelay(conv: Conversation): number;
    rekeySigned(state: ClientState, epoch: string, leaf: number, kp: Uint8Array): Uint8Array;
    requestSigned(state: ClientState, type: string, epoch: string, leaf: number, req: Partial<RequestInput>): Uint8Array;
    _requestRekey(conv: Conversation): Promise<void>;
    request(conv: Conversation, req: RequestInput): Promise<void>;
    _publishRequest(conv: Conversation, state: ClientState, req: RequestInput | OutboundRequest): Promise<void>;
    afterEpochChange(conv: Conversation): Promise<void>;
    onControl(conv: Conversation, event: RelayEvent): Promise<void>;
    onRequest(conv: Conversation, state: ClientState, body: unknown): void;
    requestProposals(state: ClientState, requests: WaitingRequest[], adminLeaf?: number, removedAlready?: Iterable<number>): { proposals: Proposal[]; used: WaitingRequest[] };
    _commit(conv: Conversation, extra?: Proposal[], handOver?: HandOverCommit | null, withCommit?: (r: CommitResult) => Promise<void>): Promise<CommitResult>;
    publishRequestWelcomes(conv: Conversation, used: WaitingRequest[], welcome: Uint8Array, secretBefore: Uint8Array, before: ClientState): Promise<void>;
    keep(conv: Conversation, event: RelayEvent, request?: boolean): void;
    dropKeptRequests(conv: Conversation): void;
    publishKept(conv: Conversation, event: RelayEvent): Promise<boolean>;
    _pqNoBlob(state: ClientState): boolean;
  }
}

const P = Client.prototype;
const isObj = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x);
const TYPES: readonly RequestType[] = ['rekey', 'device-add', 'device-remove', 'leave'];
const isRequestType = (t: unknown): t is RequestType => (TYPES as readonly unknown[]).includes(t);

/** A KeyPackage message as bytes, whether given as bytes or in base64. */
function kpBytesOf(kp: unknown): Uint8Array | null {
  if (kp instanceof Uint8Array) return kp;
  return unb64OrNull(kp);
}

function gidOf(state: ClientState): string {
  return hex(groupIdOf(state));
}

/** The subject a waiting request is about: a later request of the same subject replaces it. */
function subjectOf(r: WaitingRequest): string {
  switch (r.type) {
    case 'leave':
      return 'leave:' + r.person;
    case 'device-add':
      return 'add:' + r.key;
    case 'device-remove':
      return 'remove:' + r.target;
    default:
      return 'rekey:' + r.leaf;
  }
}

const ORDER: Record<RequestType, number> = { leave: 0, 'device-remove': 0, rekey: 1, 'device-add': 2 };

// ---------------------------------------------------------------- tags, secrets, signed bytes

P.ctlTag = function (this: Client, conv: Conversation) {
  if (typeof conv?.tag !== 'string' || !conv.tag) return '';
  return hex(sha256Sync(utf8('tw/v1/ctl|' + conv.tag)).subarray(0, 16));
};

P.ctlSecret = function (this: Client, state: ClientState) {
  return exporter(this.csOf(state), state, CTL_LABEL, 32);
};

P.batchDelay = function (this: Client, conv: Conversation) {
  const people = Array.isArray(conv?.people) ? conv.people.length : 0;
  return Math.min(BATCH_MAX_MS, BATCH_PER_PERSON_MS * Math.max(1, people));
};

P.rekeySigned = function (this: Client, state: ClientState, epoch: string, leaf: number, kp: Uint8Array) {
  return concatBytes(utf8('tw/v1/rekey|' + gidOf(state) + '|' + epoch + '|' + leaf + '|'), kp);
};

P.requestSigned = function (this: Client, state: ClientState, type: string, epoch: string, leaf: number, req: Partial<RequestInput>) {
  const gid = gidOf(state);
  switch (type) {
    case 'device-add': {
      const kp = kpBytesOf(req?.kp) ?? new Uint8Array(0);
      return concatBytes(utf8('tw/v1/device-add|' + gid + '|' + epoch + '|' + leaf + '|' + req.wt + '|' + req.wk + '|'), kp);
    }
    case 'device-remove':
      return utf8('tw/v1/device-remove|' + gid + '|' + epoch + '|' + leaf + '|' + req.target);
    case 'leave':
      return utf8('tw/v1/leave|' + gid + '|' + epoch + '|' + leaf);
    default:
      return this.rekeySigned(state, epoch, leaf, kpBytesOf(req?.kp) ?? new Uint8Array(0));
  }
};

P._pqNoBlob = function (this: Client, state: ClientState) {
  return this.isPqState(state) && !this.canBlob();
};

// ---------------------------------------------------------------- key maintenance (both sides)

P.maintainKeys = async function (this: Client, conv: Conversation) {
  if (!conv || !this.convs.includes(conv) || conv.removed || !this.onNet(conv) || !conv.stateBytes) return;
  if (Array.isArray(conv.buffer) && conv.buffer.length) {
    try {
      this.checkBehind(conv);
    } catch (e) {
      console.warn('behind check failed', e);
    }
  }
  const now = platform.now();
  const last = Number.isFinite(conv.keysRefreshed) ? conv.keysRefreshed! : conv.created;
  if (now - last < this.updateIntervalMs) return;
  if (this.isAdmin(conv)) {
    await this._commit(conv);
    await this.save();
    return;
  }
  const rekeys: RekeyEntry[] = Array.isArray(conv.rekeys) ? conv.rekeys : [];
  const latest = rekeys[rekeys.length - 1];
  if (latest && latest.epoch === String(conv.epoch) && now - latest.requested < this.updateIntervalMs) return;
  await this._requestRekey(conv);
  await this.save();
};

P._requestRekey = async function (this: Client, conv: Conversation) {
  const state = this.loadState(conv);
  const suite = this.csOf(state);
  const keys = ownSignatureKeys(state);
  const identity = identityOf(ownLeaf(state))!;
  const made = await generateKeyPackage(suite, identity, keys);
  const kp = encodeKeyPackage(made.publicPackage);
  const epoch = epochOf(state).toString();
  const leaf = ownLeafIndex(state);
  const sig = b64(suite.impl.sign(keys.signKey, this.rekeySigned(state, epoch, leaf, kp)));
  const list: RekeyEntry[] = Array.isArray(conv.rekeys) ? conv.rekeys : [];
  list.push({ requested: platform.now(), epoch, kp, priv: encodePrivateKeyPackage(made.privatePackage) });
  conv.rekeys = list.slice(-REKEYS_MAX);
  const body: ControlRequest = { type: 'rekey', leaf, epoch, kp: b64(kp), sig };
  const content = await seal(await this.ctlSecret(state), 'rekey', body);
  const ev = signEvent({ tags: [['h', this.ctlTag(conv)]], content });
  this.seen.add(ev.id);
  // Kept until a relay takes it and published off the chain: a relay that is down holds no step.
  this.keep(conv, ev, true);
  await this.save();
  void this.publishKept(conv, ev);
};

// ---------------------------------------------------------------- other requests (member side)

P.request = async function (this: Client, conv: Conversation, req: RequestInput) {
  if (!conv || !isObj(req) || !TYPES.includes(req.type)) return;
  const state = this.loadState(conv);
  if (this.isAdmin(conv)) {
    const { kp, ...fields } = req;
    const own: WaitingRequest = { ...fields, leaf: ownLeafIndex(state), epoch: epochOf(state).toString() };
    // In base64, as the requests of the other members are kept.
    if (kp !== undefined) own.kp = typeof kp === 'string' ? kp : b64(kpBytesOf(kp) ?? new Uint8Array(0));
    if (own.type === 'leave') own.person = this.memberList(state).find((m) => m.index === own.leaf)?.person;
    const rest = (Array.isArray(conv.requests) ? conv.requests : []).filter((r: WaitingRequest) => subjectOf(r) !== subjectOf(own));
    conv.requests = [...rest, own].slice(-REQUESTS_MAX);
    await this._commit(conv);
    await this.save();
    return;
  }
  const entry: OutboundRequest = { ...req, at: platform.now() };
  if (entry.kp instanceof Uint8Array) entry.kp = b64(entry.kp);
  const list = Array.isArray(conv.outbound) ? conv.outbound : [];
  conv.outbound = [...list, entry];
  await this._publishRequest(conv, state, entry);
};

P._publishRequest = async function (this: Client, conv: Conversation, state: ClientState, req: RequestInput | OutboundRequest) {
  const suite = this.csOf(state);
  const keys = ownSignatureKeys(state);
  const leaf = ownLeafIndex(state);
  const epoch = epochOf(state).toString();
  const type = req.type ?? 'rekey';
  const body: Record<string, unknown> = { type, leaf, epoch };
  if (req.kp !== undefined) body.kp = typeof req.kp === 'string' ? req.kp : b64(kpBytesOf(req.kp) ?? new Uint8Array(0));
  if (req.wt !== undefined) body.wt = req.wt;
  if (req.wk !== undefined) body.wk = req.wk;
  if (req.target !== undefined) body.target = req.target;
  body.sig = b64(suite.impl.sign(keys.signKey, this.requestSigned(state, type, epoch, leaf, req)));
  const content = await seal(await this.ctlSecret(state), 'rekey', body);
  const ev = signEvent({ tags: [['h', this.ctlTag(conv)]], content });
  this.seen.add(ev.id);
  this.keep(conv, ev, true);
  await this.save();
  void this.publishKept(conv, ev);
};

P.afterEpochChange = async function (this: Client, conv: Conversation) {
  if (!conv || conv.removed || this.isAdmin(conv)) return;
  const state = this.loadState(conv);
  const now = platform.now();
  const member = (key: unknown) => typeof key === 'string' && this.leafIndexOfKey(state, key) !== null;
  const open = (Array.isArray(conv.outbound) ? conv.outbound : []).filter((r) => {
    if (!isObj(r) || !(now - (r.at ?? 0) < OUTBOUND_MAX_MS)) return false;
    if (r.type === 'device-add') return !member(r.key);
    if (r.type === 'device-remove' || r.type === 'leave') return member(r.target);
    return false;
  });
  conv.outbound = open;
  this.dropKeptRequests(conv);
  for (const r of open) await this._publishRequest(conv, state, r);
  if (Array.isArray(conv.rekeys) && conv.rekeys.length) await this.maintainKeys(conv);
};

// ---------------------------------------------------------------- the control tag

P.onControl = async function (this: Client, conv: Conversation, event: RelayEvent) {
  if (!conv?.stateBytes || conv.removed) return;
  let state: ClientState;
  try {
    state = this.loadState(conv);
  } catch {
    return;
  }
  const secret = await this.ctlSecret(state);
  if (this.isAdmin(conv)) {
    const body = await unsealOrNull(secret, 'rekey', event.content);
    if (body) this.onRequest(conv, state, body);
    return;
  }
  const rekeys: RekeyEntry[] = Array.isArray(conv.rekeys) ? conv.rekeys : [];
  if (!rekeys.length) return;
  const body = await unsealOrNull(secret, 'rekey-welcome', event.content);
  if (!isObj(body) || typeof body.w !== 'string' || typeof body.sig !== 'string') return;
  const wBytes = unb64OrNull(body.w);
  const welcome = wBytes && decodeWelcome(wBytes);
  if (!wBytes || !welcome) return;
  const suite = this.csOf(state);
  const signer = this.adminSigner(suite, gidOf(state), this.adminKeyHex(conv, state), body, hex(sha256Sync(wBytes)));
  if (!signer) return;
  let joined: ClientState | null = null;
  // A Welcome may answer somebody else's renewal: try each of ours.
  for (const r of rekeys) if ((joined = await joinStored(suite, welcome, r?.kp, r?.priv))) break;
  if (!joined || !equalBytes(groupIdOf(joined), groupIdOf(state))) return;
  const leaf = this.adminLeafIn(joined, body, signer.key);
  if (leaf === null) return;
  conv.myIndex = ownLeafIndex(joined);
  this.followAdmin(conv, leaf, signer.certs);
  conv.rekeys = [];
  conv.keysRefreshed = platform.now();
  this.dropKeptRequests(conv);
  await this.applyState(conv, joined, state);
  await this.replayBuffer(conv);
};

/** Requests still kept were sealed for an epoch this member has left: the admin would drop them. */
P.dropKeptRequests = function (this: Client, conv: Conversation) {
  if (Array.isArray(conv?.kept)) conv.kept = conv.kept.filter((k) => !k?.req);
};

P.onRequest = function (this: Client, conv: Conversation, state: ClientState, body: unknown) {
  // 1. Only requests of this epoch; older ones are sent again after the next commit.
  if (!isObj(body) || body.epoch !== epochOf(state).toString()) return;
  // 2.
  const admin = this._adminLeaf(conv);
  const leafIdx = body.leaf;
  if (typeof leafIdx !== 'number' || !Number.isInteger(leafIdx) || leafIdx === admin || typeof body.sig !== 'string') return;
  const leaf = this.leafAt(state, leafIdx);
  if (!leaf) return;
  const suite = this.csOf(state);
  const reqKey: Uint8Array = leaf.signaturePublicKey;
  const reqKeyHex = hex(reqKey);
  const sig = unb64OrNull(body.sig);
  if (!sig) return;
  const type = body.type === undefined ? 'rekey' : body.type;
  if (!isRequestType(type)) return;
  const verify = (data: Uint8Array) => {
    try {
      return suite.impl.verify(reqKey, data, sig) === true;
    } catch {
      return false;
    }
  };
  const epoch = body.epoch as string;
  const out: WaitingRequest = { type, leaf: leafIdx, epoch };
  if (type === 'rekey' || type === 'device-add') {
    if (typeof body.kp !== 'string') return;
    let wt: string | undefined;
    let wk: string | undefined;
    if (type === 'device-add') {
      if (!isHex(body.wt, 32) || typeof body.wk !== 'string' || unb64OrNull(body.wk)?.length !== 32) return;
      wt = body.wt;
      wk = body.wk;
    }
    const kpBytes = unb64OrNull(body.kp);
    if (!kpBytes) return;
    const fields = type === 'device-add' ? { kp: kpBytes, wt, wk } : { kp: kpBytes };
    if (!verify(this.requestSigned(state, type, epoch, leafIdx, fields))) return;
    const kp = keyPackageIn(kpBytes, suite.name);
    if (!kp) return;
    const newLeaf = kp.leafNode;
    const newKey = hex(newLeaf.signaturePublicKey);
    if (type === 'rekey') {
      // A renewal never changes who the member is.
      if (newKey !== reqKeyHex) return;
      const a = identityOf(leaf);
      const b = identityOf(newLeaf);
      if (!(a instanceof Uint8Array) || !(b instanceof Uint8Array) || !equalBytes(a, b)) return;
    } else {
      if (typeof this.credentialOf(leaf).o === 'string') return; // only an owner leaf adds devices
      const ref = this.ownerRef(state, reqKey);
      if (this.credentialOf(newLeaf).o !== ref) return;
      if (this.leafIndexOfKey(state, newKey) !== null) return;
      if (this.personOf(state, newLeaf) !== reqKeyHex) return;
      const linked = leavesOf(state).filter(([, l]) => this.credentialOf(l).o === ref).length;
      if (linked >= MAX_LINKED_DEVICES) return;
      out.wt = wt;
      out.wk = wk;
    }
    out.kp = body.kp;
    out.key = newKey;
  } else if (type === 'device-remove') {
    if (typeof body.target !== 'string') return;
    if (!verify(this.requestSigned(state, type, epoch, leafIdx, { target: body.target }))) return;
    const list = this.memberList(state);
    const target = list.find((m) => m.key === body.target);
    if (!target || target.index === leafIdx || target.person !== reqKeyHex) return;
    out.target = body.target;
  } else {
    if (!verify(this.requestSigned(state, type, epoch, leafIdx, {}))) return;
    const me = this.memberList(state).find((m) => m.index === leafIdx);
    if (!me) return;
    out.person = me.person;
  }
  // 4. One waiting request per subject; the later one wins.
  const subject = subjectOf(out);
  const rest = (Array.isArray(conv.requests) ? conv.requests : []).filter(
    (r: WaitingRequest) => isObj(r) && r.epoch === epoch && subjectOf(r) !== subject,
  );
  conv.requests = [...rest, out].slice(-REQUESTS_MAX);
  this.scheduleFlush(conv);
};

// ---------------------------------------------------------------- the batch and the commit (admin side)

P.scheduleFlush = function (this: Client, conv: Conversation) {
  if (!conv?.id || this.flushTimers.has(conv.id)) return;
  const timer = platform.setTimeout(() => {
    this.flushTimers.delete(conv.id);
    if (this.paused) return;
    void this.enqueue(async () => {
      if (!this.convs.includes(conv) || conv.removed || !this.isAdmin(conv)) return;
      const epoch = String(conv.epoch);
      const waiting = Array.isArray(conv.requests) ? conv.requests.filter((r) => r?.epoch === epoch) : [];
      if (!waiting.length) {
        if (Array.isArray(conv.requests) && conv.requests.length) {
          conv.requests = [];
          await this.save();
        }
        return;
      }
      await this._commit(conv);
      await this.save();
    });
  }, this.batchDelay(conv));
  this.flushTimers.set(conv.id, timer);
};

P.requestProposals = function (this: Client, state: ClientState, requests: WaitingRequest[], adminLeaf = 0, removedAlready: Iterable<number> = []) {
  const sorted = requests
    .map((r, i) => ({ r, i }))
    .sort((a, b) => (ORDER[a.r.type] ?? 1) - (ORDER[b.r.type] ?? 1) || a.i - b.i)
    .map((x) => x.r);
  const budget = this._pqNoBlob(state);
  let running = budget ? treeBytes(state) : 0;
  let adds = 0;
  // Leaves the commit removes anyway (the admin's own Removes): a request about them is skipped.
  const removed = new Set<number>(removedAlready);
  const added = new Set<string>();
  const proposals: Proposal[] = [];
  const used: WaitingRequest[] = [];
  const list = this.memberList(state);
  const suiteName = this.csOf(state).name;
  for (const r of sorted) {
    try {
      const kp = r.kp !== undefined ? decodeKeyPackage(unb64OrNull(r.kp)) : null;
      if (r.kp !== undefined && !kp) throw new Error('not a KeyPackage');
      if (kp && this.csOf(kp).name !== suiteName) throw new Error('KeyPackage of another suite');
      if (budget && kp) {
        if (adds >= PQ_MAX_ADDS_PER_COMMIT) continue;
        if (r.type === 'device-add' && !pqTreeFits(running + leafBytes(kp.leafNode))) continue;
      }
      let leaves: number[] = [];
      if (r.type === 'leave') {
        leaves = list.filter((m) => m.person === r.person && m.index !== adminLeaf && !removed.has(m.index)).map((m) => m.index);
        if (!leaves.length) continue;
      } else if (r.type === 'rekey') {
        leaves = [r.leaf];
      } else if (r.type === 'device-remove') {
        const idx = typeof r.target === 'string' ? this.leafIndexOfKey(state, r.target) : null;
        if (idx === null) continue;
        leaves = [idx];
      }
      if (leaves.some((l) => removed.has(l)) || (r.key && added.has(r.key))) continue;
      if (leaves.some((l) => l === adminLeaf || !this.leafAt(state, l))) continue;
      if (kp) {
        // A new key whose short form another member holds would pass for that member.
        const k = kp.leafNode.signaturePublicKey;
        const kh = hex(k);
        if (shortKeyTaken(state, k, leaves) || [...added].some((a) => a !== kh && a.slice(0, 16) === kh.slice(0, 16))) {
          console.warn('request ignored', 'short key of another member', r.type, r.leaf);
          continue;
        }
      }
      for (const l of leaves) proposals.push(removeProposal(l));
      if (kp) {
        proposals.push(addProposal(kp));
        adds++;
        running += leafBytes(kp.leafNode);
        added.add(hex(kp.leafNode.signaturePublicKey));
      }
      for (const l of leaves) removed.add(l);
      used.push(r);
    } catch (e) {
      console.warn('request ignored', e);
    }
  }
  return { proposals, used };
};

/**
 * The checks the MLS library makes on every Add of a commit, made here per request: a
 * KeyPackage that fails them would fail the whole batch, so one member could keep
 * everybody else's requests from ever being committed.
 */
async function kpValid(suite: SuiteRecord, state: ClientState, kpText: unknown): Promise<boolean> {
  try {
    const kp = decodeKeyPackage(unb64OrNull(kpText));
    const gc = state?.groupContext;
    if (!kp || !gc || kp.cipherSuite !== gc.cipherSuite || kp.version !== gc.version) return false;
    const leaf = kp.leafNode;
    if (leaf.leafNodeSource !== 'key_package') return false;
    const now = BigInt(Math.floor(platform.now() / 1000));
    if (leaf.lifetime.notBefore > now || leaf.lifetime.notAfter < now) return false;
    if (equalBytes(kp.initKey, leaf.hpkePublicKey)) return false;
    const sig = suite.ctx.cipherSuite.signature;
    return (await verifyLeafNodeSignatureKeyPackage(leaf, sig)) && (await verifyKeyPackage(kp, sig));
  } catch {
    return false;
  }
}

/** The waiting requests without those whose KeyPackage the MLS library would refuse. */
async function withValidKeyPackages(suite: SuiteRecord, state: ClientState, requests: WaitingRequest[]): Promise<WaitingRequest[]> {
  const out: WaitingRequest[] = [];
  for (const r of requests) {
    if (r.kp === undefined || (await kpValid(suite, state, r.kp))) out.push(r);
    else console.warn('request ignored', 'KeyPackage refused', r.type, r.leaf);
  }
  return out;
}

function tooLarge(r: CommitResult): boolean {
  return b64Len(r.commit.length) > PQ_MAX_CONTENT || (!!r.welcome && welcomeContentLen(r.welcome.length) > PQ_MAX_CONTENT);
}

P._commit = async function (
  this: Client,
  conv: Conversation,
  extra: Proposal[] = [],
  handOver: HandOverCommit | null = null,
  withCommit?: (r: CommitResult) => Promise<void>,
) {
  // 1.
  if (!this.isAdmin(conv)) throw new Error("only the group's admin changes the group");
  // 2. Nothing pending rides along: a commit holds only what is built here.
  const before = this.loadState(conv);
  const state = { ...before, unappliedProposals: {} };
  const suite = this.csOf(state);
  const epoch = epochOf(state).toString();
  // 3.
  const all: WaitingRequest[] = Array.isArray(conv.requests) ? conv.requests : [];
  const current = all.filter((r) => isObj(r) && r.epoch === epoch);
  const waiting = handOver ? [] : current;
  conv.requests = [];
  // Nothing was committed: every request of this epoch waits again, a hand-over's included.
  const restore = () => {
    conv.requests = [...current, ...(Array.isArray(conv.requests) ? conv.requests : [])].slice(-REQUESTS_MAX);
  };
  // 4.
  const usable = (await withValidKeyPackages(suite, state, waiting)).filter((r) => {
    const kp = r.kp !== undefined ? decodeKeyPackage(unb64OrNull(r.kp)) : null;
    const taken = !!kp && this.keyHeldBefore(conv, hex(kp.leafNode.signaturePublicKey));
    if (taken) console.warn('request ignored', 'short key held before by another member', r.type, r.leaf);
    return !taken;
  });
  // A renewal of a member removed by this very commit must not take it back in (nor break the batch).
  const extraRemoved = extra.filter((p) => p?.proposalType === 'remove').map((p) => p.remove.removed as number);
  let { proposals, used } = this.requestProposals(state, usable, this._adminLeaf(conv), extraRemoved);
  const secretBefore = used.length ? await this.ctlSecret(state) : null;
  const budget = this._pqNoBlob(state);
  // 5-7.
  let r: CommitResult | null = null;
  try {
    r = await mlsCommit(suite, state, [...extra, ...proposals], handOver?.ad);
    // A commit left unused consumed nothing: its secrets are still those of the stored state.
    if (used.length && budget && tooLarge(r)) r = null;
  } catch (e) {
    if (!used.length) {
      restore();
      throw e;
    }
    r = null;
  }
  // The commit again with the caller's own proposals only; the requests wait for the next.
  const withoutRequests = async (why: string): Promise<CommitResult> => {
    console.warn(why);
    used = [];
    proposals = [];
    try {
      return await mlsCommit(suite, state, extra, handOver?.ad);
    } catch (e) {
      restore();
      throw e;
    }
  };
  if (!r) r = await withoutRequests('batched requests dropped');
  // A leaf taking over a short key that another key held in this conversation: without the
  // requests first, and refused when it comes with the commit's own proposals.
  if (used.length && this.keyOwnerClash(conv, r.newState)) r = await withoutRequests('batched requests dropped: a short key of another member');
  if (this.keyOwnerClash(conv, r.newState)) {
    restore();
    throw new ShortKeyClash();
  }
  if (budget && tooLarge(r)) {
    restore();
    const err = new KeyedError(tr('error.pqGroupFull'), 'error.pqGroupFull') as KeyedError & { code?: string };
    err.code = 'pqGroupFull';
    throw err;
  }
  // 9.
  let evt: RelayEvent;
  try {
    evt = await this.bigEvent({ tags: [['h', conv.tag]], content: b64(r.commit) });
  } catch (e) {
    restore();
    throw e;
  }
  this.seen.add(evt.id);
  // What must go out with the commit (a newcomer's Welcome) is made now, to be saved in the same write.
  if (withCommit) {
    try {
      await withCommit(r);
    } catch (e) {
      restore();
      throw e;
    }
  }
  // 10.
  if (handOver) this.setAdmin(conv, handOver.leaf, handOver.cert);
  // 11.
  await this.applyState(conv, r.newState, before);
  conv.keysRefreshed = platform.now();
  // 12. The records hold the commit before any relay can.
  this.keep(conv, evt);
  await this.save();
  // 8. Only now: the consumed secrets live in the bytes of the state before, which a failure
  // above would have kept as the conversation's state.
  wipe(r.consumed);
  // Off the chain: each relay's socket still carries the commit before the Welcomes below.
  void this.publishKept(conv, evt);
  // 13.
  if (used.length && r.welcome && secretBefore) await this.publishRequestWelcomes(conv, used, r.welcome, secretBefore, before);
  return r;
};

P.publishRequestWelcomes = async function (this: Client, conv: Conversation, used: WaitingRequest[], welcome: Uint8Array, secretBefore: Uint8Array, before: ClientState) {
  const suite = this.csOf(before);
  const keys = ownSignatureKeys(before);
  const body: RequestWelcome = {
    w: b64(welcome),
    sig: await signLabeled(suite, keys.signKey, 'request-welcome', gidOf(before) + '|' + hex(sha256Sync(welcome))),
  };
  const a = this._adminLeaf(conv);
  if (a !== 0) body.a = a;
  const certs = this.cleanCerts(conv.adminCerts);
  if (certs.length) body.c = certs;
  const events: RelayEvent[] = [];
  if (used.some((r) => r.type === 'rekey' && !r.wt)) {
    const content = await seal(secretBefore, 'rekey-welcome', body);
    events.push(await this.bigEvent({ tags: [['h', this.ctlTag(conv)]], content }));
  }
  for (const r of used) {
    if (!r.wt || !r.wk || (r.type !== 'device-add' && r.type !== 'rekey')) continue;
    const wk = unb64OrNull(r.wk);
    if (!wk || wk.length !== 32) continue;
    const content = await seal(wk, r.type === 'device-add' ? 'device-welcome' : 'rejoin-welcome', body);
    events.push(await this.bigEvent({ tags: [['h', r.wt]], content }));
  }
  for (const ev of events) {
    this.seen.add(ev.id);
    this.keep(conv, ev);
  }
  await this.save();
  for (const ev of events) void this.publishKept(conv, ev);
};

// ---------------------------------------------------------------- kept events

P.keep = function (this: Client, conv: Conversation, event: RelayEvent, request = false) {
  const now = platform.now();
  const list = (Array.isArray(conv.kept) ? conv.kept : []).filter((k) => now - k.at < KEPT_MAX_MS);
  conv.kept = [...list, { evt: event, at: now, ...(request ? { req: true } : {}) }].slice(-KEPT_MAX);
};

/**
 * Publish a kept event without holding the chain: it is sent to every relay now, and once one
 * accepts it a later chain step takes it out of `kept` and saves. Resolves with that outcome
 * (true when a relay accepted); callers inside the chain never wait for it.
 */
P.publishKept = function (this: Client, conv: Conversation, event: RelayEvent) {
  return this.pool.publish(event).then((res) => {
    if (!res.some((r) => r.ok === true)) return false;
    void this.enqueue(async () => {
      if (!Array.isArray(conv.kept) || !conv.kept.some((k) => k?.evt?.id === event.id)) return;
      conv.kept = conv.kept.filter((k) => k?.evt?.id !== event.id);
      await this.save(conv);
    });
    return true;
  });
};

P.resendKept = async function (this: Client) {
  if (this.paused || !this.pool) return;
  const now = platform.now();
  const work: Promise<unknown>[] = [];
  for (const conv of this.convs) {
    if (!Array.isArray(conv?.kept) || !conv.kept.length || !this.onNet(conv)) continue;
    if (conv.kept.some((k) => !(now - k?.at < KEPT_MAX_MS))) {
      void this.enqueue(async () => {
        conv.kept = (conv.kept ?? []).filter((k) => now - k?.at < KEPT_MAX_MS);
        await this.save();
      });
    }
    for (const k of conv.kept) {
      if (!(now - k?.at < KEPT_MAX_MS) || typeof k?.evt?.id !== 'string') continue;
      const evt = k.evt as RelayEvent;
      console.warn('kept event: sent again', evt.id.slice(0, 8));
      work.push(
        this.pool.publish(evt).then((res) => {
          if (!res.some((r) => r.ok === true)) return;
          void this.enqueue(async () => {
            if (!Array.isArray(conv.kept) || !conv.kept.some((x) => x?.evt?.id === evt.id)) return;
            conv.kept = conv.kept.filter((x) => x?.evt?.id !== evt.id);
            await this.save();
          });
        }),
      );
    }
  }
  work.push(this._resendKeptWelcomes());
  await Promise.all(work);
};

