// The admin role of a group: which leaf commits, how the role passes to another
// member's device with a certificate signed by the outgoing admin, and how a device
// that joins later walks those certificates from the last admin key it knew.
import { Client } from './client';
import { platform } from './platform';
import { hex, fromUtf8, seal, signLabeled, unhexBytes, unsealOrNull, utf8, verifyLabeledSync } from './encoding';
import { groupIdOf, ownSignatureKeys } from './mls';
import { addEntry, sysMsg } from './records';
import { isObj } from './payloads';
import type { SuiteRecord } from './suites';
import type { Conversation, MemberEntry } from './records';
import type { WaitingRequest } from './upkeep';
import type { ClientState } from './mls';

/**
 * The admin role is kept as a leaf index in `conv.admin`, and these `Client` methods read it, pass
 * it on and follow it. `_handOver` signs the next admin's key and commits with a sealed notice;
 * `readHandOver` checks such a notice, and its result is what `setAdmin` stores. Certificates
 * gather in `conv.adminCerts`. `adminSigner` walks a list of them from a known key to the key that
 * signed a request, and `followAdmin` records a new admin leaf with its certificates. In a
 * certificate, `k` is the new admin's public key in hex and `s` the outgoing admin's signature
 * over the group id and that key.
 */
export interface AdminCert {
  k: string;
  s: string;
}

declare module './client' {
  interface Client {
    adminLeaf(conv: Conversation): number;
    isAdmin(conv: Conversation): boolean;
    adminKeyHex(conv: Conversation, state: ClientState): string;
    creatorPerson(conv: Conversation): string | null;
    setAdmin(conv: Conversation, leaf: number | { leaf: number; cert?: AdminCert | null }, cert?: AdminCert | null): void;
    canHandOver(conv: Conversation): boolean;
    handOver(convId: string, person: string, opts?: { leave?: boolean }): Promise<boolean | undefined>;
    _handOver(conv: Conversation, person: string): Promise<boolean>;
    readHandOver(conv: Conversation, before: ClientState, after: ClientState, ad: Uint8Array | undefined): Promise<{ leaf: number; cert: AdminCert } | null>;
    becameAdmin(conv: Conversation): void;
    followAdmin(conv: Conversation, leaf: number, certs: AdminCert[]): void;
    adminSigner(suite: SuiteRecord, gidHex: string, knownKeyHex: string, body: unknown, welcomeHashHex: string): { key: string; certs: AdminCert[] } | null;
    adminDeviceOf(conv: Conversation, person: string): number | null;
  }
}

/**
 * The methods are attached when this module is loaded; the `declare module` blocks only tell the
 * compiler about them.
 */
const P = Client.prototype;

const keyBytes = (k: string) => unhexBytes(k);

P.adminLeaf = function (this: Client, conv: Conversation) {
  // A missing, negative or non-integer value counts as leaf 0, the admin by default.
  return Number.isInteger(conv?.admin) && conv.admin! >= 0 ? conv.admin! : 0;
};

P.isAdmin = function (this: Client, conv: Conversation) {
  return !!conv && Number.isInteger(conv.myIndex) && conv.myIndex === this.adminLeaf(conv);
};

P.adminKeyHex = function (this: Client, conv: Conversation, state: ClientState) {
  const leaf = this.leafAt(state, this.adminLeaf(conv));
  // The empty string stands for a leaf that is not in the tree; `adminSigner` answers null when
  // given it as the known key.
  return leaf ? hex(leaf.signaturePublicKey) : '';
};

P.creatorPerson = function (this: Client, conv: Conversation) {
  const p = Array.isArray(conv?.people) ? conv.people.find((x) => x?.creator) : undefined;
  return typeof p?.person === 'string' ? p.person : null;
};

P.setAdmin = function (this: Client, conv: Conversation, given: number | { leaf: number; cert?: AdminCert | null }, cert?: AdminCert | null) {
  // The receive path hands over what `readHandOver` found: {leaf, cert}.
  let leaf = given;
  // In the object form its own `cert` replaces the third argument, even when it is undefined.
  if (leaf && typeof leaf === 'object') {
    cert = leaf.cert;
    leaf = leaf.leaf;
  }
  if (!Number.isInteger(leaf) || leaf < 0) return;
  // Leaf 0 is stored as an absent field, which `adminLeaf` reads back as 0.
  if (leaf === 0) delete conv.admin;
  else conv.admin = leaf;
  if (cert) {
    // The new certificate goes last because `adminSigner` walks the list once, from oldest to
    // newest.
    const certs = this.cleanCerts([...(Array.isArray(conv.adminCerts) ? conv.adminCerts : []), cert]);
    if (certs.length) conv.adminCerts = certs;
    else delete conv.adminCerts;
  }
};

P.canHandOver = function (this: Client, conv: Conversation) {
  return !!conv && conv.kind === 'group' && this.isAdmin(conv) && !conv.removed && !conv.left && this.onNet(conv);
};

P.adminDeviceOf = function (this: Client, conv: Conversation, person: string) {
  const byIndex: Record<string, MemberEntry | undefined> = conv?.memberByIndex ?? {};
  const heard: Record<string, number> = conv?.heard && typeof conv.heard === 'object' ? conv.heard : {};
  const cands = Object.entries(byIndex)
    .map(([i, m]) => ({ i: Number(i), m }))
    .filter((x): x is { i: number; m: MemberEntry } => Number.isInteger(x.i) && !!x.m && x.m.person === person && !x.m.bot);
  if (!cands.length) return null;
  const when = (m: MemberEntry) => (Number.isFinite(heard[m.key]) ? heard[m.key] : -1);
  // The device heard most recently wins; one never heard counts as -1. Ties go to the device whose
  // key equals the person's id, then to the lowest leaf. With leaves 2, 5 and 7 heard at 100, at
  // 300 and never, the result is 5.
  cands.sort((a, b) => when(b.m) - when(a.m) || Number(b.m.key === b.m.person) - Number(a.m.key === a.m.person) || a.i - b.i);
  return cands[0].i;
};

P.handOver = async function (this: Client, convId: string, person: string, opts: { leave?: boolean } = {}) {
  const done = await this.enqueue(async () => {
    const conv = this.convs.find((c) => c?.id === convId);
    if (!conv) return false;
    return this._handOver(conv, person);
  });
  // Leaving comes after the queued step and only when the role really passed; with false or
  // undefined the device stays in the group.
  if (done === true && opts?.leave === true) await this.leaveGroup(convId);
  return done;
};

P._handOver = async function (this: Client, conv: Conversation, person: string) {
  // 1.
  if (!this.canHandOver(conv) || typeof person !== 'string' || !person || person === conv.myPerson) return false;
  // 2.
  const target = this.adminDeviceOf(conv, person);
  if (target === null || target === conv.myIndex) return false;
  // The key, the group id and the sealing secret all come from this state, loaded before the
  // commit. Receivers open the notice with their own state from before the commit, so the two must
  // match.
  const state = this.loadState(conv);
  const targetLeaf = this.leafAt(state, target);
  if (!targetLeaf) return false;
  // 3.
  const suite = this.csOf(state);
  const gid = hex(groupIdOf(state));
  const k = hex(targetLeaf.signaturePublicKey);
  // The group id is part of the signed text, so the certificate does not verify for another group.
  // `readHandOver` and `adminSigner` rebuild exactly this text, so a change of format must be made
  // in all three.
  const s = await signLabeled(suite, ownSignatureKeys(state).signKey, 'admin', gid + '|' + k);
  // 4.
  const notice = await seal(await this.ctlSecret(state), 'admin', { l: target, k, s });
  // 5.
  await this._commit(conv, [], { leaf: target, cert: { k, s }, ad: utf8(notice) });
  // 6. The members ask the new admin again after the epoch change.
  conv.role = 'member';
  conv.requests = [];
  const timer = this.flushTimers.get(conv.id);
  if (timer !== undefined) platform.clearTimeout(timer);
  this.flushTimers.delete(conv.id);
  // 7.
  const name = conv.memberByIndex?.[target]?.name ?? '?';
  addEntry(conv, sysMsg('system.youHandedOver', { name }));
  // 8. Only an admin can admit the invitees of pending invitations.
  const before = this.invites.length;
  // Pending invitations to other conversations stay, as do those to this group with another
  // status.
  this.invites = this.invites.filter((i) => !(i?.groupConvId === conv.id && i.status === 'pending'));
  if (this.invites.length !== before) await this.resubscribe();
  await this.save();
  this.changed();
  return true;
};

P.readHandOver = async function (this: Client, conv: Conversation, before: ClientState, after: ClientState, ad: Uint8Array | undefined) {
  if (!(ad instanceof Uint8Array) || !ad.length || conv?.kind !== 'group') return null;
  let text: string;
  try {
    text = fromUtf8(ad);
  } catch {
    return null;
  }
  const body = await unsealOrNull(await this.ctlSecret(before), 'admin', text);
  if (!isObj(body)) return null;
  const [cert] = this.cleanCerts([{ k: body.k, s: body.s }]);
  if (!cert) return null;
  const current = this.adminLeaf(conv);
  const l = body.l;
  if (typeof l !== 'number' || !Number.isInteger(l) || l < 0 || l === current) return null;
  const newLeaf = this.leafAt(after, l);
  // The tree after the commit must hold the certified key at leaf `l`; otherwise the role would go
  // to a device that the outgoing admin did not name.
  if (!newLeaf || hex(newLeaf.signaturePublicKey) !== cert.k) return null;
  // The signature is checked with the admin's key from before the commit, since the outgoing admin
  // made it.
  const adminLeaf = this.leafAt(before, current);
  if (!adminLeaf) return null;
  const gid = hex(groupIdOf(before));
  if (!verifyLabeledSync(this.csOf(before), adminLeaf.signaturePublicKey, 'admin', gid + '|' + cert.k, cert.s)) return null;
  return { leaf: l, cert };
};

P.becameAdmin = function (this: Client, conv: Conversation) {
  conv.role = 'creator';
  const epoch = String(conv.epoch);
  const leaf = conv.myIndex;
  const own = (Array.isArray(conv.outbound) ? conv.outbound : []).filter((r) => r && typeof r === 'object');
  // This device now commits itself, so the requests it had waiting for the old admin become
  // entries in its own list, marked with its leaf and epoch. One without a type counts as 'rekey'.
  const mine = own.map((r) => {
    const w: WaitingRequest & Record<string, unknown> = { type: r.type ?? 'rekey', leaf, epoch };
    for (const f of ['kp', 'key', 'wt', 'wk', 'target']) if (r[f] !== undefined) w[f] = r[f];
    if (w.type === 'leave') w.person = this._fullPersonOf(conv, leaf);
    return w;
  });
  conv.requests = [...(Array.isArray(conv.requests) ? conv.requests : []), ...mine];
  conv.outbound = [];
  conv.rekeys = [];
  conv.rejoin = null;
  void this.enqueue(async () => {
    try {
      // The step runs later in the chain, when the conversation may be gone or the role passed on,
      // so all conditions are tested again.
      if (!this.convs.includes(conv) || conv.removed || !this.isAdmin(conv) || !this.onNet(conv)) return;
      await this._commit(conv);
      await this.save();
    } catch (e) {
      console.warn('first commit as admin', e);
    }
  });
};

declare module './client' {
  interface Client {
    _fullPersonOf(conv: Conversation, leaf: number): string | undefined;
  }
}

P._fullPersonOf = function (this: Client, conv: Conversation, leaf: number) {
  try {
    return this.memberList(this.loadState(conv)).find((m) => m.index === leaf)?.person;
  } catch {
    return undefined;
  }
};

P.followAdmin = function (this: Client, conv: Conversation, leaf: number, certs: AdminCert[]) {
  const have: AdminCert[] = Array.isArray(conv.adminCerts) ? conv.adminCerts : [];
  // Certificates are compared by signature. Known ones stay in front, which keeps the order that
  // the walk needs.
  const fresh = (Array.isArray(certs) ? certs : []).filter((c) => !have.some((h) => h?.s === c?.s));
  const list = this.cleanCerts([...have, ...fresh]);
  if (list.length) conv.adminCerts = list;
  else delete conv.adminCerts;
  // The old leaf must be read before `setAdmin` overwrites it. When the admin moves from leaf 0 to
  // leaf 3, the device at 3 becomes 'creator' and a device that was 'creator' becomes 'member';
  // other roles stay.
  const old = this.adminLeaf(conv);
  this.setAdmin(conv, leaf);
  if (this.adminLeaf(conv) !== old) {
    if (conv.myIndex === leaf) conv.role = 'creator';
    else if (conv.role === 'creator') conv.role = 'member';
  }
};

P.adminSigner = function (this: Client, suite: SuiteRecord, gidHex: string, knownKeyHex: string, body: unknown, welcomeHashHex: string) {
  if (!knownKeyHex || !isObj(body) || typeof body.sig !== 'string') return null;
  let current = knownKeyHex;
  const followed: AdminCert[] = [];
  // Starting from key A, a certificate for B signed by A moves `current` to B, and one for C
  // signed by B moves it to C. A device that already knows B skips the first and follows only the
  // second. One that does not verify under the current key is passed over without ending the walk.
  for (const cert of this.cleanCerts(body.c)) {
    if (cert.k === current) continue;
    if (verifyLabeledSync(suite, keyBytes(current), 'admin', gidHex + '|' + cert.k, cert.s)) {
      current = cert.k;
      followed.push(cert);
    }
  }
  // Reaching a key is not enough: the last one must also have signed this welcome hash for this
  // group, or the followed certificates are discarded with the null result.
  if (!verifyLabeledSync(suite, keyBytes(current), 'request-welcome', gidHex + '|' + welcomeHashHex, body.sig)) return null;
  return { key: current, certs: followed };
};
