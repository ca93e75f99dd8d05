// What the Posts tab reads from the records: the feed in time order, the moment the
// next delayed share shows, the "new" mark, the folding of harsh posts, and the bound
// on what a group keeps. Nothing here ranks posts: opinions only ever fold one.
import type { Client } from '../proto/client';
import { platform } from '../proto/platform';
import type { Conversation } from '../proto/records';
import { dropPhoto } from './publish';
import { FOLD_AT, FOLDING_TAKES, MAX_POSTS, POST_KEEP_MS, has, shareDelay, type Post, type PostTake } from './records';

export interface FeedEntry {
  conv: Conversation;
  post: Post;
}
export interface Fold {
  take: PostTake;
  who: string[];
}

declare module '../proto/client' {
  interface Client {
    prunePosts(conv: Conversation, now?: number): void;
    visibleAt(post: Post): number;
    postFeed(now?: number): FeedEntry[];
    nextPostAt(now?: number): number | null;
    hasNewPosts(): boolean;
    foldedBy(conv: Conversation, post: Post): Fold | null;
  }
}

function prunePosts(this: Client, conv: Conversation, now: number = platform.now()) {
  const list = Array.isArray(conv?.posts) ? conv.posts : [];
  if (!list.length) return;
  const keep = list
    .map((p, i) => ({ p, i }))
    .filter((x) => !!x.p && now - x.p.ts <= POST_KEEP_MS)
    .sort((a, b) => a.p.ts - b.p.ts || a.i - b.i)
    .slice(-MAX_POSTS)
    .map((x) => x.p);
  if (keep.length === list.length) return;
  const kept = new Set(keep);
  const gone = list.filter((p) => !kept.has(p));
  conv.posts = keep;
  for (const p of gone) dropPhoto(this, p?.file);
  try {
    this.onErase?.(gone);
  } catch (e) {
    console.warn('erase hook failed', e);
  }
}

function visibleAt(this: Client, post: Post) {
  return post.mine ? post.ts : post.ts + shareDelay(post.share?.h ?? 0);
}

/** The feed's entries with their times, in the order of the groups and their lists. */
function entries(c: Client, now: number): { e: FeedEntry; at: number }[] {
  const muted = new Set(Array.isArray(c.prefs.postsMuted) ? c.prefs.postsMuted : []);
  const out: { e: FeedEntry; at: number }[] = [];
  for (const conv of c.convs) {
    if (conv?.kind !== 'group' || conv.removed || conv.left || !Array.isArray(conv.posts)) continue;
    for (const post of conv.posts) {
      if (!post || post.hidden || post.deleted === 'author' || now - post.ts > POST_KEEP_MS) continue;
      const at = c.visibleAt(post);
      if (at > now) continue;
      if (!post.mine && muted.has(conv.id + ':' + post.by)) continue;
      out.push({ e: { conv, post }, at });
    }
  }
  return out;
}

function postFeed(this: Client, now: number = platform.now()) {
  // Array sort is stable: equal times keep the order of the groups and their lists.
  return entries(this, now)
    .sort((a, b) => b.at - a.at)
    .map((x) => x.e);
}

function nextPostAt(this: Client, now: number = platform.now()) {
  let next: number | null = null;
  for (const conv of this.convs) {
    for (const post of Array.isArray(conv?.posts) ? conv.posts : []) {
      if (!post) continue;
      const at = this.visibleAt(post);
      if (at > now && (next === null || at < next)) next = at;
    }
  }
  return next;
}

function hasNewPosts(this: Client) {
  const seen = typeof this.prefs.postsSeen === 'number' ? this.prefs.postsSeen : 0;
  // The feed's order plays no part here: its entries are enough, unsorted.
  return entries(this, platform.now()).some(({ e: { post }, at }) => !post.mine && !post.deleted && Math.max(post.at, at) > seen);
}

function foldedBy(this: Client, conv: Conversation, post: Post) {
  if (!post || post.mine) return null;
  const takes = Object.entries(post.takes ?? {});
  const harsh = takes.filter(([, t]) => has(FOLDING_TAKES, t?.e));
  if (!harsh.length) return null;
  const admin = this.creatorPerson(conv);
  const word = admin ? post.takes[admin] : undefined;
  if (word && has(FOLDING_TAKES, word.e)) return { take: word.e, who: [word.n] };
  const kind = takes.filter(([, t]) => t?.e != null && !has(FOLDING_TAKES, t.e));
  if (harsh.length < FOLD_AT || harsh.length <= kind.length) return null;
  const dubious = harsh.filter(([, t]) => t.e === 'dubious').length;
  const take: PostTake = dubious > harsh.length - dubious ? 'dubious' : 'aggressive';
  return { take, who: harsh.filter(([, t]) => t.e === take).map(([, t]) => t.n) };
}

export const feedMethods = { prunePosts, visibleAt, postFeed, nextPostAt, hasNewPosts, foldedBy };
