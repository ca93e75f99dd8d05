// Pictures and names that change after a conversation was made: each person's profile
// picture ("prof"), a group's picture ("gpic") and name ("gname"), and the local name
// of a one-to-one conversation. A received version wins only when strictly greater, so
// of two changes with the same version the first one that arrived stays.
import { Client } from './client';
import { platform } from './platform';
import { nameStr } from './encoding';
import { cleanAvatar, cleanPic, type PayloadOf } from './payloads';
import { GROUP_NAME_MAX, addEntry, sysMsg, type Avatar } from './records';
import type { PublishResult } from '../nostr';
import type { Conversation } from './records';
import type { MemberEntry } from './records';

declare module './client' {
  interface Client {
    setGroupPic(convId: string, pic: { avatar?: string | null; photo?: string | null }): Promise<boolean>;
    sendGroupPic(conv: Conversation): Promise<void>;
    picKey(conv: Conversation): string;
    renameConv(convId: string, name: string): Promise<boolean>;
    canRename(conv: Conversation): boolean;
    applyProfiles(conv: Conversation): void;
    sendProfile(conv: Conversation): Promise<void>;
    profKey(conv: Conversation): string;
    peerName(conv: Conversation): string | null;
    onProf(conv: Conversation, sender: MemberEntry | null | undefined, p: PayloadOf<'prof'>): void;
    onGroupPic(conv: Conversation, sender: MemberEntry | null | undefined, p: PayloadOf<'gpic'>): void;
    onGroupName(conv: Conversation, sender: MemberEntry | null | undefined, p: PayloadOf<'gname'>): void;
    /** Keys being sent right now, so a second trigger before the relays answered sends nothing more. */
    _picsInFlight?: Map<string, string>;
  }
}

const P = Client.prototype;

/** The greater of now and the previous version plus one: versions rise even when a clock runs behind. */
export function nextVersion(prev: unknown): number {
  const p = typeof prev === 'number' && Number.isFinite(prev) ? prev : 0;
  return Math.max(platform.now(), p + 1);
}

/** A picture as the screens use it: the photo as a data address, else the emoji, else null. */
export function pictureOf(pic: { a?: string | null; d?: string | null } | null | undefined): string | null {
  if (!pic) return null;
  if (typeof pic.d === 'string' && pic.d) return 'data:image/png;base64,' + pic.d;
  return typeof pic.a === 'string' && pic.a ? pic.a : null;
}

const versionOf = (x: unknown): number => {
  const v = (x as { v?: unknown } | null | undefined)?.v;
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};
const peopleCount = (conv: Conversation): number => (Array.isArray(conv?.people) ? conv.people.length : 0);

/** The person of the admin leaf, as the receive path judges senders of "gname" and "gpic". */
function adminPerson(self: Client, conv: Conversation): string | undefined {
  const p = conv?.memberByIndex?.[self._adminLeaf(conv)]?.person;
  return typeof p === 'string' && p ? p : undefined;
}

/** Whether this device's person is the group's admin person. */
function isAdminPerson(self: Client, conv: Conversation): boolean {
  const me = conv?.myPerson;
  return typeof me === 'string' && me !== '' && me === adminPerson(self, conv);
}

P.picKey = function (this: Client, conv: Conversation) {
  return versionOf(conv?.pic) + '|' + peopleCount(conv);
};

P.profKey = function (this: Client, conv: Conversation) {
  const v = this.me?.profV;
  return (typeof v === 'number' && Number.isFinite(v) ? v : 0) + '|' + peopleCount(conv);
};

/**
 * Sends one picture payload and records `key` under `field` only once a relay took it:
 * a picture that no relay accepted goes out again at the next trigger.
 */
async function sendOnce(self: Client, conv: Conversation, field: 'picKey' | 'profKey', key: string, payload: Record<string, unknown>): Promise<void> {
  if (self._sendRefusal(conv)) return;
  const flight = (self._picsInFlight ??= new Map());
  const slot = field + ':' + conv.id;
  if (flight.get(slot) === key) return;
  flight.set(slot, key);
  let acks: Promise<PublishResult[]> | undefined;
  try {
    acks = (await self._sendControl(conv, payload))?.acks;
  } finally {
    if (!acks && flight.get(slot) === key) flight.delete(slot);
  }
  if (!acks) return;
  const now = field === 'picKey' ? () => self.picKey(conv) : () => self.profKey(conv);
  void acks
    .catch((): PublishResult[] => [])
    .then((results) =>
      self.enqueue(async () => {
        if (flight.get(slot) === key) flight.delete(slot);
        if (!results.some((r) => r.ok === true)) return;
        // A newer picture or another number of people has its own sending by now.
        if (now() !== key || conv[field] === key || !self.convs.includes(conv)) return;
        conv[field] = key;
        await self.save();
      }),
    );
}

// ---------------------------------------------------------------- group picture

P.setGroupPic = function (this: Client, convId: string, pic: { avatar?: string | null; photo?: string | null }) {
  return this.enqueue(async () => {
    const conv = this.convs.find((c) => c?.id === convId);
    if (!conv || conv.kind !== 'group' || conv.removed || conv.left || !isAdminPerson(this, conv)) return false;
    const d = cleanPic(pic?.photo);
    const a = d ? null : cleanAvatar(pic?.avatar);
    conv.pic = { a, d, v: nextVersion(conv.pic?.v) } as Avatar;
    await this.sendGroupPic(conv);
    await this.save();
    return true;
  }).then((ok) => ok === true);
};

P.sendGroupPic = async function (this: Client, conv: Conversation) {
  if (!conv?.pic || conv.removed || conv.left || !this.convs.includes(conv) || !this.pool || this.paused) return;
  const key = this.picKey(conv);
  if (key === conv.picKey) return;
  const { a, d, v } = conv.pic;
  await sendOnce(this, conv, 'picKey', key, { t: 'gpic', a: a ?? null, d: d ?? null, v });
};

// ---------------------------------------------------------------- names

P.peerName = function (this: Client, conv: Conversation) {
  if (typeof conv?.peerName === 'string' && conv.peerName) return conv.peerName;
  const other = Array.isArray(conv?.people) ? conv.people.find((p) => p && !p.me) : undefined;
  return typeof other?.name === 'string' && other.name ? other.name : null;
};

P.canRename = function (this: Client, conv: Conversation) {
  if (!conv) return false;
  if (conv.kind !== 'group') return true;
  return !conv.removed && !conv.left && isAdminPerson(this, conv);
};

P.renameConv = function (this: Client, convId: string, name: string) {
  return this.enqueue(async () => {
    const conv = this.convs.find((c) => c?.id === convId);
    if (!conv || !this.canRename(conv)) return false;
    const n = nameStr(name, GROUP_NAME_MAX) ?? '';
    if (conv.kind !== 'group') {
      // The local name never leaves this device.
      if (n && n !== this.peerName(conv)) conv.label = n;
      else delete conv.label;
      await this.save();
      return true;
    }
    if (!n) return false;
    if (n === conv.name) return true;
    const v = nextVersion(conv.nameV);
    conv.name = n;
    conv.nameV = v;
    addEntry(conv, sysMsg('system.youRenamedGroup', { group: n }));
    await this._sendControl(conv, { t: 'gname', n, v });
    await this.save();
    return true;
  }).then((ok) => ok === true);
};

// ---------------------------------------------------------------- profiles

P.applyProfiles = function (this: Client, conv: Conversation) {
  if (!conv || typeof conv !== 'object') return;
  const profiles: Record<string, Avatar> = conv.profiles && typeof conv.profiles === 'object' ? conv.profiles : {};
  const me = this.me;
  const own = me?.profV ? { a: me.avatar ?? null, d: me.photo ?? null } : null;
  for (const p of Array.isArray(conv.people) ? conv.people : []) {
    if (!p) continue;
    const src = (p.me && own) || profiles[p.person];
    if (src) p.avatar = pictureOf(src);
  }
  for (const m of Object.values<MemberEntry | undefined>(conv.memberByIndex ?? {})) {
    const src = m && profiles[m.person];
    if (src) m.avatar = pictureOf(src);
  }
};

P.sendProfile = async function (this: Client, conv: Conversation) {
  const me = this.me;
  if (!me?.profV || !conv || !this.convs.includes(conv) || !this.pool || this.paused) return;
  if (conv.removed || conv.left || conv.blocked) return;
  const key = this.profKey(conv);
  if (key === conv.profKey) return;
  await sendOnce(this, conv, 'profKey', key, { t: 'prof', a: me.avatar ?? null, d: me.photo ?? null, v: me.profV });
};

// ---------------------------------------------------------------- receiving (from onMeta; the caller saves)

P.onProf = function (this: Client, conv: Conversation, sender: MemberEntry | null | undefined, p: PayloadOf<'prof'>) {
  const person = sender?.person;
  if (!conv || typeof person !== 'string' || !person || !p) return;
  if (!(typeof p.v === 'number' && p.v > versionOf(conv.profiles?.[person]))) return;
  const entry: Avatar = { a: p.a ?? null, d: p.d ?? null, v: p.v } as Avatar;
  conv.profiles = { ...(conv.profiles && typeof conv.profiles === 'object' ? conv.profiles : {}), [person]: entry };
  const me = this.me;
  if (person === conv.myPerson && me && p.v > (me.profV ?? 0)) {
    // A picture chosen on another device of this person shows on this one too.
    this.me = { ...me, avatar: entry.a, photo: entry.d, profV: entry.v };
    const stored = this.me;
    void this.enqueue(() => this.store.set('me', stored));
    for (const c of this.convs) if (c !== conv) this.applyProfiles(c);
  }
  this.applyProfiles(conv);
};

P.onGroupPic = function (this: Client, conv: Conversation, sender: MemberEntry | null | undefined, p: PayloadOf<'gpic'>) {
  if (conv?.kind !== 'group' || !p || !sender?.person || sender.person !== adminPerson(this, conv)) return;
  if (!(typeof p.v === 'number' && p.v > versionOf(conv.pic))) return;
  const d = typeof p.d === 'string' && p.d ? p.d : null;
  conv.pic = { a: d ? null : (p.a ?? null), d, v: p.v } as Avatar;
  // Another device of this person sent it: this one need not send the same picture again.
  if (sender.person === conv.myPerson) conv.picKey = this.picKey(conv);
};

P.onGroupName = function (this: Client, conv: Conversation, sender: MemberEntry | null | undefined, p: PayloadOf<'gname'>) {
  if (conv?.kind !== 'group' || !p || !sender?.person || sender.person !== adminPerson(this, conv)) return;
  if (typeof p.n !== 'string' || !p.n || !(typeof p.v === 'number' && p.v > (conv.nameV ?? 0))) return;
  const prev = conv.name;
  conv.name = p.n;
  conv.nameV = p.v;
  if (p.n === prev) return;
  if (!Array.isArray(conv.messages)) conv.messages = [];
  const line =
    sender.person === conv.myPerson
      ? sysMsg('system.youRenamedGroup', { group: p.n })
      : sysMsg('system.groupRenamed', { name: sender.name ?? '?', group: p.n });
  addEntry(conv, line);
};
