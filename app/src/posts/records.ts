// Posts of group members, kept beside the messages of each group: their vocabulary,
// the stored records and the two validators through which every post from elsewhere
// passes. The operations on them live beside this file.
import { str, nameStr } from '../proto/encoding';
import { cleanRef, cleanFile, cleanBoxes, finite, isObj, isHex16, isId, TS_SKEW_MS, type FileMeta, type SealedBox } from '../proto/payloads';
import { platform } from '../proto/platform';
import { uidOf, type MessageRef } from '../proto/records';

export const POST_TYPES = ['news', 'opinion', 'humour', 'photo', 'question', 'good', 'help'] as const;
export const POST_TAKES = ['insightful', 'funny', 'touching', 'useful', 'aggressive', 'dubious'] as const;
export const FOLDING_TAKES = ['aggressive', 'dubious'] as const;
export const REPORT_REASONS = ['minors', 'prostitution', 'weapons', 'fraud', 'harassment', 'spam', 'other'] as const;
export const POST_KINDS = ['post', 'post-reply', 'post-take', 'post-del', 'post-report', 'post-restale'] as const;
export const POST_KEEP_MS = 30 * 86400000;
export const POST_MAX = 4000;
export const REPLY_MAX = 2000;
export const MAX_POSTS = 500;
export const MAX_REPLIES = 500;
const MAX_TAKES = 1000;
export const MAX_HOPS = 3;
/** Harsh opinions needed before a post folds without the admin. */
export const FOLD_AT = 3;
/** Reports kept per post on the admin's devices. */
export const MAX_REPORTS = 100;
/** Times a report is sealed again at the admin device's request. */
export const MAX_RESEALS = 3;
/** Names of authors, sharers and those who took a post. */
export const NAME_MAX = 40;

export type PostType = (typeof POST_TYPES)[number];
export type PostTake = (typeof POST_TAKES)[number];
export type ReportReason = (typeof REPORT_REASONS)[number];
export type PostKind = (typeof POST_KINDS)[number];

/** How much later a share is shown to the readers of the group it was shared into. */
export function shareDelay(hops: number): number {
  return hops >= 3 ? 3 * 3600000 : hops === 2 ? 3600000 : 0;
}

export interface PostShare {
  /** Name of whoever first wrote the post. */
  n: string;
  /** Times it has been passed on, 1 to 3. */
  h: number;
}
export interface TakeEntry {
  /** null: the opinion was taken back (kept, so an older one arriving later cannot return). */
  e: PostTake | null;
  ts: number;
  n: string;
}
/** Who wrote a post or a reply, and when: `id` is the reference's `refId`, `by` the author's person. */
interface Authored {
  id: string;
  ref: MessageRef;
  by: string;
  name: string;
  mine: boolean;
  ts: number;
}
export interface PostReply extends Authored {
  text: string;
}
export interface Post extends Authored {
  at: number;
  type?: PostType;
  text?: string;
  file?: FileMeta;
  share?: PostShare;
  shareable?: true;
  takes: Record<string, TakeEntry>;
  replies: PostReply[];
  status?: 'sending' | 'sent' | 'failed';
  src?: { c: string; id: string };
  hidden?: true;
  reported?: { id: string; r: ReportReason; tries: number };
  reports?: { by: string; name: string; r: ReportReason }[];
  deleted?: 'author' | 'admin';
}

interface PostBase { id: string; ts: number }
export type PostPayload =
  | (PostBase & { t: 'post'; p: PostType; text: string; file?: FileMeta; sh?: PostShare; os?: true })
  | (PostBase & { t: 'post-reply'; to: MessageRef; text: string })
  | (PostBase & { t: 'post-take'; to: MessageRef; e: PostTake | null })
  | (PostBase & { t: 'post-del'; to: MessageRef })
  | (PostBase & { t: 'post-report'; to: MessageRef; b: SealedBox[] })
  | (PostBase & { t: 'post-restale'; r: string; to: string });

export const has = <T extends string>(list: readonly T[], v: unknown): v is T => typeof v === 'string' && (list as readonly string[]).includes(v);

/** Whether a cleaned payload is one of the posts' own. */
export const isPostPayload = <P extends { t?: string }>(p: P): p is Extract<P, PostPayload> => has(POST_KINDS, p.t);

/** The key under which a post or reply is found: its reference's key and id joined by a colon. */
export const refId = (ref: MessageRef): string => ref.k + ':' + ref.i;
export const sameRef = (a: MessageRef | null | undefined, b: MessageRef | null | undefined): boolean =>
  !!a && !!b && a.k === b.k && a.i === b.i;

/** The stored post of a "post" payload's content, under who wrote it and when: no opinions or replies yet. */
export function newPost(
  m: Pick<Extract<PostPayload, { t: 'post' }>, 'p' | 'text' | 'file' | 'sh' | 'os'>,
  head: Pick<Post, 'id' | 'ref' | 'by' | 'name' | 'mine' | 'ts' | 'at'>,
): Post {
  return {
    ...head,
    type: m.p,
    text: m.text,
    ...(m.file ? { file: m.file } : {}),
    ...(m.sh ? { share: m.sh } : {}),
    ...(m.os ? { shareable: true as const } : {}),
    takes: {},
    replies: [],
  };
}

function cleanShare(s: unknown): PostShare | null {
  if (!isObj(s)) return null;
  const n = nameStr(s.n, NAME_MAX);
  const h = s.h;
  if (!n || typeof h !== 'number' || !Number.isInteger(h) || h < 1 || h > MAX_HOPS) return null;
  return { n, h };
}

function cleanPhoto(f: unknown): FileMeta | null {
  const file = cleanFile(f);
  return file && file.mime.startsWith('image/') ? file : null;
}

/** A received post payload cleaned, or null to drop it. `ts` is the time the engine fixed. Never throws. */
export function cleanPostPayload(m: unknown, ts: number): PostPayload | null {
  try {
    if (!isObj(m) || !isId(m.id)) return null;
    const id = m.id;
    const t = m.t;
    if (t === 'post') {
      const text = (str(m.text, POST_MAX) ?? '').trim();
      const file = m.file != null ? cleanPhoto(m.file) : null;
      if (!text && !file) return null;
      let sh: PostShare | null = null;
      if (m.sh != null) {
        sh = cleanShare(m.sh);
        if (!sh) return null;
      }
      const out: PostPayload = { id, ts, t, p: has(POST_TYPES, m.p) ? m.p : 'news', text };
      if (file) out.file = file;
      if (sh) out.sh = sh;
      if (m.os === true) out.os = true;
      return out;
    }
    if (t === 'post-restale') {
      return isId(m.r) && isHex16(m.to) ? { id, ts, t, r: m.r, to: m.to } : null;
    }
    if (!has(POST_KINDS, t)) return null;
    const to = cleanRef(m.to);
    if (!to) return null;
    switch (t) {
      case 'post-reply': {
        const text = (str(m.text, REPLY_MAX) ?? '').trim();
        return text ? { id, ts, t, to, text } : null;
      }
      case 'post-take':
        return { id, ts, t, to, e: has(POST_TAKES, m.e) ? m.e : null };
      case 'post-del':
        return { id, ts, t, to };
      case 'post-report':
        // The boxes are opened later; only their bounded shape is carried there.
        return Array.isArray(m.b) ? { id, ts, t, to, b: cleanBoxes(m.b) } : null;
      default:
        return null;
    }
  } catch {
    return null;
  }
}

function cleanName(v: unknown): string {
  return nameStr(v, NAME_MAX) ?? '?';
}

/** Opinions of an archive; a time far ahead would stand against every later opinion of that person, so none lies past `latest`. */
function cleanTakes(v: unknown, latest: number): Record<string, TakeEntry> {
  const out: Record<string, TakeEntry> = {};
  if (!isObj(v)) return out;
  for (const k of Object.keys(v).slice(0, MAX_TAKES)) {
    const e = v[k];
    if (!isHex16(k) || !isObj(e) || !has(POST_TAKES, e.e) || !finite(e.ts)) continue;
    out[k] = { e: e.e, ts: Math.min(e.ts, latest), n: cleanName(e.n) };
  }
  return out;
}

/** Replies as a reply payload would have carried them, none dated in the future. */
function cleanReplies(v: unknown, now: number): PostReply[] {
  if (!Array.isArray(v)) return [];
  const out: PostReply[] = [];
  const ids = new Set<string>();
  for (const e of v.slice(-MAX_REPLIES)) {
    if (!isObj(e)) continue;
    const ref = cleanRef(e.ref);
    const text = (str(e.text, REPLY_MAX) ?? '').trim();
    if (!ref || !text || !isHex16(e.by) || !finite(e.ts) || e.ts > now + TS_SKEW_MS) continue;
    // One reply per id: a second copy would outlive its author's deletion.
    const id = uidOf(ref.k, ref.i);
    if (ids.has(id)) continue;
    ids.add(id);
    out.push({ id, ref, by: e.by, name: cleanName(e.name), mine: e.mine === true, ts: e.ts, text });
  }
  return out;
}

/** The posts of one group as a linked device's archive carried them. Never throws. */
export function cleanArchivedPosts(list: unknown, now: number = platform.now()): Post[] {
  const out: Post[] = [];
  // One post per id, as a conversation holds them: a copy beside it would stay when the author
  // deletes the other. A tombstone wins over a live copy, so that nothing deleted comes back.
  const at = new Map<string, number>();
  const add = (p: Post) => {
    const i = at.get(p.id);
    if (i === undefined) {
      at.set(p.id, out.length);
      out.push(p);
    } else if (p.deleted && !out[i].deleted) out[i] = p;
  };
  // The times this device got them or opinions were given lie no further ahead than a post's own may.
  const latest = now + TS_SKEW_MS;
  try {
    if (!Array.isArray(list)) return out;
    for (const e of list.slice(-MAX_POSTS)) {
      if (!isObj(e)) continue;
      const ref = cleanRef(e.ref);
      if (!ref || !isHex16(e.by) || !finite(e.ts) || e.ts > now + TS_SKEW_MS) continue;
      const content = cleanPostPayload(
        { id: ref.i, t: 'post', p: e.type, text: e.text, file: e.file, sh: e.share, os: e.shareable },
        e.ts,
      );
      if (!content && !e.deleted) continue;
      const common = {
        id: uidOf(ref.k, ref.i),
        ref,
        by: e.by,
        name: cleanName(e.name),
        mine: e.mine === true,
        ts: e.ts,
        at: finite(e.at) ? Math.min(e.at, latest) : e.ts,
      };
      if (e.deleted) {
        add({ ...common, deleted: e.deleted === 'admin' ? 'admin' : 'author', takes: {}, replies: [] });
        continue;
      }
      if (!content || content.t !== 'post') continue;
      add({
        ...common,
        type: content.p,
        text: content.text,
        ...(content.file ? { file: content.file } : {}),
        ...(content.sh ? { share: content.sh } : {}),
        ...(content.os ? { shareable: true as const } : {}),
        takes: cleanTakes(e.takes, latest),
        replies: cleanReplies(e.replies, now),
        ...(e.hidden === true ? { hidden: true as const } : {}),
      });
    }
  } catch {
    // Whatever was cleaned before the failure is kept.
  }
  return out;
}
