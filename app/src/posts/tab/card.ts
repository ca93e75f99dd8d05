// One feed entry: the admin's tombstone line, the fold line, or the card with its opinions,
// replies and actions.
import { FOLDING_TAKES, POST_TAKES, REPLY_MAX, type Post, type PostReply, type PostTake } from '../records';
import type { Conversation } from '../../proto/records';
import { TAKE_EMOJI, TYPE_EMOJI, ic } from './vocab';
import { names, pc, personAvatar, t, tab, type PostClient } from './state';

/**
 * Takes `unknown` so that any stored value can be tested. It keeps these opinions out of the
 * visible list and marks their chips in the picker.
 */
const harsh = (e: unknown) => (FOLDING_TAKES as readonly unknown[]).includes(e);

/** Asks before deleting a post for the whole group; true when confirmed. */
export function confirmDelete(post: Post): Promise<boolean> {
  // A post that may be shared gets an extra line in the question; for others the list of lines is
  // empty.
  return tab.ctx.ask({
    title: t('posts.deleteAsk'),
    lines: post.shareable ? [t('posts.deleteAskShared')] : [],
    ok: t('posts.delete'),
    danger: true,
  });
}

/**
 * Nothing is deleted or redrawn if the question is declined. The redraw waits for the deletion, so
 * the feed is drawn from the state it left behind.
 */
export async function deleteWithAsk(conv: Conversation, post: Post): Promise<void> {
  if (!(await confirmDelete(post))) return;
  await pc()?.deletePost(conv.id, post.id);
  tab.ctx.render();
}

/**
 * Builds the list of opinions under a post: the reader's own first, then one line per word with
 * the names of those who chose it. Returns null when there is nothing to list, so no empty list is
 * drawn.
 */
function takesLine(conv: Conversation, post: Post): HTMLElement | null {
  const { h } = tab.ctx;
  const me: string | undefined = conv.myPerson;
  const mine = me ? post.takes?.[me]?.e : null;
  const byWord = new Map<PostTake, string[]>();
  for (const [person, e] of Object.entries(post.takes ?? {})) {
    // Skips the reader's own entry, which has its own line, opinions taken back (their `e` is
    // null) and harsh ones. A harsh opinion of the reader's own still shows, because `mine` does
    // not pass through this test.
    if (person === me || !e?.e || harsh(e.e)) continue;
    const list = byWord.get(e.e) ?? [];
    list.push(e.n || '?');
    byWord.set(e.e, list);
  }
  const lines: HTMLElement[] = [];
  if (mine) lines.push(h('li', { class: 'so-take mine' }, h('span', { 'aria-hidden': 'true' }, TAKE_EMOJI[mine]), t('posts.yourTake', { word: t('posts.take.' + mine) })));
  for (const [word, who] of byWord) {
    lines.push(h('li', { class: 'so-take' }, h('span', { 'aria-hidden': 'true' }, TAKE_EMOJI[word]), t('posts.by', { word: t('posts.take.' + word), who: names(who) })));
  }
  return lines.length ? h('ul', { class: 'so-takes' }, lines) : null;
}

/**
 * One button per entry of `POST_TAKES`, in that order, with the reader's current choice marked as
 * pressed.
 */
function picker(conv: Conversation, post: Post, mine: PostTake | null | undefined): HTMLElement {
  const { h } = tab.ctx;
  return h(
    'div',
    { class: 'so-picker', role: 'group', 'aria-label': t('posts.opinion') },
    POST_TAKES.map((w) =>
      h(
        'button',
        {
          type: 'button',
          class: 'so-chip' + (harsh(w) ? ' harsh' : ''),
          'aria-pressed': mine === w ? 'true' : 'false',
          // The picker closes and the feed is redrawn at once, without waiting for `takePost`; a
          // second redraw shows the opinion when that call has finished.
          onclick: () => {
            tab.s.takeFor = null;
            tab.ctx.render();
            void pc()?.takePost(conv.id, post.id, w).then(() => tab.ctx.render());
          },
        },
        h('span', { 'aria-hidden': 'true' }, TAKE_EMOJI[w]),
        t('posts.take.' + w),
      ),
    ),
  );
}

/**
 * Shows the last three replies until the reader asks for all of them. Each row has a delete button
 * only for the reply's own author or a group admin, the same two who are obeyed when a deletion
 * arrives.
 */
function replyList(c: PostClient, conv: Conversation, post: Post): HTMLElement | null {
  const { h, ago, linkify } = tab.ctx;
  const all = post.replies ?? [];
  if (!all.length) return null;
  const open = tab.s.allReplies.has(post.id);
  // Received replies are kept in time order, so the end of the list holds the newest: of 7
  // replies, the 5th, 6th and 7th are shown.
  const shown = open ? all : all.slice(-3);
  const admin = c.isGroupAdmin(conv);
  const row = (r: PostReply) =>
    h(
      'li',
      { class: 'so-reply' },
      h('div', { class: 'so-reply-head' }, h('strong', {}, r.name || '?'), h('span', { class: 'so-when' }, ago(r.ts))),
      h('p', { class: 'so-reply-text' }, linkify(r.text)),
      r.mine || admin
        ? h(
            'button',
            {
              type: 'button',
              class: 'icon-btn so-reply-del',
              'aria-label': t('posts.delete'),
              title: t('posts.delete'),
              // The third argument names the reply, so the post itself stays. Unlike deleting a
              // post, this does not ask first.
              onclick: async () => {
                await pc()?.deletePost(conv.id, post.id, r.id);
                tab.ctx.render();
              },
            },
            ic('trash'),
          )
        : null,
    );
  return h(
    'div',
    { class: 'so-replies' },
    all.length > 3 && !open
      ? h(
          'button',
          {
            type: 'button',
            class: 'link so-all',
            // The post's id is remembered in the tab's state, so the list stays open through later
            // redraws.
            onclick: () => {
              tab.s.allReplies.add(post.id);
              tab.ctx.render();
            },
          },
          t('posts.allReplies'),
        )
      : null,
    h('ul', {}, shown.map(row)),
  );
}

/**
 * Shared by the Enter key and the send button. Text that is empty after trimming does nothing and
 * leaves the box open; otherwise the box closes and the feed is redrawn without waiting for the
 * reply to be sent.
 */
function sendReply(conv: Conversation, post: Post, field: HTMLInputElement | null): void {
  const text = (field?.value ?? '').trim();
  if (!text) return;
  tab.s.replyFor = null;
  // Emptied right away, so a second Enter in the same field finds no text and sends nothing.
  if (field) field.value = '';
  void pc()?.replyPost(conv.id, post.id, text);
  tab.ctx.render();
}

function replyInput(conv: Conversation, post: Post): HTMLElement {
  const { h, icon } = tab.ctx;
  // The reply button in `actions` builds this same id to focus the field, so both places must
  // change together.
  const id = 'so-reply-' + post.ref.i;
  return h(
    'div',
    { class: 'so-reply-box' },
    h('input', {
      id,
      type: 'text',
      maxlength: REPLY_MAX,
      autocomplete: 'off',
      enterkeyhint: 'send',
      placeholder: t('posts.replyPh'),
      'aria-label': t('posts.replyPh'),
      onkeydown: (e: KeyboardEvent) => {
        // While an input method is composing, Enter confirms the typed characters and must not
        // send the reply.
        if (e.key !== 'Enter' || e.isComposing) return;
        e.preventDefault();
        sendReply(conv, post, e.currentTarget as HTMLInputElement);
      },
    }),
    h(
      'button',
      {
        type: 'button',
        class: 'icon-btn so-reply-send',
        'aria-label': t('posts.send'),
        title: t('posts.send'),
        // The field is looked up by its id at the moment of the click, so what is sent is the text
        // it holds then.
        onclick: () => sendReply(conv, post, document.getElementById(id) as HTMLInputElement | null),
      },
      // icons: send-horizontal
      icon('send-horizontal'),
    ),
  );
}

/**
 * The row of buttons below a post. The opinion button is left out on the reader's own posts, in
 * line with `onPost`, which ignores an author's opinion of their own post. Sharing appears only
 * when `canShare` agrees.
 */
function actions(c: PostClient, conv: Conversation, post: Post, mine: PostTake | null | undefined): HTMLElement {
  const { h } = tab.ctx;
  const s = tab.s;
  return h(
    'div',
    { class: 'so-actions' },
    !post.mine
      ? h(
          'button',
          {
            type: 'button',
            class: 'so-act' + (mine ? ' on' : ''),
            'aria-pressed': mine ? 'true' : 'false',
            'aria-expanded': s.takeFor === post.id ? 'true' : 'false',
            onclick: () => {
              // `takeFor` holds a single post id, so opening the picker on one post closes it on
              // another, and a second click on the same post closes it.
              s.takeFor = s.takeFor === post.id ? null : post.id;
              tab.ctx.render();
            },
          },
          h('span', { 'aria-hidden': 'true' }, mine ? TAKE_EMOJI[mine] : '💭'),
          t('posts.opinion'),
        )
      : null,
    h(
      'button',
      {
        type: 'button',
        class: 'so-act',
        'aria-expanded': s.replyFor === post.id ? 'true' : 'false',
        onclick: () => {
          // Read before `replyFor` changes, because the focus step below needs to know whether
          // this click opened the box or closed it.
          const opening = s.replyFor !== post.id;
          s.replyFor = opening ? post.id : null;
          tab.ctx.render();
          // The input is drawn only once `replyFor` names this post, so focusing is queued until
          // after the redraw. If the field is not there, nothing happens.
          if (opening) queueMicrotask(() => document.getElementById('so-reply-' + post.ref.i)?.focus());
        },
      },
      ic('chat'),
      t('posts.reply'),
    ),
    c.canShare(post)
      ? h(
          'button',
          {
            type: 'button',
            class: 'so-act',
            onclick: () => {
              s.sheet = { kind: 'share', conv: conv.id, post: post.id };
              tab.ctx.render();
            },
          },
          ic('repeat'),
          t('posts.share'),
        )
      : null,
  );
}

/**
 * Lists who reported the post and why, with buttons to delete or keep it. Returns null when there
 * are no reports or the reader is not a group admin.
 */
function reportsBlock(c: PostClient, conv: Conversation, post: Post): HTMLElement | null {
  const { h } = tab.ctx;
  const reports = post.reports ?? [];
  if (!reports.length || !c.isGroupAdmin(conv)) return null;
  return h(
    'div',
    { class: 'so-reports', role: 'group' },
    reports.map((r) => h('p', { class: 'so-report' }, ic('flag'), t('posts.reports', { who: r.name || '?', reason: t('posts.reason.' + r.r) }))),
    h(
      'div',
      { class: 'so-report-acts' },
      h('button', { type: 'button', class: 'btn small danger', onclick: () => void deleteWithAsk(conv, post) }, t('posts.delete')),
      h(
        'button',
        {
          type: 'button',
          class: 'btn small',
          // Keeping the post dismisses its reports, and the redraw follows once that is done.
          onclick: async () => {
            await pc()?.dismissReports(conv.id, post.id);
            tab.ctx.render();
          },
        },
        t('posts.keep'),
      ),
    ),
  );
}

/**
 * Picks one of three forms in a fixed order: the line for a post deleted by the admin, the fold
 * line, then the full card. The deletion test comes first because a deleted post may have no type,
 * text or opinions left to draw.
 */
export function card(c: PostClient, conv: Conversation, post: Post): HTMLElement {
  const { h, avatar, ago, linkify, attachment } = tab.ctx;
  const s = tab.s;
  const group = conv.name ?? '?';
  if (post.deleted === 'admin') {
    return h('div', { class: 'so-line so-gone' }, ic('trash'), h('span', {}, t('posts.deletedAdmin', { group })));
  }
  const fold = c.foldedBy(conv, post);
  // A folded post is still drawn in full if it has reports, so that the admin can see and settle
  // them, if all folded posts are open, or if this one was opened by hand.
  if (fold && !post.reports?.length && !s.openFolded && !s.unfolded.has(post.id)) {
    return h(
      'div',
      { class: 'so-line so-fold' },
      h('span', { 'aria-hidden': 'true' }, TAKE_EMOJI[fold.take as PostTake] ?? ''),
      h('span', {}, t('posts.folded', { word: t('posts.take.' + fold.take), who: names(fold.who) })),
      h(
        'button',
        {
          type: 'button',
          class: 'link',
          onclick: () => {
            // Only this post is opened; its id stays in the set, so later redraws keep it open.
            s.unfolded.add(post.id);
            tab.ctx.render();
          },
        },
        t('posts.show'),
      ),
    );
  }
  // A post stored without a type is drawn as news, the same fallback that cleaning uses for an
  // unknown type.
  const kind = post.type ?? 'news';
  const me: string | undefined = conv.myPerson;
  const mine = me ? post.takes?.[me]?.e : null;
  return h(
    'article',
    { class: `so-card so-k-${kind}`, 'data-post': post.id },
    reportsBlock(c, conv, post),
    post.share ? h('p', { class: 'so-shared' }, ic('repeat'), t('posts.sharedBy', { name: post.name || '?', author: post.share.n })) : null,
    h(
      'header',
      { class: 'so-head' },
      avatar(post.name || '?', personAvatar(conv, post.by), { small: true }),
      h(
        'div',
        { class: 'so-who' },
        h('strong', { class: 'so-name' }, post.name || '?'),
        h(
          'button',
          { type: 'button', class: 'so-where', onclick: () => tab.ctx.openGroup(conv.id) },
          t('posts.inGroup', { group }),
          ' · ',
          // The time stays on one line when a long group name wraps.
          h('span', { class: 'so-at' }, ago(post.ts)),
        ),
      ),
      h('span', { class: 'so-badge' }, h('span', { 'aria-hidden': 'true' }, TYPE_EMOJI[kind]), t('posts.type.' + kind)),
      h(
        'button',
        {
          type: 'button',
          class: 'icon-btn so-menu',
          'aria-label': t('posts.menu'),
          title: t('posts.menu'),
          onclick: () => {
            s.sheet = { kind: 'menu', conv: conv.id, post: post.id };
            tab.ctx.render();
          },
        },
        ic('dots'),
      ),
    ),
    post.mine && post.status === 'sending' ? h('p', { class: 'so-status' }, t('posts.sending')) : null,
    post.mine && post.status === 'failed'
      ? h(
          'button',
          {
            type: 'button',
            class: 'link so-status warn',
            // The retry button appears only on the reader's own failed posts; the redraw waits for
            // the attempt, so it shows the status that the attempt left.
            onclick: async () => {
              await pc()?.retryPost(conv.id, post.id);
              tab.ctx.render();
            },
          },
          t('posts.failed'),
        )
      : null,
    post.text ? h('p', { class: 'so-body' }, linkify(post.text)) : null,
    post.file ? h('div', { class: 'so-pic' }, attachment({ file: post.file })) : null,
    takesLine(conv, post),
    s.takeFor === post.id ? picker(conv, post, mine) : null,
    replyList(c, conv, post),
    s.replyFor === post.id ? replyInput(conv, post) : null,
    actions(c, conv, post, mine),
  );
}
