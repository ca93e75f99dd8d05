// The forward picker (view "forward"): the conversation into which a message is copied.
// The copy is made by the client after the target is opened, so the person sees it arrive
// (for a file: its upload, its progress or failure) where it goes.
import { t } from '../../../i18n';
import { h, icon, avatar, convPic, hueOf } from '../../kit';
import { convTitle, errText, snippet, snippetIcon } from '../../format';
import { client, ui, go, render, back, convById, viewAs, VIEWS, type View } from '../../state';
import type { Conversation, PersonEntry } from '../../../proto/types';
import { activityTime } from './chat-list';
import { fold } from './search';

/** The view "forward": `id` is the conversation the message is in, `msg` the message's id. */
export interface ForwardView extends View {
  msg?: string;
}

function peerOf(c: Conversation): PersonEntry | null {
  if (c?.kind === 'group') return null;
  return (Array.isArray(c?.people) ? c.people : []).find((p) => p && !p.me) ?? null;
}

/** The conversations a message may be forwarded into, whose titles hold the folded query q. */
export function forwardTargets(convs: Conversation[], q: string): Conversation[] {
  return convs
    .filter((c) => c && !c.left && !c.removed && !c.blocked && (!q || fold(convTitle(c)).includes(q)))
    .map((c, i) => ({ c, i, at: activityTime(c) }))
    .sort((a, b) => b.at - a.at || a.i - b.i)
    .map((x) => x.c);
}

function strictOn(c: Conversation): boolean {
  return !!c?.strict?.active;
}

// icons: timer
function targetRow(c: Conversation, fromId: string, msgId: string): HTMLElement {
  const title = convTitle(c);
  const peer = peerOf(c);
  const pick = (e: Event) => {
    (e.currentTarget as HTMLButtonElement).disabled = true;
    ui.fwq = '';
    go({ name: 'chat', id: c.id });
    const cl = client!;
    cl.forward(c.id, fromId, msgId).catch((err: unknown) => {
      console.warn('forward failed', err);
      cl.hooks.onNotice?.(errText(err));
    });
  };
  return h(
    'li',
    {},
    h(
      'button',
      { type: 'button', class: 'row fw-target', 'data-conv': c.id, onclick: pick },
      avatar(title, convPic(c, peer), { group: c.kind === 'group', verified: !!c.verified, bot: !!peer?.bot, hue: hueOf(c) }),
      h(
        'span',
        { class: 'row-body' },
        h('span', { class: 'row-top' }, h('span', { class: 'row-title' }, title)),
        strictOn(c) ? h('span', { class: 'row-bottom' }, h('span', { class: 'row-sub strict-line' }, icon('timer'), h('span', {}, t('forward.strict')))) : null,
      ),
    ),
  );
}

export function renderForward(): Node[] | undefined {
  const c = client!;
  const view = viewAs<ForwardView>();
  const from = convById(view.id);
  const m = from?.messages?.find((x) => x?.id === view.msg);
  // Nothing is forwarded out of strict mode, nor a message that cannot be copied (any more).
  if (!from || !m || strictOn(from) || !c.forwardable(m)) {
    go(from ? { name: 'chat', id: from.id } : { name: 'home' });
    return undefined;
  }
  const q = fold(ui.fwq ?? '').trim();
  const targets = forwardTargets(c.convs, q);
  const ic = snippetIcon(m);
  return [
    h('header', { class: 'bar' }, back({ name: 'chat', id: from.id }), h('h1', { class: 'grow' }, t('forward.title'))),
    h('p', { class: 'fw-preview' }, ic ? icon(ic) : null, h('span', {}, snippet(m))),
    h(
      'div',
      { class: 'search-box' },
      h('input', {
        id: 'fwq',
        type: 'search',
        autocomplete: 'off',
        placeholder: t('forward.search'),
        'aria-label': t('forward.search'),
        value: ui.fwq ?? '',
        oninput: (e: Event) => {
          ui.fwq = (e.currentTarget as HTMLInputElement).value;
          render();
        },
      }),
    ),
    targets.length ? h('ul', { class: 'rows', id: 'fw-rows' }, targets.map((x) => targetRow(x, from.id, m.id))) : h('p', { class: 'search-status' }, t('search.none')),
  ];
}

VIEWS.forward = renderForward;
