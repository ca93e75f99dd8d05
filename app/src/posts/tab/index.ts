// The Posts tab: the posts of all of one's groups in one feed, with a composer on top. The
// app shell loads this module when it is there and mounts it once; it holds no post data of
// its own and reaches everything through the client of the context.
import { renderSocial } from './screen';
import { closeSheet } from './sheets';
import { freshState, pc, t, tab } from './state';
import type { PostsTab, PostsTabContext } from './types';
import { ic } from './vocab';

export type { PostsTab, PostsTabContext } from './types';

export function mount(ctx: PostsTabContext): PostsTab {
  tab.ctx = ctx;
  tab.s = freshState();
  // The tab's styles travel with the app's style sheet, so there is nothing to add here.
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || !tab.s.sheet) return;
    // A question asked over the sheet takes this key first.
    if (document.querySelector('.ask-layer')) return;
    closeSheet();
  });
  return {
    name: 'social',
    icon: () => ic('newspaper'),
    label: () => t('posts.tab'),
    view: renderSocial,
    hasNew: () => {
      const c = pc();
      return !!c && typeof c.hasNewPosts === 'function' && c.hasNewPosts();
    },
    nextAt: () => {
      const c = pc();
      return c && typeof c.nextPostAt === 'function' ? c.nextPostAt() : null;
    },
    closeSheet: () => {
      if (!tab.s.sheet) return false;
      closeSheet();
      return true;
    },
  };
}
