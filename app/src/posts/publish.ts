// What this device does with posts: publish, share, answer, rate, delete, hide, mute
// and report. Every change goes through the client's queue, except the photo upload
// (which must not hold up other work) and the device-only marks (hidden, dismissed
// reports, muting), which show at once.
import type { Client } from '../proto/client';
import { newId, nameStr } from '../proto/encoding';
import { platform } from '../proto/platform';
import { KeyedError } from '../store/errors';
import type { Conversation } from '../proto/records';
import type { MessageRef } from '../proto/records';
import { MIMES, type FileMeta } from '../proto/payloads';
import type { PreparedFile } from '../media/photo';
import {
  MAX_HOPS, MAX_REPLIES, NAME_MAX, POST_MAX, POST_TAKES, POST_TYPES, REPLY_MAX, REPORT_REASONS,
  has, newPost, refId, sameRef,
  type Post, type PostReply, type PostShare, type PostTake, type PostType, type ReportReason,
} from './records';

/** What a "post" payload carries besides its id and time. */
export interface PostContent {
  p: PostType;
  text: string;
  file?: FileMeta;
  sh?: PostShare;
  /**
   * Present when the post may be shared on, absent otherwise: publishPost sets it for shareable
   * === true, and _sendPost sends it again from post.shareable.
   */
  os?: true;
}
/**
 * Raw input from the caller: publishPost checks each field at run time, so a wrong type here leads
 * to a default or a refusal rather than a malformed post.
 */
export interface PublishOptions {
  type?: string;
  text?: string;
  prepared?: PreparedFile | null;
  shareable?: boolean;
}

export const REPORT_LABEL = 'post-report';

declare module '../proto/client' {
  interface Client {
    canPost(conv: Conversation | null | undefined): boolean;
    postGroups(): Conversation[];
    isGroupAdmin(conv: Conversation | null | undefined): boolean;
    findPost(conv: Conversation | null | undefined, id: string): Post | undefined;
    canShare(post: Post | null | undefined): boolean;
    publishPost(convId: string, options: PublishOptions): Promise<Post | null>;
    /** The share, null when refused, nothing when its step failed (the queue's notice says why). */
    sharePost(convId: string, postId: string, toConvId: string): Promise<Post | null | undefined>;
    retryPost(convId: string, postId: string): Promise<void>;
    replyPost(convId: string, postId: string, text: string): Promise<PostReply | null>;
    takePost(convId: string, postId: string, take: string): Promise<void>;
    deletePost(convId: string, postId: string, replyId?: string | null): Promise<boolean>;
    hidePost(convId: string, postId: string): Promise<void>;
    mutePoster(convId: string, person: string, on?: boolean): Promise<void>;
    reportPost(convId: string, postId: string, reason: string): Promise<boolean>;
    dismissReports(convId: string, postId: string): Promise<void>;
    _publishPost(conv: Conversation, m: PostContent, extra?: Partial<Post>): Promise<Post>;
    _sendPost(conv: Conversation, post: Post): Promise<void>;
    _deletePost(conv: Conversation, ref: MessageRef): Promise<void>;
    erasePost(conv: Conversation, ref: MessageRef, who: 'author' | 'admin'): void;
    _sendReport(conv: Conversation, id: string, to: MessageRef, reason: ReportReason): Promise<boolean>;
    /** Own posts a closed page left "sending" can only be sent again: they show as failed. */
    _recoverPosts(): void;
  }
}

/**
 * Being listed in MIMES is not enough, because the type must also start with "image/"; a listed
 * type that is no image is refused as a post's photo.
 */
const isPhotoType = (mime: unknown) => typeof mime === 'string' && mime.startsWith('image/') && MIMES.includes(mime);
const convOf = (c: Client, id: string) => c.convs.find((x) => x?.id === id);
const myName = (c: Client) => nameStr(c.me?.name, NAME_MAX) ?? '?';

/** True when some post of any conversation still shows the photo `x`. */
export function photoInUse(c: Client, x: string): boolean {
  // Hidden posts still count as users of the photo. Deleted ones do not, since erasePost removes
  // their file field.
  return c.convs.some((conv) => Array.isArray(conv?.posts) && conv.posts.some((p) => p?.file?.x === x));
}

/** Drops the stored bytes of a photo that no post shows any more. */
export function dropPhoto(c: Client, file: FileMeta | undefined): void {
  // Call this after the post has lost its file or left its list, otherwise the post itself keeps
  // the photo in use. A share carries the same file as its source, so deleting the source leaves
  // the bytes in place while the share still shows them.
  if (!file?.x || photoInUse(c, file.x)) return;
  void c.store.del('file-' + file.x).catch((e: unknown) => console.warn('photo not deleted', e));
}

/**
 * The conversation must be the very object held in convs: a stale copy with the same id is
 * refused. Callers check this again inside their queue step, because the group can change while
 * the step waits.
 */
function canPost(this: Client, conv: Conversation | null | undefined) {
  return (
    !!conv &&
    this.convs.includes(conv) &&
    conv.kind === 'group' &&
    !conv.removed &&
    !conv.left &&
    conv.strict?.active !== true &&
    this.onNet(conv)
  );
}

function postGroups(this: Client) {
  return this.convs.filter((c) => this.canPost(c));
}

/**
 * The first test matters when neither person is known: two undefined values would be equal and
 * make this device an admin.
 */
function isGroupAdmin(this: Client, conv: Conversation | null | undefined) {
  return !!conv?.myPerson && conv.myPerson === this.creatorPerson(conv);
}

function findPost(this: Client, conv: Conversation | null | undefined, id: string) {
  if (!conv || !Array.isArray(conv.posts)) return undefined;
  return conv.posts.find((p) => p?.id === id);
}

function canShare(this: Client, post: Post | null | undefined) {
  if (!post || post.deleted) return false;
  // One's own original can be shared even without the flag. A post by someone else, or one's own
  // share of such a post, needs shareable to be true.
  if (post.shareable !== true && !(post.mine && !post.share)) return false;
  return (post.share?.h ?? 0) < MAX_HOPS;
}

/**
 * Gives null for a refusal or a failed queue step, but rejects when the upload or the store fails,
 * since both run outside the queue. The photo goes up first, then one queued step creates and
 * sends the post.
 */
async function publishPost(this: Client, convId: string, options: PublishOptions) {
  const conv = convOf(this, convId);
  const o = options ?? {};
  // Trimming comes before the cut, so leading blanks use up none of POST_MAX. Text made of blanks
  // alone becomes empty and then needs a photo beside it.
  const text = (typeof o.text === 'string' ? o.text : '').trim().slice(0, POST_MAX);
  const prepared = o.prepared ?? null;
  if (!conv || !this.canPost(conv)) return null;
  // Readers keep only images of the accepted types as a post's photo: anything else would show here alone.
  if (prepared && (!(prepared.bytes instanceof Uint8Array) || !isPhotoType(prepared.mime))) return null;
  if (!text && !prepared) return null;
  let file: FileMeta | undefined;
  if (prepared) {
    // This stands before the upload so that no bytes leave the device in this mode. It throws
    // instead of returning null, which gives the caller a translated reason and its key.
    if (this.tor && !this.torProxied) throw new KeyedError(this.t('tor.filesOff'), 'tor.filesOff');
    const info: Record<string, unknown> = { name: prepared.name, mime: prepared.mime };
    if (typeof prepared.w === 'number') info.w = prepared.w;
    if (typeof prepared.h === 'number') info.h = prepared.h;
    if (typeof prepared.thumb === 'string') info.thumb = prepared.thumb;
    file = await this.uploadFile(prepared.bytes, info);
    // The key must match the one dropPhoto deletes. The bytes are stored before any post refers to
    // them, so a refusal further down has to clean them up.
    await this.store.set('file-' + file.x, prepared.bytes);
  }
  // An unknown or absent type falls back to 'news' and does not refuse the post.
  const m: PostContent = { p: has(POST_TYPES, o.type) ? o.type : 'news', text };
  if (file) m.file = file;
  if (o.shareable === true) m.os = true;
  const post = await this.enqueue(async () => {
    // The upload took a while: the group may have changed meanwhile.
    if (!this.canPost(conv)) return null;
    return this._publishPost(conv, m);
  });
  // No post came back, either because the group no longer accepts one or because the step failed.
  // In the second case the post may already be in the list as failed; dropPhoto then finds the
  // photo in use and keeps it for a retry.
  if (!post && file) dropPhoto(this, file);
  return post ?? null;
}

/**
 * Runs inside a queue step of the caller, which has already checked canPost. Fields in extra win
 * over the ones built here; sharePost uses this to record src, which stays on this device because
 * _sendPost does not put it in the payload.
 */
async function _publishPost(this: Client, conv: Conversation, m: PostContent, extra?: Partial<Post>) {
  const id = newId();
  const ts = platform.now();
  const ref: MessageRef = { k: this.myKey(conv), i: id };
  const post: Post = {
    ...newPost(m, { id: refId(ref), ref, by: conv.myPerson ?? '', name: myName(this), mine: true, ts, at: ts }),
    ...(extra ?? {}),
  };
  // The post joins the list before it is sent: if sending throws, it stays there as failed, where
  // retryPost can find it and photoInUse still counts its photo.
  conv.posts = [...(Array.isArray(conv.posts) ? conv.posts : []), post];
  await this._sendPost(conv, post);
  return post;
}

/** How many times each post went out here: only the answer about its latest copy counts. */
const sends = new WeakMap<Post, number>();

async function _sendPost(this: Client, conv: Conversation, post: Post) {
  // Each call takes the next number and its answer handlers keep it. If a second call raises the
  // count to 2, an answer belonging to number 1 no longer matches and changes nothing.
  const n = (sends.get(post) ?? 0) + 1;
  sends.set(post, n);
  post.status = 'sending';
  // Id and time come from the post, not from the clock, so a retry sends the same post again under
  // the same reference.
  const payload: Record<string, unknown> = { t: 'post', id: post.ref.i, ts: post.ts, p: post.type ?? 'news', text: post.text ?? '' };
  if (post.file) payload.file = post.file;
  if (post.share) payload.sh = post.share;
  if (post.shareable) payload.os = true;
  let sent;
  try {
    sent = await this._sendControl(conv, payload);
  } catch (e) {
    post.status = 'failed';
    throw e;
  }
  // Nothing was sent and nothing was thrown, so there are no acks to wait for. The post is marked
  // failed here, or it would stay "sending".
  if (!sent) {
    post.status = 'failed';
    return;
  }
  // The acks are not awaited, so the current step can end while the post still shows as sending.
  // Their result is applied in a step of its own, and the post may have changed by then:
  // erasePost, for instance, removes the status, and the check below then leaves the post alone.
  void sent.acks.then(
    (results) =>
      this.enqueue(async () => {
        // Sent again meanwhile: that copy's answer decides.
        if (sends.get(post) !== n || post.status !== 'sending') return;
        // One acceptance is enough: answers of false, true, false give 'sent'. An empty list of
        // results gives 'failed'.
        post.status = results.some((r) => r?.ok === true) ? 'sent' : 'failed';
        await this.save(conv);
      }),
    () =>
      this.enqueue(async () => {
        if (sends.get(post) !== n || post.status !== 'sending') return;
        post.status = 'failed';
        await this.save(conv);
      }),
  );
}

function retryPost(this: Client, convId: string, postId: string) {
  return this.enqueue(async () => {
    const conv = convOf(this, convId);
    const post = this.findPost(conv, postId);
    // Requiring 'failed' keeps a post that is still sending, or already sent, from going out a
    // second time.
    if (!conv || !post?.mine || post.deleted || post.status !== 'failed' || !this.canPost(conv)) return;
    await this._sendPost(conv, post);
  }).then(() => undefined);
}

async function sharePost(this: Client, convId: string, postId: string, toConvId: string) {
  const got = await this.enqueue(async () => {
    const from = convOf(this, convId);
    const to = convOf(this, toConvId);
    const post = this.findPost(from, postId);
    if (!from || !to || !post || from === to || !this.canShare(post) || !this.canPost(to)) return null;
    // A deleted share does not count, so the post can be shared to that group again after its
    // share was withdrawn.
    const already = (to.posts ?? []).some((p) => !p?.deleted && p?.src?.c === from.id && p.src.id === post.id);
    if (already) return null;
    // A share of a share keeps the name it already carries, so the first author stays credited and
    // not the person who passed it on.
    const author = post.share ? post.share.n : post.mine ? this.me?.name : post.name;
    // An original has no share and counts as 0 hops, so its first share gets 1 and a share of that
    // one gets 2. canShare refuses once the count reaches MAX_HOPS.
    const sh: PostShare = { n: nameStr(author, NAME_MAX) ?? '?', h: (post.share?.h ?? 0) + 1 };
    const m: PostContent = { p: post.type ?? 'news', text: post.text ?? '', sh };
    if (post.file) m.file = post.file;
    if (post.shareable) m.os = true;
    return this._publishPost(to, m, { src: { c: from.id, id: post.id } });
  });
  // A step that failed gives nothing: the tab must not take it for a refusal ("already shared").
  return got;
}

async function replyPost(this: Client, convId: string, postId: string, text: string) {
  const got = await this.enqueue(async () => {
    const conv = convOf(this, convId);
    const post = this.findPost(conv, postId);
    const body = String(text ?? '').trim().slice(0, REPLY_MAX);
    if (!conv || !post || post.deleted || !body || !this.canPost(conv)) return null;
    const id = newId();
    const ts = platform.now();
    const ref: MessageRef = { k: this.myKey(conv), i: id };
    const reply: PostReply = { id: refId(ref), ref, by: conv.myPerson ?? '', name: myName(this), mine: true, ts, text: body };
    // Cutting from the end keeps the newest entries: at the limit, adding a reply pushes out the
    // first one in the list.
    post.replies = [...(Array.isArray(post.replies) ? post.replies : []), reply].slice(-MAX_REPLIES);
    await this._sendControl(conv, { t: 'post-reply', id, ts, to: post.ref, text: body });
    return reply;
  });
  return got ?? null;
}

function takePost(this: Client, convId: string, postId: string, take: string) {
  return this.enqueue(async () => {
    const conv = convOf(this, convId);
    const post = this.findPost(conv, postId);
    const me = conv?.myPerson;
    if (!conv || !me || !post || post.deleted || post.mine || !has(POST_TAKES, take) || !this.canPost(conv)) return;
    const cur = post.takes?.[me];
    // Choosing the current opinion again withdraws it.
    const e: PostTake | null = cur?.e === take ? null : take;
    // Readers keep only an opinion newer than the last: two taps in one millisecond must both count.
    const ts = Math.max(platform.now(), (cur?.ts ?? 0) + 1);
    // A withdrawn opinion stays as an entry with e null, because its ts is needed for the next
    // tap. With a stored ts of 1000 and a clock also at 1000, the new entry gets 1001.
    post.takes = { ...(post.takes ?? {}), [me]: { e, ts, n: myName(this) } };
    await this._sendControl(conv, { t: 'post-take', ts, to: post.ref, e });
  }).then(() => undefined);
}

async function deletePost(this: Client, convId: string, postId: string, replyId: string | null = null) {
  const got = await this.enqueue(async () => {
    const conv = convOf(this, convId);
    const post = this.findPost(conv, postId);
    if (!conv || !post || conv.removed || conv.left) return false;
    // A replyId that matches no reply gives undefined and ends in false; it does not fall back to
    // deleting the whole post.
    const target: Post | PostReply | undefined = replyId ? post.replies?.find((r) => r?.id === replyId) : post;
    if (!target || post.deleted) return false;
    if (!target.mine && !this.isGroupAdmin(conv)) return false;
    await this._deletePost(conv, target.ref);
    return true;
  });
  return got === true;
}

async function _deletePost(this: Client, conv: Conversation, ref: MessageRef) {
  const post = (conv.posts ?? []).find((p) => sameRef(p?.ref, ref));
  // For a reply no post matches, so this passes 'author', which erasePost ignores when it removes
  // a reply. For a post the value matters: the feed leaves out those deleted by their author and
  // keeps those deleted by the admin.
  this.erasePost(conv, ref, post && !post.mine ? 'admin' : 'author');
  // A group of the other network can be cleared here, but its relays are not this one's:
  // the deletion reaches the others only once this device is back on that network.
  if (this._sendRefusal(conv)) {
    await this.save(conv);
    return;
  }
  await this._sendControl(conv, { t: 'post-del', to: ref });
}

/**
 * A reply is removed from its parent outright. A post is emptied in place and keeps its id, ref
 * and deleted mark, so a repeated deletion stops early and its shares can still be matched by id.
 */
function erasePost(this: Client, conv: Conversation, ref: MessageRef, who: 'author' | 'admin') {
  const list = Array.isArray(conv?.posts) ? conv.posts : [];
  const post = list.find((p) => sameRef(p?.ref, ref));
  if (!post) {
    const parent = list.find((p) => Array.isArray(p?.replies) && p.replies.some((r) => sameRef(r?.ref, ref)));
    if (parent) parent.replies = parent.replies.filter((r) => !sameRef(r?.ref, ref));
    return;
  }
  if (post.deleted) return;
  // The post is emptied in place below, so the copy is what still holds the file for dropPhoto and
  // the content for the erase hook.
  const copy: Post = JSON.parse(JSON.stringify(post));
  for (const f of ['text', 'file', 'share', 'shareable', 'reports', 'hidden', 'status'] as const) delete post[f];
  post.takes = {};
  post.replies = [];
  post.deleted = who === 'admin' ? 'admin' : 'author';
  // This must follow the loop that deletes the file field, or the post being erased would itself
  // count as using the photo.
  dropPhoto(this, copy.file);
  try {
    this.onErase?.([copy]);
  } catch (e) {
    console.warn('erase hook failed', e);
  }
  // The shares this device made follow; every other device withdraws its own.
  for (const c of this.convs) {
    if (!c || c.removed || c.left || !Array.isArray(c.posts)) continue;
    for (const share of c.posts) {
      if (share?.deleted || share?.src?.c !== conv.id || share.src.id !== post.id) continue;
      // Each share gets a step of its own, not awaited here. That step calls _deletePost, which
      // comes back to erasePost, so a chain of shares from group to group is withdrawn link by
      // link.
      void this.enqueue(async () => {
        // Time has passed since the step was queued: the share may have been deleted or pruned
        // from its list meanwhile.
        if (share.deleted || !c.posts?.includes(share)) return;
        await this._deletePost(c, share.ref);
      });
    }
  }
}

async function hidePost(this: Client, convId: string, postId: string) {
  const conv = convOf(this, convId);
  const post = this.findPost(conv, postId);
  if (!conv || !post) return;
  post.hidden = true;
  this.changed();
  await this.enqueue(() => this.save(conv));
}

async function mutePoster(this: Client, convId: string, person: string, on = true) {
  if (typeof convId !== 'string' || typeof person !== 'string' || !convId || !person) return;
  // The feed builds the same "conversation:person" key to test for muting, so the two formats must
  // change together.
  const entry = convId + ':' + person;
  const old = Array.isArray(this.prefs.postsMuted) ? this.prefs.postsMuted : [];
  // Taking the entry out first means muting twice leaves a single entry, and unmuting is simply
  // not adding it back.
  const list = old.filter((e) => e !== entry);
  if (on !== false) list.push(entry);
  await this.setPrefs({ postsMuted: list });
}

async function reportPost(this: Client, convId: string, postId: string, reason: string) {
  const got = await this.enqueue(async () => {
    const conv = convOf(this, convId);
    const post = this.findPost(conv, postId);
    if (!conv || !post || post.deleted || post.mine || post.reported) return false;
    // Reports are sealed for the group's creator, so the creator has nobody to report to and is
    // refused.
    if (!has(REPORT_REASONS, reason) || this.isGroupAdmin(conv) || !this.canPost(conv)) return false;
    const id = newId();
    // The post is hidden and marked as reported after the report went out. If it could not be
    // sealed, the post stays as it was and can be reported again.
    if (!(await this._sendReport(conv, id, post.ref, reason))) return false;
    post.hidden = true;
    post.reported = { id, r: reason, tries: 0 };
    await this.save(conv);
    return true;
  });
  return got === true;
}

async function _sendReport(this: Client, conv: Conversation, id: string, to: MessageRef, reason: ReportReason) {
  const admin = this.creatorPerson(conv);
  // Without a known creator there are no boxes, and the report is refused. The reason goes into
  // the sealed part alone; the payload around it names just the post.
  const boxes = admin ? await this.sealFor(conv, admin, REPORT_LABEL, { r: reason, k: to.k, i: to.i }) : [];
  if (!boxes.length) return false;
  await this._sendControl(conv, { t: 'post-report', id, to: { k: to.k, i: to.i }, b: boxes });
  return true;
}

async function dismissReports(this: Client, convId: string, postId: string) {
  const conv = convOf(this, convId);
  const post = this.findPost(conv, postId);
  if (!conv || !post) return;
  delete post.reports;
  this.changed();
  await this.enqueue(() => this.save(conv));
}

/**
 * The handlers waiting for acks ended with the page, so nothing else would move these posts on,
 * and retryPost accepts failed ones only. The change is made in memory and not saved here.
 */
function _recoverPosts(this: Client) {
  for (const c of this.convs) {
    for (const p of Array.isArray(c?.posts) ? c.posts : []) if (p?.mine && p.status === 'sending') p.status = 'failed';
  }
}

/**
 * The functions above reach each other through the client as this, so a new one has to be listed
 * here as well as in the interface declaration.
 */
export const publishMethods = {
  canPost, postGroups, isGroupAdmin, findPost, canShare, publishPost, sharePost, retryPost, replyPost, takePost,
  deletePost, hidePost, mutePoster, reportPost, dismissReports, _publishPost, _sendPost, _deletePost, erasePost,
  _sendReport, _recoverPosts,
};
