// The search over the messages kept on this device (view "search"): in one conversation
// or in all of them. Nothing is sent anywhere; there is no index, every drawing looks at
// every text again, and the rows are capped so that a short query over a long history stays quick.
import { t } from '../../../i18n';
import { h, avatar, groupPic, hueOf } from '../../kit';
import { convTitle, fmtWhen, fold } from '../../format';
import { client, view, ui, go, render, back, convById, VIEWS } from '../../state';
import { scrollToMsg } from '../conversation/message-list';
import type { Conversation, Message } from '../../../proto/types';

/** How many hits are drawn; the count still tells them all. */
export const MAX_ROWS = 200;
/** The shortest query, in 16-bit units, that starts a search. */
export const MIN_QUERY = 2;
const BEFORE = 32;
const AFTER = 100;
const PLAIN = 140;
/** A newly opened conversation lays out its list before the message can be found in it. */
const OPEN_DELAY_MS = 150;

export { fold };

const present = (x: unknown): x is string => typeof x === 'string' && x !== '';

/** What the search looks at in a message: its texts joined by " · ", or the empty text. */
export function searchable(m: Message | null | undefined): string {
  if (!m || m.deleted || m.kind) return '';
  const parts: unknown[] = [m.text, m.file?.name, m.poll?.q];
  // Options are texts; an option that a record holds in another shape counts by its text field, if any.
  const opts: unknown = m.poll?.opts;
  if (Array.isArray(opts)) for (const o of opts) parts.push(typeof o === 'string' ? o : optionText(o));
  parts.push(m.pay?.why, m.pay?.name);
  return parts.filter(present).join(' · ');
}

function optionText(o: unknown): unknown {
  if (!o || typeof o !== 'object') return undefined;
  const r = o as { t?: unknown; text?: unknown };
  return r.t ?? r.text;
}

/** The line under a hit: the text around the first match, the match highlighted as written. */
export function excerpt(text: string, q: string): Node[] {
  const one = String(text ?? '').replace(/\s+/g, ' ');
  const f = fold(one);
  const i = q ? f.indexOf(q) : -1;
  if (i < 0 || f.length !== one.length) return [document.createTextNode(one.slice(0, PLAIN))];
  const start = Math.max(0, i - BEFORE);
  const out: Node[] = [];
  out.push(document.createTextNode((start > 0 ? '…' : '') + one.slice(start, i)));
  out.push(h('mark', {}, one.slice(i, i + q.length)));
  out.push(document.createTextNode(one.slice(i + q.length, i + q.length + AFTER)));
  return out;
}

export interface Hit {
  conv: Conversation;
  m: Message;
  s: string;
}

// The folded text of each message, kept while its searchable text stays the same (an edit
// changes it): typing a query then folds only what is new, not the whole history again.
const folded = new WeakMap<object, { s: string; f: string }>();
function foldedOf(m: object, s: string): string {
  const kept = folded.get(m);
  if (kept && kept.s === s) return kept.f;
  const f = fold(s);
  folded.set(m, { s, f });
  return f;
}

/** Every hit of the folded query q in the given conversations, newest first (a stable sort). */
export function findHits(convs: Conversation[], q: string): Hit[] {
  const hits: Hit[] = [];
  if (q.length < MIN_QUERY) return hits;
  for (const conv of convs) {
    for (const m of Array.isArray(conv?.messages) ? conv.messages : []) {
      const s = searchable(m);
      if (s && foldedOf(m, s).includes(q)) hits.push({ conv, m, s });
    }
  }
  return hits.sort((a, b) => (Number(b.m.ts) || 0) - (Number(a.m.ts) || 0));
}

function whoOf(conv: Conversation, m: Message): string {
  if (m.from === 'me') return t('chat.you');
  if (typeof m.sender === 'string' && m.sender) return m.sender;
  return convTitle(conv);
}

function hitRow(hit: Hit, q: string, all: boolean): HTMLElement {
  const { conv, m } = hit;
  const who = whoOf(conv, m);
  const title = convTitle(conv);
  const group = conv.kind === 'group';
  const open = () => {
    go({ name: 'chat', id: conv.id });
    setTimeout(() => scrollToMsg(m.id), OPEN_DELAY_MS);
  };
  return h(
    'li',
    {},
    h(
      'button',
      { type: 'button', class: 'row hit', 'data-conv': conv.id, 'data-msg': m.id, onclick: open },
      // A one-to-one conversation shows its initial here, never the peer's picture.
      all ? avatar(title, group ? groupPic(conv) : null, { small: true, group, hue: hueOf(conv) }) : null,
      h(
        'span',
        { class: 'row-body' },
        h('span', { class: 'row-top' }, h('span', { class: 'row-title' }, all ? title : who), h('span', { class: 'row-time' }, fmtWhen(Number(m.ts) || 0))),
        h('span', { class: 'row-bottom' }, h('span', { class: 'row-sub hit-text' }, all && group ? who + ' · ' : null, excerpt(hit.s, q))),
      ),
    ),
  );
}

function focusWhenEmpty(): void {
  const el = document.getElementById('searchq') as HTMLInputElement | null;
  if (el && !el.value && document.activeElement !== el) el.focus({ preventScroll: true });
}

export function renderSearch(): (Node | null)[] {
  const c = client!;
  // A conversation that no longer exists: the search covers them all.
  const only = view.id ? convById(view.id) : null;
  const text = ui.searchQ ?? '';
  const q = fold(text).trim();
  const hits = findHits(only ? [only] : c.convs, q);
  const field = h('input', {
    id: 'searchq',
    type: 'search',
    autocomplete: 'off',
    enterkeyhint: 'search',
    'aria-label': t('search.title'),
    placeholder: only ? t('search.inConv', { name: convTitle(only) }) : t('search.placeholder'),
    value: text,
    oninput: (e: Event) => {
      ui.searchQ = (e.currentTarget as HTMLInputElement).value;
      render();
    },
  });
  let status: string;
  if (q.length < MIN_QUERY) status = t('search.local');
  else if (hits.length) status = t('search.count', { n: hits.length });
  else status = t('search.none');
  if (!text) queueMicrotask(focusWhenEmpty);
  return [
    h('header', { class: 'bar' }, back(only ? { name: 'chat', id: only.id } : { name: 'home' }), h('h1', { class: 'grow' }, only ? t('search.inConvTitle') : t('search.title'))),
    h('div', { class: 'search-box' }, field),
    h('p', { class: 'search-status', role: 'status' }, status),
    hits.length ? h('ul', { class: 'rows hits', id: 'search-rows' }, hits.slice(0, MAX_ROWS).map((x) => hitRow(x, q, !only))) : null,
  ];
}

VIEWS.search = renderSearch;
