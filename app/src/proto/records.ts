// The stored records of conversations and their entries, and the small rules
// that keep them consistent: system lines, tombstones, status moves, receipts
// that only rise, entries kept in time order. Records are plain JSON-able data;
// stored records are trusted, everything from peers is cleaned before it gets here.
import { newId } from './encoding';
import { platform } from './platform';
import { tr } from './translate';
import type { BotInfo } from './bot-info';
import type { Buttons, FileMeta, PushTargetValue } from './payloads';
import type { Invitation } from './invite-code';
import type { Post } from '../posts';
import type { FileInfo } from '../media/transfer';
import type { RelayEvent } from '../nostr';
import type { RequestType, WaitingRequest } from './upkeep';
import type { EarlyEntry } from './meta';
import type { KeptWelcome } from './rendezvous';

// ---------------------------------------------------------------- limits

export const CONV_ID_HEX = 12;
export const GROUP_NAME_MAX = 60;
export const PEER_NAME_MAX = 40;
export const MENTIONS_MAX = 50;
export const ADMIN_CERTS_MAX = 20;
export const REQUESTS_MAX = 1000;
export const OUTBOUND_MAX_MS = 30 * 86400000;
export const REKEYS_MAX = 3;
export const BUFFER_MAX = 200;
export const BUFFER_CHARS_MAX = 2000000;
export const KEPT_MAX = 50;
export const KEPT_MAX_MS = 7 * 86400000;
export const EARLY_MAX = 300;
export const EARLY_MAX_MS = 30 * 86400000;
export const HEARD_MAX = 300;
export const DM_ASKED_MAX = 50;
export const LIVE_MAX_MS = 8 * 3600000;
export const CODE_VERSION = 2;
/** An entry that is never seen disappears this long after it was sent or received (strict mode). */
export const EPH_UNSEEN_MS = 86400000;

// ---------------------------------------------------------------- small records

/** How peers name a message: the sender leaf's key (16 hex) and the id the sender gave it (1-32 hex). */
export interface MessageRef {
  k: string;
  i: string;
}

/** A message to send later. */
export interface ScheduledItem {
  id: string;
  text: string;
  at: number;
}

/** One person of a conversation with all of their devices. */
export interface PersonEntry {
  /** First 16 hex digits of the owner leaf's signature key. */
  person: string;
  name: string;
  avatar: string | null;
  bot: BotInfo | null;
  /** The bot's key fingerprint (22 characters); bots only. */
  fpr?: string;
  /** Labels of the linked devices, not the owner leaf, in leaf order. */
  devices: string[];
  me: boolean;
  /** One of this person's leaves holds the admin seat. */
  creator: boolean;
}

/** One occupied leaf. */
export interface MemberEntry {
  name: string;
  /** First 16 hex digits of this leaf's own signature key. */
  key: string;
  person: string;
  /** Device label of a linked device; null for an owner leaf. */
  dev: string | null;
  avatar: string | null;
  bot: boolean;
}

export interface Avatar {
  a: string | null;
  d: string | null;
  v: number;
}

export interface StrictState {
  me: boolean;
  peer: boolean;
  active: boolean;
  /** 60, 300 or 600 s. */
  ttl: number;
  purgeUntil?: number;
}

export interface Poll {
  q: string;
  opts: string[];
  multi: boolean;
  /** Person key to the chosen option indices. */
  votes: Record<string, number[]>;
  closed: boolean;
}

export interface PayState {
  amt: number;
  cur: 'EUR';
  iban: string;
  name: string;
  why: string;
  /** Person key to when they said they paid. */
  paid: Record<string, number>;
  /** The requester's person key (received requests). */
  pp?: string;
  /** Last 4 characters of this requester's previous IBAN when it differs. */
  changed?: string;
  st?: 'done' | 'cancel';
}

export interface LocState {
  lat: number;
  lon: number;
  acc?: number;
  /** Live until (8 hours at most). */
  until?: number;
  updated?: number;
}

/** A file still on its way out: the prepared file's details without its bytes, and its size. */
export type PendingFile = FileInfo & { size: number; preview?: string; x?: undefined };

/** An entry's file: the prepared file while it uploads, its FileMeta once it is on the file servers. */
export type MessageFile = (FileMeta & { preview?: string }) | PendingFile;

export interface Ephemeral {
  /** Seconds after `seen` until the entry goes. */
  ttl: number;
  /** Sent or received. */
  at: number;
  /** First displayed; own entries: when the peer read it. */
  seen?: number;
}

export type MessageStatus = 'sending' | 'sent' | 'failed' | 'uploading' | 'undelivered' | 'queued' | 'link' | 'other-device';
export type Receipt = 'd' | 'r';

export interface Message {
  id: string;
  /** Received entries: sender key, ":" and the sender's id. */
  uid?: string;
  kind?: 'system' | 'group-invite' | 'dm-invite';
  from?: 'me' | 'peer';
  ts: number;
  status?: MessageStatus;
  sender?: string;
  device?: string;
  receivedAt?: number;

  // content
  text?: string;
  re?: MessageRef;
  mn?: string[];
  fw?: true;
  file?: MessageFile;
  buttons?: Buttons;
  poll?: Poll;
  pay?: PayState;
  loc?: LocState;
  /** Group invitation: the group's name. */
  g?: string;
  /** A received invitation. */
  inv?: Invitation;
  /** The first message of an invitation. */
  via?: 'link';
  /** Zero wait: the inviter's member key. */
  vk?: string;

  // system lines
  key?: string;
  params?: Record<string, unknown>;
  moment?: 'joined';
  at?: number;
  bot?: true;

  // later marks
  edited?: true;
  deleted?: true;
  reactions?: Record<string, string[]>;
  pressed?: string;
  delivery?: Receipt;
  acked?: Receipt;
  mentionsMe?: true;
  eph?: Ephemeral;
  evt?: string;
  progress?: number;
  error?: string;
  accepted?: true;
}

/** An own request to the admin not answered yet (kept 30 days at most). */
export interface OutboundRequest {
  type: RequestType;
  /** When it was made. */
  at: number;
  /** Device-add: the new device's KeyPackage (standard base64) and its leaf key. */
  kp?: string | Uint8Array;
  key?: string;
  wt?: string;
  wk?: string;
  /** Device-remove and leave: the leaf key or person it is about. */
  target?: string;
  [k: string]: unknown;
}

/** An own key-renewal request in flight, with the keys that the admin's Welcome will need. */
export interface RekeyEntry {
  requested: number;
  epoch: string;
  kp: Uint8Array;
  priv: Uint8Array;
}

/** The pending request to be taken in again; only `requested` until the request went out. */
export interface RejoinState {
  requested: number;
  wt?: string;
  wk?: string;
  kp?: Uint8Array;
  priv?: Uint8Array;
}

/** An event kept until a relay accepted it. */
export interface KeptEvent {
  evt: RelayEvent;
  at: number;
  /** A member's request to the admin (sealed for its epoch), not a commit. */
  req?: boolean;
}

export interface Conversation {
  // identity
  id: string;
  kind: 'direct' | 'group';
  name: string | null;
  nameV?: number;
  created: number;
  peerName: string | null;
  label?: string;
  contact?: Record<string, unknown> | null;
  role: 'creator' | 'member' | 'inviter' | 'invitee';
  relays: string[];
  net: 'tor' | 'clear';
  tag: string;
  viaLink?: string;
  viaBotLink?: string;
  messages: Message[];
  verified: boolean;

  // view of the MLS state
  stateBytes: Uint8Array;
  epoch: number;
  pq: boolean;
  code: string;
  codeEmoji: string[];
  codeVersion: number;
  myIndex: number;
  myPerson: string;
  people: PersonEntry[];
  members: string[];
  memberByIndex: Record<number, MemberEntry>;

  // administration
  admin?: number;
  adminCerts?: { k: string; s: string }[];

  // this device only
  muted?: { until: number | null };
  archived?: true;
  blocked?: boolean;
  unread: number;
  mentions?: number;
  scheduled?: ScheduledItem[];

  // shared by the members
  pic?: Avatar;
  profiles?: Record<string, Avatar>;
  strict?: StrictState;
  pushTargets?: Record<string, PushTargetValue>;
  posts?: Post[];
  removed?: boolean;
  left?: boolean;

  // upkeep (shapes owned by the parts of the engine that keep them)
  keysRefreshed?: number;
  requests?: WaitingRequest[];
  outbound?: OutboundRequest[];
  rekeys?: RekeyEntry[];
  rejoin?: RejoinState | null;
  behindSince?: number | null;
  buffer?: string[];
  bufferEp?: number[];
  kept?: KeptEvent[];
  /** Welcomes of a new one-to-one conversation kept until a relay accepted them. */
  keptWelcomes?: KeptWelcome[];
  early?: EarlyEntry[];
  heard?: Record<string, number>;
  dmAsked?: string[];
  picKey?: string;
  profKey?: string;
  pushAnnounced?: string;
  keyClock?: Record<string, unknown>;
  keysPurged?: number;
  tooBigHere?: boolean;
  /** Every short member key seen here, to the start of a digest of the full key that held it. */
  keyOwners?: Record<string, string>;
}

// ---------------------------------------------------------------- system lines

export type SysExtra = Partial<Pick<Message, 'ts' | 'moment' | 'at' | 'bot'>> & Record<string, unknown>;

/** A line written by the engine, stored as a translation key so it follows later language changes. */
export function sysMsg(key: string, params?: Record<string, unknown>, extra?: SysExtra): Message {
  const line: Record<string, unknown> = { id: newId(), kind: 'system', ts: platform.now() };
  if (extra) for (const [k, v] of Object.entries(extra)) if (v !== undefined) line[k] = v;
  // Whatever extra says, the line's key, parameters and text are those given here.
  delete line.params;
  line.key = key;
  if (params !== undefined) line.params = params;
  line.text = tr(key, params);
  return line as unknown as Message;
}

// ---------------------------------------------------------------- entries

export const uidOf = (k: string, i: string): string => `${k}:${i}`;

/** Fields a deletion for everyone takes away; everything else of the entry stays. */
export const TOMBSTONE_DROPS = [
  'text', 'file', 'buttons', 'poll', 'loc', 'pay', 'fw', 'reactions', 're', 'mn',
  'edited', 'mentionsMe', 'pressed', 'eph', 'progress', 'error',
] as const;

/** Turns an entry into a tombstone, in place. */
export function tombstone(m: Message): Message {
  for (const f of TOMBSTONE_DROPS) delete (m as unknown as Record<string, unknown>)[f];
  m.deleted = true;
  return m;
}

/** Index after the last item whose time is at or before `at`, so equal times keep arrival order. */
function slotFor<T>(list: readonly T[], at: number, timeOf: (e: T) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (timeOf(list[mid]) <= at) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Inserts an entry keeping the list sorted by `ts`. */
export function insertByTs<T extends { ts: number }>(list: T[], entry: T): T {
  list.splice(slotFor(list, entry.ts, (e) => e.ts), 0, entry);
  return entry;
}

/**
 * Adds an entry to a conversation in time order, unless one with the same id is
 * there already (received entries carry their uid as id, so two senders with the
 * same id make two entries and the same sender's id twice makes one).
 */
export function addEntry(conv: Pick<Conversation, 'messages'>, m: Message): boolean {
  const key = m.uid ?? m.id;
  if (conv.messages.some((e) => e.id === m.id || (e.uid !== undefined && e.uid === key))) return false;
  insertByTs(conv.messages, m);
  return true;
}

export function addScheduled(conv: Pick<Conversation, 'scheduled'>, item: ScheduledItem): void {
  const list = (conv.scheduled ??= []);
  list.splice(slotFor(list, item.at, (e) => e.at), 0, item);
}

// ---------------------------------------------------------------- status

/** The moves an own entry's status may make; "link" and "other-device" never change. */
export const STATUS_MOVES: Readonly<Record<MessageStatus, readonly MessageStatus[]>> = {
  uploading: ['failed', 'sending'],
  failed: ['uploading', 'sending'],
  sending: ['sent', 'failed'],
  sent: ['undelivered'],
  undelivered: ['sent', 'sending'],
  queued: ['sending'],
  link: [],
  'other-device': [],
};

export function canMove(from: MessageStatus | undefined, to: MessageStatus): boolean {
  return from !== undefined && Object.hasOwn(STATUS_MOVES, from) && STATUS_MOVES[from].includes(to);
}

/** Moves an own entry's status when the move is allowed; true when it changed. */
export function moveStatus(m: Message, to: MessageStatus): boolean {
  if (m.from !== 'me' || !canMove(m.status, to)) return false;
  m.status = to;
  return true;
}

const RANK: Record<Receipt, number> = { d: 1, r: 2 };
const rank = (s: unknown): number => (s === 'd' || s === 'r' ? RANK[s] : 0);

/** Raises `delivery` of an own entry; it never goes back from "r" to "d". */
export function raiseDelivery(m: Message, s: Receipt): boolean {
  if (rank(s) <= rank(m.delivery)) return false;
  m.delivery = s;
  return true;
}

/** Raises `acked` of a received entry the same way. */
export function raiseAcked(m: Message, s: Receipt): boolean {
  if (rank(s) <= rank(m.acked)) return false;
  m.acked = s;
  return true;
}

/**
 * A delivery or read receipt for an own entry: `delivery` rises, a read receipt
 * starts the countdown of a strict entry, and an "undelivered" entry is sent after all.
 */
export function applyReceipt(m: Message, s: Receipt, now: number = platform.now()): boolean {
  if (m.from !== 'me' || rank(s) === 0) return false;
  let changed = raiseDelivery(m, s);
  if (s === 'r' && m.eph && m.eph.seen == null) {
    m.eph.seen = now;
    changed = true;
  }
  if (m.status === 'undelivered') changed = moveStatus(m, 'sent') || changed;
  return changed;
}
