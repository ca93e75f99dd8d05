// The tab's sheets over the page: why a post is shown and what can be done with it, the
// report, the share into another group, and the filters.
import { REPORT_REASONS, shareDelay, type Post } from '../records';
import type { Conversation } from '../../proto/records';
import { confirmDelete } from './card';
import { typeBar } from './type-bar';
import { ic } from './vocab';
import { convOf, hoursText, pc, personAvatar, postOf, prefList, t, tab, toast, type PostClient } from './state';

/**
 * Turns tab.s.sheet into a dialog: sheet() looks up the named conversation and post at each
 * drawing and picks the body for the kind. Moving from one sheet to another means replacing that
 * one field and rendering again. The actions await the client's operation; menu actions close the
 * sheet after it, while report and share close it first, because the toast that follows is not
 * drawn under an open sheet. The filters change the tab's state or the client's preferences and
 * leave the sheet open.
 */
export function closeSheet(): void {
  tab.s.sheet = null;
  tab.ctx.render();
}

function item(icoName: string | null, label: string, onclick: () => void, cls = ''): HTMLElement {
  const { h } = tab.ctx;
  return h('button', { type: 'button', class: 'so-item' + (cls ? ' ' + cls : ''), onclick }, icoName ? ic(icoName) : null, h('span', {}, label));
}

/**
 * The id is the one the dialog's aria-labelledby points to, so a sheet body needs exactly one
 * title.
 */
function title(icoName: string, text: string): HTMLElement {
  return tab.ctx.h('h2', { class: 'so-sheet-title', id: 'so-sheet-title' }, ic(icoName), text);
}

/**
 * What is offered depends on the reader's role: one's own post can be deleted but not muted or
 * reported; a group admin can delete and mute the posts of others, and is not offered the report;
 * other members can mute and report. Hiding is open to all of them.
 */
function menuSheet(c: PostClient, conv: Conversation, post: Post): Node[] {
  const { h } = tab.ctx;
  const admin = c.isGroupAdmin(conv);
  // The same form that filtersSheet() takes apart: group g1 and poster p7 give "g1:p7".
  const key = `${conv.id}:${post.by}`;
  const muted = prefList('postsMuted').includes(key);
  return [
    title('info', t('posts.why')),
    h('p', {}, t('posts.whyGroup', { group: conv.name ?? '?' })),
    h('p', { class: 'hint' }, t('posts.whyNo')),
    h(
      'div',
      { class: 'so-items' },
      post.mine || admin
        ? item(
            'trash',
            t('posts.delete'),
            async () => {
              // A declined question leaves the sheet open and the post untouched.
              if (!(await confirmDelete(post))) return;
              await pc()?.deletePost(conv.id, post.id);
              closeSheet();
            },
            'danger',
          )
        : null,
      item('eye', t('posts.hide'), async () => {
        await pc()?.hidePost(conv.id, post.id);
        closeSheet();
      }),
      !post.mine
        ? item('eye', muted ? t('posts.unmute') : t('posts.mute', { name: post.name || '?' }), async () => {
            // The new value is the opposite of what this drawing showed, matching the label that
            // was clicked.
            await pc()?.mutePoster(conv.id, post.by, !muted);
            closeSheet();
          })
        : null,
      !post.mine && !admin
        ? item('flag', t('posts.report'), () => {
            // Replaces the menu with the report for the same post; ids are stored, not the
            // objects, so the next drawing looks them up.
            tab.s.sheet = { kind: 'report', conv: conv.id, post: post.id };
            tab.ctx.render();
          })
        : null,
    ),
  ];
}

/** Who runs the group, as the report sheet names them. */
function adminName(c: PostClient, conv: Conversation): string {
  // If the creator is not among the people or has no name there, the reader's own name is used,
  // and "?" when that is missing too.
  const person = c.creatorPerson(conv);
  const p = (conv.people ?? []).find((x) => x?.person === person);
  return p?.name || tab.ctx.me()?.name || '?';
}

function reportSheet(c: PostClient, conv: Conversation, post: Post): Node[] {
  const { h } = tab.ctx;
  const name = adminName(c, conv);
  return [
    title('flag', t('posts.reportTitle')),
    h('p', {}, t('posts.reportSub', { name, group: conv.name ?? '?' })),
    h(
      'div',
      { class: 'so-items' },
      REPORT_REASONS.map((r) =>
        item(null, t('posts.reason.' + r), async () => {
          // Closed before the report is sent, so the reader does not wait on the sheet and the
          // toast has room to show.
          tab.s.sheet = null;
          tab.ctx.render();
          const ok = await pc()?.reportPost(conv.id, post.id, r);
          // Thanks are given for exactly true; other results just redraw. toast() renders by
          // itself.
          if (ok === true) toast(t('posts.reported', { name }));
          else tab.ctx.render();
        }),
      ),
    ),
  ];
}

/**
 * Shortens only what is longer than n: with n at 90, a text of 90 stays whole and one of 91
 * becomes its first 90 and the ellipsis.
 */
function cut(text: string, n: number): string {
  return text.length > n ? text.slice(0, n) + '…' : text;
}

function shareSheet(c: PostClient, conv: Conversation, post: Post): Node[] {
  const { h, avatar } = tab.ctx;
  // A post without share data asks for shareDelay(1), one whose h is 2 for shareDelay(3). A result
  // of 0 counts as no delay, in the note below and in the toast.
  const delay = shareDelay((post.share?.h ?? 0) + 1);
  // The post's own group is no target.
  const targets = c.postGroups().filter((g) => g.id !== conv.id);
  return [
    title('repeat', t('posts.shareTitle')),
    h(
      'div',
      { class: 'so-preview' },
      avatar(post.name || '?', personAvatar(conv, post.by), { small: true }),
      h('p', {}, post.text ? cut(post.text, 90) : t('posts.type.photo')),
    ),
    delay
      ? h('p', { class: 'so-later', role: 'note' }, ic('clock'), h('span', {}, t('posts.shareLater', { delay: hoursText(delay) })))
      : h('p', { class: 'hint' }, t(targets.length ? 'posts.shareNow' : 'posts.shareNone')),
    h(
      'div',
      { class: 'so-items' },
      targets.map((g) =>
        item('repeat', g.name ?? '?', async () => {
          tab.s.sheet = null;
          tab.ctx.render();
          // Three outcomes: a truthy result confirms the share with its delay, null says it was
          // already shared, and anything else redraws without a message.
          const shared = await pc()?.sharePost(conv.id, post.id, g.id);
          if (shared) toast(t('posts.sharedToast', { when: delay ? t('posts.inDelay', { delay: hoursText(delay) }) : t('posts.now') }));
          else if (shared === null) toast(t('posts.already'));
          else tab.ctx.render();
        }),
      ),
    ),
  ];
}

/**
 * The id ties the label to its input, so it must be unique in the page. The setter runs before the
 * redraw, which then draws the switch from the new value.
 */
function toggle(id: string, label: string, on: boolean, set: (v: boolean) => void): HTMLElement {
  const { h } = tab.ctx;
  return h(
    'label',
    { class: 'so-switch', for: id },
    h('span', {}, label),
    h('input', {
      type: 'checkbox',
      role: 'switch',
      id,
      checked: on,
      onchange: (e: Event) => {
        set((e.currentTarget as HTMLInputElement).checked);
        tab.ctx.render();
      },
    }),
  );
}

function filtersSheet(c: PostClient): (Node | null)[] {
  const { h } = tab.ctx;
  const s = tab.s;
  const muted = prefList('postsMuted')
    .map((entry) => {
      // Split at the first colon: "g1:p7" gives the conversation g1 and the person p7. Later
      // colons stay with the person.
      const at = entry.indexOf(':');
      const conv = convOf(entry.slice(0, at));
      // Entries whose conversation is not found are left out of the list; the preference itself is
      // not changed.
      return conv ? { conv, person: entry.slice(at + 1) } : null;
    })
    .filter((x): x is { conv: Conversation; person: string } => !!x);
  return [
    title('sliders', t('posts.filters')),
    h('p', { class: 'so-q' }, t('posts.filterTypes')),
    typeBar(),
    toggle('so-open-folded', t('posts.showFolded'), s.openFolded, (v) => (s.openFolded = v)),
    toggle('so-cap', t('posts.cap'), s.cap, (v) => (s.cap = v)),
    muted.length
      ? h(
          'div',
          { class: 'so-muted' },
          h('p', { class: 'so-q' }, t('posts.muted')),
          h(
            'div',
            { class: 'so-items' },
            muted.map(({ conv, person }) => {
              const who = (conv.people ?? []).find((x) => x?.person === person)?.name || '?';
              return item('eye', `${who} (${conv.name ?? '?'}) · ${t('posts.unmute')}`, async () => {
                await c.mutePoster(conv.id, person, false);
                // Redraws without closing, so several people can be unmuted in a row.
                tab.ctx.render();
              });
            }),
          ),
        )
      : null,
    h('button', { type: 'button', class: 'btn primary big', onclick: closeSheet }, t('posts.done')),
  ];
}

/** The open sheet over the page, or null (a sheet whose post went closes itself). */
export function sheet(c: PostClient): HTMLElement | null {
  const { h } = tab.ctx;
  const sh = tab.s.sheet;
  if (!sh) return null;
  // Stays null when the conversation or post is not found or the post is deleted.
  let body: (Node | null)[] | null = null;
  if (sh.kind === 'filters') body = filtersSheet(c);
  else {
    const conv = convOf(sh.conv);
    const post = postOf(conv, sh.post);
    if (conv && post && !post.deleted) {
      if (sh.kind === 'menu') body = menuSheet(c, conv, post);
      else if (sh.kind === 'report') body = reportSheet(c, conv, post);
      else body = shareSheet(c, conv, post);
    }
  }
  if (!body) {
    // Only the state is cleared; a drawing is already under way, so no further one is asked for.
    tab.s.sheet = null;
    return null;
  }
  return h(
    'div',
    {
      class: 'so-layer',
      onclick: (e: Event) => {
        // Clicks inside the dialog bubble up to this layer too, but with another target; just
        // those on the layer itself close the sheet.
        if (e.target === e.currentTarget) closeSheet();
      },
    },
    h(
      'div',
      { class: `so-sheet so-sheet-${sh.kind}`, role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'so-sheet-title' },
      h('button', { type: 'button', class: 'icon-btn so-x', 'aria-label': t('posts.cancel'), title: t('posts.cancel'), onclick: closeSheet }, ic('x')),
      body,
    ),
  );
}
