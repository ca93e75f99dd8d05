// The Posts tab: the posts of all of one's groups in one feed, with a composer on top. The
// app shell loads this module when it is there and mounts it once; it holds no post data of
// its own and reaches everything through the client of the context.
import { freshState, pc, t, tab } from './state';
import type { PostsTab, PostsTabContext } from './types';
import { ic } from './vocab';

export type { PostsTab, PostsTabContext } from './types';

// The feed, its cards, composer and sheets are a file of their own, fetched the first time
// the tab is opened: the first screen needs only the tab's button and its dot.
type Screen = { renderSocial(): Node[]; closeSheet(): void };
let screen: Screen | null = null;
let loading: Promise<void> | null = null;
let failed: unknown = null;

function loadScreen(): void {
  loading ??= Promise.all([import('./screen'), import('./sheets')]).then(
    ([s, sheets]) => {
      screen = { renderSocial: s.renderSocial, closeSheet: sheets.closeSheet };
      tab.ctx.render();
    },
    (e) => {
      console.warn('Posts tab screen not loaded', e);
      loading = null;
      failed = e;
      tab.ctx.render();
    },
  );
}

function renderSocial(): Node[] {
  if (screen) return screen.renderSocial();
  const h = tab.ctx.h;
  if (failed) {
    // Said once; the next drawing of the tab tries again.
    const why = failed;
    failed = null;
    return [h('p', { class: 'warn', role: 'alert' }, String((why as Error)?.message ?? why)), tab.ctx.tabBar('social')];
  }
  loadScreen();
  return [h('p', { class: 'loading' }, t('common.loading'))];
}

function closeSheet(): void {
  screen?.closeSheet();
}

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
