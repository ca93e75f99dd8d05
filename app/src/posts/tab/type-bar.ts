// The kind bar: one chip per kind, pressed while that kind is shown.
import { POST_TYPES, type PostType } from '../records';
import { TYPE_EMOJI } from './vocab';
import { pc, prefList, t, tab } from './state';

/**
 * Shows and switches the kinds through one preference that lists the hidden ones, so an empty list
 * shows all. A click on a chip adds or removes its kind, waits for the preference to be set and
 * redraws, which brings the feed and the chips in line.
 */
async function flip(k: PostType): Promise<void> {
  const c = pc();
  if (!c) return;
  const hidden = prefList('postsHiddenTypes');
  const next = hidden.includes(k) ? hidden.filter((x) => x !== k) : [...hidden, k];
  await c.setPrefs({ postsHiddenTypes: next });
  tab.ctx.render();
}

/**
 * A hidden kind keeps its chip, so it can be switched on again.
 */
export function typeBar(): HTMLElement {
  const { h } = tab.ctx;
  const hidden = prefList('postsHiddenTypes');
  return h(
    'div',
    { class: 'so-types', role: 'toolbar', 'aria-label': t('posts.filterTypes') },
    POST_TYPES.map((k) =>
      h(
        'button',
        {
          type: 'button',
          class: `so-chip so-k-${k}` + (hidden.includes(k) ? ' off' : ''),
          'aria-pressed': hidden.includes(k) ? 'false' : 'true',
          onclick: () => void flip(k),
        },
        h('span', { 'aria-hidden': 'true' }, TYPE_EMOJI[k]),
        t('posts.type.' + k),
      ),
    ),
  );
}
