// The feed: the client's entries without the hidden kinds, at most two per person, group and
// day unless asked, and the end of the feed.
import type { Post } from '../records';
import type { Conversation } from '../../proto/records';
import { card } from './card';
import { ic } from './vocab';
import { prefList, t, tab, type PostClient } from './state';

/** The cap's key of an entry: the group, the poster and the local calendar day of the post. */
export function capKey(conv: Conversation, post: Post): string {
  const d = new Date(post.ts);
  return `${conv.id}|${post.by}|${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

export function feed(c: PostClient, hasGroups: boolean): HTMLElement[] {
  const { h } = tab.ctx;
  const s = tab.s;
  const hidden = new Set(prefList('postsHiddenTypes'));
  // A tombstone from a linked device's archive has no kind and always passes.
  const entries = c.postFeed().filter((e) => !e.post.type || !hidden.has(e.post.type));
  if (!entries.length) {
    if (!hasGroups) return [];
    return [h('div', { class: 'empty so-empty' }, h('h2', {}, t('posts.empty')), h('p', {}, t('posts.emptySub')))];
  }
  const totals = new Map<string, number>();
  for (const e of entries) {
    const k = capKey(e.conv, e.post);
    totals.set(k, (totals.get(k) ?? 0) + 1);
  }
  const seen = new Map<string, number>();
  const out: HTMLElement[] = [];
  for (const { conv, post } of entries) {
    const k = capKey(conv, post);
    const i = seen.get(k) ?? 0;
    seen.set(k, i + 1);
    if (s.cap && !s.uncapped.has(k) && i >= 2) {
      if (i === 2) {
        out.push(
          h(
            'div',
            { class: 'so-line so-more' },
            h('span', {}, t('posts.more', { name: post.name || '?', n: (totals.get(k) ?? 0) - 2 })),
            h(
              'button',
              {
                type: 'button',
                class: 'link',
                onclick: () => {
                  s.uncapped.add(k);
                  tab.ctx.render();
                },
              },
              t('posts.seeAll'),
            ),
          ),
        );
      }
      continue;
    }
    out.push(card(c, conv, post));
  }
  out.push(
    h(
      'div',
      { class: 'so-end' },
      h('span', { class: 'so-end-badge' }, ic('check')),
      h('p', { class: 'so-end-title' }, t('posts.caught')),
      h('p', { class: 'hint' }, t('posts.caughtSub')),
    ),
  );
  return out;
}
