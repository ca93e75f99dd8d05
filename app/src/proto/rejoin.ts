// A member that missed a commit can read neither the group nor the control tag of
// the current epoch. It asks, inside a message of its old epoch (which the admin still
// reads), to be taken in again: a new KeyPackage under its unchanged signature key,
// and a tag and key of its own on which the admin's Welcome comes back.
import { concatBytes } from '@noble/hashes/utils.js';
import { Client } from './client';
import { platform } from './platform';
import { b64, hex, isHex, rand, sha256Sync, unb64OrNull, unsealOrNull, utf8, equalBytes } from './encoding';
import {
  decodeKeyPackage,
  decodeWelcome,
  encodeKeyPackage,
  encodePrivateKeyPackage,
  epochOf,
  generateKeyPackage,
  groupIdOf,
  ownLeaf,
  ownLeafIndex,
  ownSignatureKeys,
  joinStored,
  identityOf,
} from './mls';
import { REQUESTS_MAX } from './records';
import type { RelayEvent } from '../nostr';
import type { Conversation } from './records';
import type { WaitingRequest } from './upkeep';
import type { ClientState } from './mls';
import { isObj, type PayloadOf } from './payloads';
import type { MemberEntry } from './records';

/** How long messages of a later epoch wait before this device asks to be taken in again. */
export const BEHIND_ASK_MS = 120000;
/** How often a device still behind asks again. */
export const REJOIN_REPEAT_MS = 600000;
/** The admin ignores rejoin payloads older than this (their signed bytes name no epoch). */
export const REJOIN_MAX_AGE_MS = 7200000;
/** Past epochs whose messages the admin still reads: a member further behind than this cannot be heard asking. */
export const PAST_EPOCHS_READ = 4;

declare module './client' {
  interface Client {
    rejoinTag(conv: Conversation): string | undefined;
    checkBehind(conv: Conversation): void;
    _requestRejoin(conv: Conversation): Promise<void>;
    rejoinSigned(state: ClientState, kp: Uint8Array, wt: string, wk: string): Uint8Array;
    onRejoin(conv: Conversation, sender: MemberEntry | null | undefined, p: PayloadOf<'rejoin'>): Promise<void>;
    onRejoinWelcome(conv: Conversation, event: RelayEvent): Promise<void>;
    behindTimers?: Map<string, unknown>;
  }
}

const P = Client.prototype;

P.rejoinTag = function (this: Client, conv: Conversation) {
  const wt = conv?.rejoin?.wt;
  return isHex(wt, 32) ? wt : undefined;
};

P.rejoinSigned = function (this: Client, state: ClientState, kp: Uint8Array, wt: string, wk: string) {
  return concatBytes(utf8('tw/v1/rejoin|' + hex(groupIdOf(state)) + '|' + wt + '|' + wk + '|'), kp);
};

/** Looks again once the next moment to ask has come, so a quiet group still gets its member back. */
function recheckAt(self: Client, conv: Conversation, ms: number): void {
  const timers = (self.behindTimers ??= new Map());
  if (timers.has(conv.id)) return;
  timers.set(
    conv.id,
    platform.setTimeout(() => {
      timers.delete(conv.id);
      if (self.paused) return;
      void self.enqueue(() => {
        if (self.convs.includes(conv)) self.checkBehind(conv);
      });
    }, Math.max(0, ms) + 50),
  );
}

P.checkBehind = function (this: Client, conv: Conversation) {
  // 1.
  if (!conv || this.isAdmin(conv) || conv.removed || conv.left) return;
  if (!Array.isArray(conv.buffer) || !conv.buffer.length) return;
  // A relay can raise the clear epoch of any event. What claims an epoch so far on that the
  // admin could no longer read a request of ours is no gap a rejoin can close.
  const eps = conv.bufferEp;
  if (
    Number.isFinite(conv.epoch) &&
    Array.isArray(eps) &&
    eps.length === conv.buffer.length &&
    !eps.some((e: unknown) => typeof e === 'number' && e <= conv.epoch + PAST_EPOCHS_READ)
  ) {
    return;
  }
  const now = platform.now();
  // 2.
  if (!Number.isFinite(conv.behindSince)) conv.behindSince = now;
  // 3.
  const behind = now - conv.behindSince!;
  if (behind < BEHIND_ASK_MS) return recheckAt(this, conv, BEHIND_ASK_MS - behind);
  // 4.
  const asked = conv.rejoin?.requested;
  if (Number.isFinite(asked) && now - asked! < REJOIN_REPEAT_MS) return recheckAt(this, conv, REJOIN_REPEAT_MS - (now - asked!));
  // 5. Marked before the step runs, so the rest of a burst finds the request made.
  conv.rejoin = { requested: now };
  void this.enqueue(async () => {
    try {
      await this._requestRejoin(conv);
    } catch (e) {
      console.warn('rejoin', e);
    }
  });
  recheckAt(this, conv, REJOIN_REPEAT_MS);
};

P._requestRejoin = async function (this: Client, conv: Conversation) {
  if (!this.convs.includes(conv) || conv.removed || this.isAdmin(conv)) return;
  const state = this.loadState(conv);
  const suite = this.csOf(state);
  const keys = ownSignatureKeys(state);
  const made = await generateKeyPackage(suite, identityOf(ownLeaf(state))!, keys);
  const kp = encodeKeyPackage(made.publicPackage);
  const wt = hex(rand(16));
  const wk = b64(rand(32));
  const sig = b64(suite.impl.sign(keys.signKey, this.rejoinSigned(state, kp, wt, wk)));
  conv.rejoin = { requested: platform.now(), wt, wk, kp, priv: encodePrivateKeyPackage(made.privatePackage) };
  await this._sendControl(conv, { t: 'rejoin', kp: b64(kp), wt, wk, sig });
  await this.resubscribe();
};

P.onRejoin = async function (this: Client, conv: Conversation, sender: MemberEntry | null | undefined, p: PayloadOf<'rejoin'>) {
  if (!conv || !this.isAdmin(conv) || conv.removed || !p || typeof p !== 'object') return;
  // 1.
  if (!Number.isFinite(p.ts) || platform.now() - p.ts > REJOIN_MAX_AGE_MS) return;
  // 2. A member can only ask for the seat that holds its own key.
  const kpBytes = unb64OrNull(p.kp);
  const kp = kpBytes && decodeKeyPackage(kpBytes);
  if (!kpBytes || !kp || typeof sender?.key !== 'string' || !sender.key) return;
  const key = hex(kp.leafNode.signaturePublicKey);
  if (!key.startsWith(sender.key)) return;
  // 3.
  const state = this.loadState(conv);
  try {
    if (this.csOf(kp).name !== this.csOf(state).name) return;
  } catch {
    return;
  }
  const leafIdx = this.leafIndexOfKey(state, key);
  if (leafIdx === null || leafIdx === this._adminLeaf(conv)) return;
  const leaf = this.leafAt(state, leafIdx);
  const a = identityOf(leaf);
  const b = identityOf(kp.leafNode);
  if (!(a instanceof Uint8Array) || !(b instanceof Uint8Array) || !equalBytes(a, b)) return;
  // 4.
  const sig = unb64OrNull(p.sig);
  if (!sig || !isHex(p.wt, 32) || typeof p.wk !== 'string' || unb64OrNull(p.wk)?.length !== 32) return;
  let ok = false;
  try {
    ok = !!leaf && this.csOf(state).impl.verify(leaf.signaturePublicKey, this.rejoinSigned(state, kpBytes, p.wt, p.wk), sig) === true;
  } catch {
    ok = false;
  }
  if (!ok) return;
  // 5.
  const epoch = epochOf(state).toString();
  const req = { type: 'rekey', leaf: leafIdx, epoch, kp: p.kp, key, wt: p.wt, wk: p.wk };
  const rest = (Array.isArray(conv.requests) ? conv.requests : []).filter((r) => !(r?.type === 'rekey' && r.leaf === leafIdx));
  conv.requests = [...rest, req as WaitingRequest].slice(-REQUESTS_MAX);
  console.warn('rejoin: taking a member in again');
  this.scheduleFlush(conv);
  await this.save();
};

P.onRejoinWelcome = async function (this: Client, conv: Conversation, event: RelayEvent) {
  // 1.
  const rj = conv?.rejoin;
  if (!rj || !rj.priv || !rj.kp || typeof rj.wk !== 'string') return;
  // 2.
  const wk = unb64OrNull(rj.wk);
  if (!wk || wk.length !== 32) return;
  const body = await unsealOrNull(wk, 'rejoin-welcome', event?.content);
  if (!isObj(body) || typeof body.w !== 'string' || typeof body.sig !== 'string') return;
  const wBytes = unb64OrNull(body.w);
  const welcome = wBytes && decodeWelcome(wBytes);
  if (!wBytes || !welcome) return;
  // 3.
  const state = this.loadState(conv);
  const suite = this.csOf(state);
  const signer = this.adminSigner(suite, hex(groupIdOf(state)), this.adminKeyHex(conv, state), body, hex(sha256Sync(wBytes)));
  if (!signer) return;
  // 4.
  const joined = await joinStored(suite, welcome, rj.kp, rj.priv);
  if (!joined) return;
  // 5.
  if (!equalBytes(groupIdOf(joined), groupIdOf(state))) return;
  const leaf = this.adminLeafIn(joined, body, signer.key);
  if (leaf === null) return;
  // 6.
  conv.myIndex = ownLeafIndex(joined);
  this.followAdmin(conv, leaf, signer.certs);
  conv.rejoin = null;
  conv.rekeys = [];
  conv.keysRefreshed = platform.now();
  this.dropKeptRequests(conv);
  await this.applyState(conv, joined, state);
  // 7. Contents of the epochs in between no longer decrypt and are dropped there.
  await this.replayBuffer(conv);
  // Whatever is still too new now that this device is back cannot be read: kept, a relay's
  // raised epoch would ask to be taken in again every ten minutes for ever.
  const stale = this.takeBuffer(conv);
  for (const c of stale) this.bufferIds?.delete(c);
  if (stale.length) console.warn('rejoin: dropped what is still unreadable', stale.length);
  // 8.
  console.warn('rejoin: back in the group');
  await this.save();
  await this.resubscribe();
};
