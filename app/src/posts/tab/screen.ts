// The tab's screen: header, kind bar, composer, feed, the open sheet and the toast.
import { composer } from './composer';
import { feed } from './feed';
import { sheet } from './sheets';
import { typeBar } from './type-bar';
import { ic } from './vocab';
import { t, tab, type PostClient, type Sheet } from './state';

/**
 * Builds the whole tab anew at each drawing from tab.s and the client, and returns it with the
 * shell's tab bar. Without a usable client it gives an empty section of the same class. Otherwise
 * it first clears what was left open on arrival, then queues the focus and the seen mark, then
 * builds the sheet before the page around it, since the toast depends on whether a sheet was
 * drawn.
 */
const SCREEN_CLASS = 'so-screen';

/**
 * Compares by content, since handlers put a new object in the state for each opening. Two nulls do
 * not count as the same. Going from menu to report on one post differs in kind, so the focus
 * moves.
 */
function sameSheet(a: Sheet | null, b: Sheet | null): boolean {
  return !!a && !!b && a.kind === b.kind && a.conv === b.conv && a.post === b.post;
}

/** Right after this drawing: the dot goes, and a newly opened sheet takes the focus. */
function afterDrawing(c: PostClient): void {
  const s = tab.s;
  // A drawing in a hidden page leaves the new posts marked as new.
  const seeNew = document.visibilityState === 'visible' && c.hasNewPosts();
  const focusSheet = !!s.sheet && !sameSheet(s.sheet, s.sheetShown);
  if (focusSheet) s.sheetShown = s.sheet;
  // Forgetting the closed sheet lets the same one take the focus when it is opened again.
  if (!s.sheet) s.sheetShown = null;
  if (!seeNew && !focusSheet) return;
  // The nodes of this drawing are not in the page yet, so the lookup waits until the running code
  // is done.
  queueMicrotask(() => {
    if (focusSheet) {
      const box = document.querySelector('.so-sheet');
      // An action comes first, then a button other than the close button, and the close button
      // last.
      const first = (box?.querySelector('.so-item') ?? box?.querySelector('button:not(.so-x)') ?? box?.querySelector('button')) as HTMLElement | null;
      first?.focus({ preventScroll: true });
    }
    if (seeNew) void c.setPrefs({ postsSeen: Date.now() });
  });
}

export function renderSocial(): Node[] {
  const { h } = tab.ctx;
  const s = tab.s;
  const c = tab.ctx.client() as PostClient | null;
  if (!c || typeof c.postFeed !== 'function') return [h('section', { class: SCREEN_CLASS }), tab.ctx.tabBar('social')];
  const groups = c.postGroups();
  // Arriving at the tab: what was open over it the last time is closed.
  if (!document.querySelector('.' + SCREEN_CLASS)) {
    // The check above relies on the old section still being in the document during a redraw;
    // otherwise each redraw would close the open sheet.
    s.sheet = null;
    s.takeFor = null;
    s.replyFor = null;
  }
  afterDrawing(c);
  const has = groups.length > 0;
  // This may clear s.sheet when its post is gone, so the toast below goes by the result and not by
  // the state.
  const shown = sheet(c);
  const screen = h(
    'section',
    { class: SCREEN_CLASS },
    h(
      'header',
      { class: 'so-header' },
      h('div', { class: 'so-titles' }, h('h1', {}, ic('sparkles'), t('posts.tab')), h('p', { class: 'hint' }, t('posts.sub'))),
      has
        ? h(
            'button',
            {
              type: 'button',
              class: 'icon-btn so-filters',
              'aria-label': t('posts.filters'),
              title: t('posts.filters'),
              onclick: () => {
                s.sheet = { kind: 'filters' };
                tab.ctx.render();
              },
            },
            ic('sliders'),
          )
        : null,
    ),
    has ? typeBar() : null,
    has
      ? composer(groups)
      : h(
          'div',
          { class: 'empty so-nogroup' },
          h('h2', {}, t('posts.noGroup')),
          h('p', {}, t('posts.noGroupSub')),
          h('button', { type: 'button', class: 'btn primary', onclick: () => tab.ctx.newGroup() }, t('home.newGroup')),
        ),
    h('div', { class: 'so-feed' }, feed(c, has)),
    shown,
    s.toast && !shown ? h('p', { class: 'so-toast', role: 'status' }, s.toast) : null,
  );
  return [screen, tab.ctx.tabBar('social')];
}
