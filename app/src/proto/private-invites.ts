// Writing privately to a group member: an ordinary one-to-one invitation travels inside
// the group, in one HPKE box per device of that person, each sealed to the encryption key
// of the device's leaf. Only those devices can open it; a device that cannot asks once
// for a reseal, and the inviter seals again at most three times.
import { Client } from './client';
import { platform } from './platform';
import { tr } from './translate';
import { KeyedError } from '../store/errors';
import { b64, fromUtf8, hex, unb64OrNull, utf8 } from './encoding';
import { hpkeOpen, hpkeSeal, ownHpkePrivateKey, ownLeafIndex } from './mls';
import { validateInvite, type Invitation } from './invite-code';
import { DM_ASKED_MAX, addEntry, sysMsg, type Message } from './records';
import type { InviteRecord } from './invites';
import { isObj, type PayloadOf, type SealedBox } from './payloads';
import type { Conversation } from './records';
import type { ClientState } from './mls';
import type { MemberEntry } from './records';
import type { SenderLike } from './meta';

/** Devices of one person that get a box, at most. */
export const SEAL_RECIPIENTS_MAX = 10;
/** Reseals of one private invitation, at most. */
export const DM_RESEALS_MAX = 3;
/**
 * Exclusive limit on the length of each base64 field of a received box: 2999 characters pass, 3000
 * do not, and openSealed then skips the box before decoding it.
 */
const BOX_TEXT_MAX = 3000;
const DM_LABEL = 'dm-invite';

declare module './client' {
  interface Client {
    dmInvite(groupConvId: string, person: string): Promise<InviteRecord | undefined>;
    _sendDmInvite(conv: Conversation, rec: InviteRecord): Promise<void>;
    onDm(conv: Conversation, sender: MemberEntry | null | undefined, m: PayloadOf<'dm-invite' | 'dm-stale'>, state: ClientState): Promise<void>;
    sealFor(conv: Conversation, person: string, label: string, obj: unknown): Promise<SealedBox[]>;
    openSealed(conv: Conversation, sender: SenderLike | MemberEntry | null | undefined, label: string, boxes: unknown, state: ClientState): Promise<unknown>;
  }
}

const P = Client.prototype;

/**
 * Sealing and opening must cut keys to the same 16 hex digits (8 bytes), because the result goes
 * into the box info on both sides.
 */
const short = (k: string) => k.slice(0, 16);
const dmError = () => new KeyedError(tr('error.dmInvite'), 'error.dmInvite');

/** What a box is bound to: its purpose, the group, the sealing leaf and the receiving leaf. */
function boxInfo(label: string, state: ClientState, sender: string, recipient: string): Uint8Array {
  // Both sides must build this text byte for byte alike, sender before recipient, or the box does
  // not open. A box copied to another group, leaf or purpose therefore fails as well.
  return utf8('tw/v1/' + label + '|' + hex(state.groupContext.groupId) + '|' + sender + '|' + recipient);
}

P.sealFor = async function (this: Client, conv: Conversation, person: string, label: string, obj: unknown) {
  // Every string starts with the empty string, so without this check the filter below would pick
  // the whole group.
  if (typeof person !== 'string' || !person) return [];
  const state = this.loadState(conv);
  const suite = this.csOf(state);
  const mine = this.leafAt(state, ownLeafIndex(state));
  if (!mine) return [];
  const from = short(hex(mine.signaturePublicKey));
  const plain = utf8(JSON.stringify(obj));
  const out: SealedBox[] = [];
  // The cap applies before the key check below, so a leaf without a usable key still takes up one
  // of the ten places.
  const leaves = this.memberList(state).filter((m) => m.person.startsWith(person)).slice(0, SEAL_RECIPIENTS_MAX);
  for (const m of leaves) {
    const leaf = this.leafAt(state, m.index);
    if (!(leaf?.hpkePublicKey instanceof Uint8Array)) continue;
    const box = await hpkeSeal(suite, leaf.hpkePublicKey, plain, boxInfo(label, state, from, short(m.key)));
    // The leaf index travels in the clear beside the box, so a device finds its own box without
    // trying to open the others.
    out.push({ l: m.index, e: b64(box.enc), c: b64(box.ct) });
  }
  return out;
};

P.openSealed = async function (this: Client, conv: Conversation, sender: SenderLike | MemberEntry | null | undefined, label: string, boxes: unknown, state: ClientState) {
  try {
    if (!Array.isArray(boxes) || !state) return null;
    const myIndex = ownLeafIndex(state);
    // Only the first well-formed box for this leaf among the first ten counts; if it does not
    // open, no later one is tried.
    const box = boxes
      .slice(0, SEAL_RECIPIENTS_MAX)
      .find(
        (b: unknown): b is SealedBox =>
          isObj(b) &&
          b.l === myIndex &&
          typeof b.e === 'string' &&
          b.e.length < BOX_TEXT_MAX &&
          typeof b.c === 'string' &&
          b.c.length < BOX_TEXT_MAX,
      );
    const mine = this.leafAt(state, myIndex);
    const from = typeof sender?.key === 'string' ? short(sender.key) : '';
    // A sender without a key leaves an empty text here, which fails the pattern just as upper-case
    // or short hex does.
    if (!box || !mine || !/^[0-9a-f]{16}$/.test(from)) return null;
    const priv = ownHpkePrivateKey(state);
    const enc = unb64OrNull(box.e);
    const ct = unb64OrNull(box.c);
    if (!priv || !enc || !ct) return null;
    // The roles are those of sealFor: the sender's key first, then this device's own. The private
    // key comes from the state passed in, so that state must match the leaf key the inviter sealed
    // to.
    const plain = await hpkeOpen(this.csOf(state), priv, enc, ct, boxInfo(label, state, from, short(hex(mine.signaturePublicKey))));
    return plain ? JSON.parse(fromUtf8(plain)) : null;
  } catch {
    // Bad base64, a failed opening and broken JSON all end as null, which onDm answers with a
    // request for a reseal.
    return null;
  }
};

P.dmInvite = function (this: Client, groupConvId: string, person: string) {
  return this.enqueue(async () => {
    const conv = this.convs.find((c) => c?.id === groupConvId);
    if (!conv || conv.kind !== 'group' || conv.removed || conv.left) throw dmError();
    const target = Array.isArray(conv.people) ? conv.people.find((p) => p?.person === person) : undefined;
    if (!target || target.me || target.person === conv.myPerson || target.bot) throw dmError();
    const rec = await this._createInvite({ label: target.name });
    // onDm later finds the record by this group and person. The count covers reseals only, so the
    // first sending leaves it at 0.
    rec.dm = { conv: conv.id, person, group: conv.name ?? '', tries: 0 };
    try {
      await this._sendDmInvite(conv, rec);
    } catch (e) {
      // Nobody received it: a pending record would show as sent and wait for ever.
      this.invites = this.invites.filter((r) => r !== rec);
      await this.save();
      await this.resubscribe();
      throw e;
    }
    addEntry(conv, sysMsg('system.dmInviteSent', { name: target.name }));
    await this.save();
    await this.resubscribe();
    return rec;
  });
};

P._sendDmInvite = async function (this: Client, conv: Conversation, rec: InviteRecord) {
  const person = rec?.dm?.person;
  if (!person) throw dmError();
  // sealFor loads the conversation's state on each call, so a reseal uses the leaf keys of that
  // moment while the invitation inside stays the same.
  const boxes = await this.sealFor(conv, person, DM_LABEL, { inv: rec.invite });
  if (!boxes.length) throw dmError();
  await this._sendControl(conv, { t: 'dm-invite', to: person, i: rec.id, b: boxes });
};

P.onDm = async function (this: Client, conv: Conversation, sender: MemberEntry | null | undefined, m: PayloadOf<'dm-invite' | 'dm-stale'>, state: ClientState) {
  const from = sender?.person;
  const me = conv?.myPerson;
  if (!conv || !m || typeof from !== 'string' || !from || typeof me !== 'string' || !me) return;
  // The control message goes to the whole group, so devices of anyone but the named person stop
  // here, as do those of the sender's own person.
  if (m.to !== me || from === me) return;

  if (m.t === 'dm-stale') {
    // The id alone is not enough: the request must come from the invited person and through the
    // same group, so another member quoting the id gets no reseal.
    const rec = this.invites.find((r) => r?.id === m.i && r.dm?.conv === conv.id && r.dm!.person === from);
    // An invitation that already led to a conversation or is no longer pending is not sealed
    // again. Counts 0, 1 and 2 pass and become 1, 2 and 3; a fourth request stops here, and so
    // does a missing count.
    if (!rec?.dm || rec.convId || rec.status !== 'pending' || !(rec.dm.tries < DM_RESEALS_MAX)) return;
    rec.dm.tries += 1;
    try {
      await this._sendDmInvite(conv, rec);
    } catch (e) {
      // A failed reseal still counts: a member cannot make this device seal forever.
      console.warn('private invitation not sealed again', e);
    }
    // Saved after a failed reseal too, so a restart does not give the used tries back.
    await this.save();
    return;
  }
  if (m.t !== 'dm-invite' || typeof sender.key !== 'string') return;

  // A reseal from the same device repeats both parts, so it gets the same uid. It passes the check
  // below only while no card exists, and a repeat adds no second card.
  const uid = sender.key + ':dm' + m.i;
  if (!Array.isArray(conv.messages)) conv.messages = [];
  if (conv.messages.some((x) => x?.uid === uid)) return;

  const opened = await this.openSealed(conv, sender, DM_LABEL, m.b, state);
  let inv: Invitation | null = null;
  try {
    // An opened box whose content is not a valid invitation is treated like one that did not open.
    inv = isObj(opened) ? validateInvite(opened.inv) : null;
  } catch {
    inv = null;
  }
  if (!inv) {
    const asked: string[] = Array.isArray(conv.dmAsked) ? conv.dmAsked : [];
    if (asked.includes(uid)) return;
    // Noted before sending, so a second unreadable box for this invitation ends silently instead
    // of asking again. The list keeps the newest entries and drops the oldest.
    conv.dmAsked = [...asked, uid].slice(-DM_ASKED_MAX);
    await this._sendControl(conv, { t: 'dm-stale', to: from, i: m.i });
    await this.save();
    return;
  }
  // No reseal is requested here, since a new box would carry the same invitation.
  if (this.networkMismatch(inv) !== null) return;

  const card: Message = {
    id: uid,
    uid,
    from: 'peer',
    sender: sender.name ?? '?',
    ts: m.ts,
    receivedAt: platform.now(),
    kind: 'dm-invite',
    inv,
  };
  addEntry(conv, card);
  await this.save();
  try {
    // Runs after the card is saved, so a failure here costs only the watching and the invitation
    // stays in the chat.
    await this.peekInvite(inv);
  } catch (e) {
    console.warn('hello of a private invitation not watched', e);
  }
};
