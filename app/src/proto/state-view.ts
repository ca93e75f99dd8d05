// The view of a conversation's MLS state kept in its record: epoch, own leaf,
// people and members, the safety code; and the membership lines after a change.
import { Client } from './client';
import { LABEL_PREFIX, hex, sha256Sync, utf8 } from './encoding';
import { encodeState, ownLeafIndex } from './mls';
import { addEntry, sysMsg } from './records';
import type { MemberEntry, Message, PersonEntry } from './records';
import type { LeafMember } from './identity';
import type { Conversation } from './records';
import type { ClientState } from './mls';

export const SAFETY_EMOJIS: readonly string[] = [
  '🐶', '🐱', '🦊', '🐻', '🐼', '🐨', '🦁', '🐮', '🐷', '🐸', '🐵', '🐔', '🐧', '🐦', '🦆', '🦉',
  '🐴', '🦄', '🐝', '🦋', '🐌', '🐞', '🐢', '🐍', '🐙', '🦀', '🐟', '🐬', '🐳', '🦒', '🐘', '🦔',
  '🌵', '🌲', '🌻', '🍄', '🌙', '⭐', '☀\uFE0F', '🌈', '❄\uFE0F', '🔥', '💧', '🍎', '🍌', '🍇', '🍓', '🥕',
  '🌽', '🍕', '🎂', '☕', '⚽', '🎸', '🎈', '🎁', '🔑', '🔔', '✏\uFE0F', '📚', '🚲', '🚗', '✈\uFE0F', '⚓',
];

declare module './client' {
  interface Client {
    setState(conv: Conversation, state: ClientState): void;
    applyState(conv: Conversation, state: ClientState, before: ClientState | null | undefined): Promise<void>;
    safetyDigest(state: ClientState): Uint8Array;
    safetyCode(state: ClientState): string;
    safetyEmojis(state: ClientState): string[];
    adminIndex(conv: Conversation): number;
    keyOwnerClash(conv: Conversation, state: ClientState): boolean;
    keyHeldBefore(conv: Conversation, fullHex: string): boolean;
  }
}

/** Short keys remembered per conversation, with a digest of the full key that held each. */
export const KEY_OWNERS_MAX = 2000;

const P = Client.prototype;

/** The first 16 hex digits: how members and persons are known in records. */
const short = (k: string) => k.slice(0, 16);

export function safetyCodeOf(digest: Uint8Array): string {
  const groups: string[] = [];
  for (let i = 0; i < 10; i += 2) groups.push(String((digest[i] * 256 + digest[i + 1]) % 10000).padStart(4, '0'));
  return groups.join(' ');
}

export function safetyEmojisOf(digest: Uint8Array): string[] {
  let n = 0n;
  for (let i = 0; i < 8; i++) n = (n << 8n) | BigInt(digest[i]);
  const out: string[] = [];
  for (let i = 0; i < 10; i++) out.push(SAFETY_EMOJIS[Number((n >> BigInt(58 - 6 * i)) & 63n)]);
  return out;
}

P.safetyDigest = function (this: Client, state: ClientState) {
  const persons = [...new Set(this.memberList(state).map((m) => m.person))].sort();
  const gid = hex(state.groupContext.groupId);
  return sha256Sync(utf8(LABEL_PREFIX + 'safety|' + gid + '|' + persons.join('|')));
};

/** The digit form of a group's safety code: 20 digits in five groups of four. */
P.safetyCode = function (this: Client, state: ClientState) {
  return safetyCodeOf(this.safetyDigest(state));
};

/** The same digest as ten emojis. */
P.safetyEmojis = function (this: Client, state: ClientState) {
  return safetyEmojisOf(this.safetyDigest(state));
};

const keyDigest = (fullHex: string) => hex(sha256Sync(utf8(fullHex))).slice(0, 16);

/**
 * Every short key the conversation has seen, with the full key that held it: messages keep
 * naming their authors by short key after those left, so a later leaf must not take one over.
 */
function rememberKeys(conv: Conversation, list: LeafMember[]): void {
  const owners: Record<string, string> = conv.keyOwners && typeof conv.keyOwners === 'object' ? conv.keyOwners : {};
  let added = false;
  for (const m of list) {
    const s = short(m.key);
    if (owners[s] === undefined) {
      owners[s] = keyDigest(m.key);
      added = true;
    }
  }
  const keys = Object.keys(owners);
  conv.keyOwners = added && keys.length > KEY_OWNERS_MAX ? Object.fromEntries(keys.slice(-KEY_OWNERS_MAX).map((k) => [k, owners[k]])) : owners;
}

/** True when a leaf of `state` holds a short key that another full key held before in this conversation. */
P.keyOwnerClash = function (this: Client, conv: Conversation, state: ClientState) {
  if (!conv?.keyOwners || typeof conv.keyOwners !== 'object') return false;
  return this.memberList(state).some((m) => this.keyHeldBefore(conv, m.key));
};

/** True when another full key held this key's short form before in the conversation. */
P.keyHeldBefore = function (this: Client, conv: Conversation, fullHex: string) {
  const had = conv?.keyOwners?.[short(fullHex)];
  return typeof had === 'string' && had !== keyDigest(fullHex);
};

P.adminIndex = function (this: Client, conv: Conversation) {
  return Number.isInteger(conv?.admin) && conv.admin! >= 0 ? conv.admin! : 0;
};

P.setState = function (this: Client, conv: Conversation, state: ClientState) {
  conv.stateBytes = encodeState(state);
  conv.epoch = Number(state.groupContext.epoch);
  conv.pq = this.isPqState(state);
  const digest = this.safetyDigest(state);
  conv.code = safetyCodeOf(digest);
  conv.codeEmoji = safetyEmojisOf(digest);
  conv.codeVersion = 2;
  conv.myIndex = ownLeafIndex(state);
  const list = this.memberList(state);
  const mine = list.find((m) => m.index === conv.myIndex);
  conv.myPerson = mine ? short(mine.person) : '';
  const admin = this.adminIndex(conv);
  const people: PersonEntry[] = [];
  const byPerson = new Map<string, PersonEntry>();
  for (const m of list) {
    const person = short(m.person);
    let p = byPerson.get(person);
    if (!p) {
      p = { person, name: m.name, avatar: m.avatar, bot: m.bot, devices: [], me: person === conv.myPerson, creator: false } as PersonEntry;
      if (m.fpr) p.fpr = m.fpr;
      byPerson.set(person, p);
      people.push(p);
    }
    if (m.dev) p.devices.push(m.dev);
    if (m.index === admin) p.creator = true;
  }
  people.sort((a, b) => Number(b.creator) - Number(a.creator));
  conv.people = people;
  conv.members = people.map((p) => p.name);
  const byIndex: Record<number, MemberEntry> = {};
  for (const m of list) {
    byIndex[m.index] = { name: m.name, key: short(m.key), person: short(m.person), dev: m.dev, avatar: m.avatar, bot: !!m.bot } as MemberEntry;
  }
  conv.memberByIndex = byIndex;
  rememberKeys(conv, list);
  this.applyProfiles(conv);
  if (this.me?.profV && conv.profKey !== this.profKey(conv)) {
    void this.enqueue(() => this.sendProfile(conv));
  }
  if (conv.kind === 'group' && conv.pic && people[0]?.creator && people[0].me && conv.picKey !== this.picKey(conv)) {
    void this.enqueue(() => this.sendGroupPic(conv));
  }
};

P.applyState = async function (this: Client, conv: Conversation, state: ClientState, before: ClientState | null | undefined) {
  conv.behindSince = null;
  const oldList: LeafMember[] = before ? this.memberList(before) : [];
  const newList = this.memberList(state);
  const oldKeys = new Set(oldList.map((m) => m.key));
  const newKeys = new Set(newList.map((m) => m.key));
  const added = newList.filter((m) => !oldKeys.has(m.key));
  const gone = oldList.filter((m) => !newKeys.has(m.key));
  const isDev = (m: LeafMember) => m.person !== m.key;
  const joined = added.filter((m) => !isDev(m) && !m.bot).map((m) => m.name);
  const departed = gone.filter((m) => !isDev(m)).map((m) => m.name);
  const oldCode = conv.code;
  this.setState(conv, state);
  if (conv.code !== oldCode) conv.verified = false;
  const lines: Message[] = [];
  const myPerson = conv.myPerson;
  if (conv.kind === 'group') {
    for (const m of added) if (!isDev(m) && m.bot) lines.push(sysMsg('system.botJoined', { name: m.name }, { bot: true }));
  }
  for (const m of added.filter(isDev)) {
    const me = short(m.person) === myPerson;
    lines.push(sysMsg(me ? 'system.deviceAddedMe' : 'system.deviceAdded', { name: m.name, device: m.dev }));
  }
  for (const m of gone.filter(isDev)) {
    const me = short(m.person) === myPerson;
    lines.push(sysMsg(me ? 'system.deviceRemovedMe' : 'system.deviceRemoved', { name: m.name, device: m.dev }));
  }
  if (joined.length) {
    const params = { n: joined.length, names: joined.join(', ') };
    lines.push(sysMsg('system.membersJoined', params, { moment: 'joined' }));
    // A group left here shows nothing new (it may be a deleted one still waiting for its leave).
    if (conv.kind === 'group' && !conv.left) this._hook('onAlert', conv, 'system.membersJoined', params);
  }
  if (departed.length) lines.push(sysMsg('system.membersLeft', { n: departed.length, names: departed.join(', ') }));
  if (!Array.isArray(conv.messages)) conv.messages = [];
  for (const l of lines) addEntry(conv, l);
};

