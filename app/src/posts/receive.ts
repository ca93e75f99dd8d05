// Applying the post payloads that arrive in a group. Each kind has its check of who may
// send it; one about a post or reply that is not here yet waits among the conversation's
// early items (relays hand out their history newest first).
import type { Client } from '../proto/client';
import { nameStr } from '../proto/encoding';
import { isObj } from '../proto/payloads';
import { platform } from '../proto/platform';
import type { ClientState } from '../proto/mls';
import type { Conversation, MemberEntry, MessageRef } from '../proto/records';
import type { SenderLike } from '../proto/meta';
import {
  MAX_REPLIES, MAX_REPORTS, MAX_RESEALS, NAME_MAX, POST_KEEP_MS, REPORT_REASONS,
  has, newPost, refId, sameRef,
  type Post, type PostPayload, type PostReply,
} from './records';
import { REPORT_LABEL } from './publish';

type Sender = MemberEntry | SenderLike;

declare module '../proto/client' {
  interface Client {
    onPost(conv: Conversation, sender: Sender | null | undefined, m: PostPayload, state: ClientState, admin?: boolean): Promise<void>;
  }
}

/**
 * Handles one payload at a time and tells its kind by `m.t`. A new post is stored first and
 * anything waiting for it is replayed after. Every other kind except post-restale looks up its
 * target in `conv.posts` and is handed to `keepEarly` when the target is missing. A sender without
 * both a key and a person is dropped.
 */
async function onPost(this: Client, conv: Conversation, sender: Sender | null | undefined, m: PostPayload, state: ClientState, admin?: boolean) {
  if (conv?.kind !== 'group' || !m || typeof m !== 'object') return;
  const key = typeof sender?.key === 'string' ? sender.key : '';
  const person = typeof sender?.person === 'string' ? sender.person : '';
  if (!key || !person) return;
  // A verdict passed in wins, even `false`; the creator is compared only when it is left out. The
  // same verdict goes to `keepEarly` with an item that has to wait.
  const isAdmin = admin ?? person === this.creatorPerson(conv);
  const mine = person === conv.myPerson;
  const name = nameStr(sender?.name, NAME_MAX) ?? '?';
  const ref: MessageRef = { k: key, i: m.id };
  const now = platform.now();
  const posts: Post[] = Array.isArray(conv.posts) ? conv.posts : [];

  if (m.t === 'post') {
    const id = refId(ref);
    // Posts older than 30 days are dropped on arrival. The id check also matches a post held as
    // deleted, so a second delivery does not bring it back.
    if (now - m.ts > POST_KEEP_MS || posts.some((p) => p?.id === id)) return;
    const post = newPost(m, { id, ref, by: person, name, mine, ts: m.ts, at: now });
    conv.posts = [...posts, post];
    this.prunePosts(conv, now);
    await this.replayEarly(conv, ref);
    return;
  }

  if (m.t === 'post-restale') {
    if (mine || !isAdmin || m.to !== conv.myPerson) return;
    const post = posts.find((p) => p?.reported?.id === m.r);
    // With a limit of 3, requests are answered while `tries` is 0, 1 or 2, and ignored from 3 on.
    if (!post?.reported || post.deleted || post.reported.tries >= MAX_RESEALS) return;
    // Counted before sending, so a send that fails still uses up one try.
    post.reported = { ...post.reported, tries: post.reported.tries + 1 };
    await this._sendReport(conv, m.r, post.ref, post.reported.r);
    return;
  }

  const to = m.to;
  let post = posts.find((p) => sameRef(p?.ref, to));
  // A deletion may name a reply instead of a post; here the post holding that reply is found. The
  // other kinds can only point at a post.
  if (!post && m.t === 'post-del') post = posts.find((p) => Array.isArray(p?.replies) && p.replies.some((r) => sameRef(r?.ref, to)));
  if (!post) {
    this.keepEarly(conv, sender, m, isAdmin);
    return;
  }
  if (post.deleted) return;

  switch (m.t) {
    case 'post-take': {
      if (person === post.by) return;
      const cur = post.takes?.[person];
      // The newest opinion by `ts` wins and a tie keeps the stored one: with 100 stored, 90 and
      // 100 are ignored and 101 replaces it.
      if (cur && cur.ts >= m.ts) return;
      post.takes = { ...(post.takes ?? {}), [person]: { e: m.e, ts: m.ts, n: name } };
      return;
    }
    case 'post-reply': {
      const id = refId(ref);
      const replies = Array.isArray(post.replies) ? post.replies : [];
      if (replies.some((r) => r?.id === id)) return;
      const reply: PostReply = { id, ref, by: person, name, mine, ts: m.ts, text: m.text };
      // Sorted by time before cutting, so the oldest replies fall out once there are more than
      // `MAX_REPLIES`, whatever order they arrived in.
      post.replies = [...replies, reply].sort((a, b) => a.ts - b.ts).slice(-MAX_REPLIES);
      if (post.mine && !mine) this._hook('onAlert', conv, 'notify.postReply', { name });
      // A deletion of this reply that came first.
      await this.replayEarly(conv, ref);
      return;
    }
    case 'post-del': {
      const target = sameRef(post.ref, to) ? post : post.replies.find((r) => sameRef(r?.ref, to));
      if (!target) return;
      // `target.by` is the reply's author when a reply is named, so writing the post gives no
      // right to delete other people's replies.
      if (person === target.by) this.erasePost(conv, to, 'author');
      else if (isAdmin) this.erasePost(conv, to, 'admin');
      return;
    }
    case 'post-report': {
      if (mine || !this.isGroupAdmin(conv)) return;
      const content = await this.openSealed(conv, sender, REPORT_LABEL, m.b, state);
      if (!content) {
        // Sealed to a key this device no longer has, or to none of it: ask the reporter again.
        if (this.isAdmin(conv) && !this._sendRefusal(conv)) await this._sendControl(conv, { t: 'post-restale', r: m.id, to: person });
        return;
      }
      // The sealed content must name the same post as the outer `to`; otherwise a report about one
      // post could be filed under another.
      if (!isObj(content) || content.k !== to.k || content.i !== to.i || !has(REPORT_REASONS, content.r)) return;
      const reports = Array.isArray(post.reports) ? post.reports : [];
      if (reports.some((r) => r?.by === person)) return;
      post.reports = [...reports, { by: person, name, r: content.r }].slice(-MAX_REPORTS);
      return;
    }
  }
}

export const receiveMethods = { onPost };
