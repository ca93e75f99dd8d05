// The scrolling list of a conversation: day rows, runs of one sender's bubbles, and the rule
// that keeps the newest message in view while the person reads the end, but leaves a reader
// who scrolled up where they were, also when the redraw replaces the list.
import { t } from '../../i18n';
import { h, reducedMotion } from '../kit';
import { dayLabel, sameDay } from '../format';
import { ui } from '../state';
import { listBubble, listGestures, media, type BubbleOptions } from './bubble';

type Item = any;

export interface ListOptions extends BubbleOptions {
  conv?: any;
  group?: boolean;
}

/** Distance from the end under which the list counts as read to its end. */
export const NEAR_END = 80;
const RUN_MS = 300_000;

/** Conversations whose next drawing must show the end (something was just sent there). */
const wantsEnd = new Set<string>();

/** After a send from this conversation, its next drawing shows the end even when scrolled up. */
export function stickToEnd(convId: string): void {
  wantsEnd.add(convId);
}

function isMessage(x: Item): boolean {
  return !!x && typeof x === 'object' && !(x instanceof Node);
}

function groupable(x: Item): boolean {
  return isMessage(x) && x.kind !== 'system' && x.kind !== 'group-invite' && x.kind !== 'dm-invite';
}

/** Two neighbouring items that belong to one run of bubbles. */
export function together(a: Item, b: Item): boolean {
  if (!groupable(a) || !groupable(b)) return false;
  if (a.from !== b.from) return false;
  if ((a.sender ?? undefined) !== (b.sender ?? undefined)) return false;
  if (!Number.isFinite(a.ts) || !Number.isFinite(b.ts)) return false;
  if (Math.abs(a.ts - b.ts) >= RUN_MS) return false;
  return sameDay(a.ts, b.ts);
}

function remaining(el: Element): number {
  return el.scrollHeight - el.scrollTop - el.clientHeight;
}

/** The first row of the old list that shows, and how far below the list's top it starts. */
function anchorOf(list: Element): { id: string; offset: number; top: number } | null {
  const top = list.getBoundingClientRect().top;
  for (const row of list.querySelectorAll<HTMLElement>('li[data-id]')) {
    const r = row.getBoundingClientRect();
    if (r.bottom > top + 1) return { id: row.dataset.id!, offset: r.top - top, top: list.scrollTop };
  }
  return null;
}

function rowById(list: Element, id: string): HTMLElement | null {
  for (const row of list.querySelectorAll<HTMLElement>('li[data-id]')) if (row.dataset.id === id) return row;
  return null;
}

/** Lets a list stop following its end (a jump to a message). */
const unpinners = new WeakMap<Element, () => void>();

/** Scrolls the message's row to the middle of the list and flashes its bubble. */
export function scrollToMsg(id: string): void {
  const list = document.querySelector('.msg-list');
  const row = list ? rowById(list, id) : null;
  if (!row) return;
  // The person asked for this message: a photo that loads later must not take them away.
  unpinners.get(list!)?.();
  row.scrollIntoView({ block: 'center', behavior: reducedMotion() ? 'instant' : 'smooth' } as ScrollIntoViewOptions);
  const b = row.querySelector('.bubble') ?? row;
  b.classList.remove('flash');
  void (b as HTMLElement).offsetWidth;
  b.classList.add('flash');
  setTimeout(() => b.classList.remove('flash'), 1200);
}

/** Scrolling behaviour of one list element for its lifetime on the page. */
function follow(list: HTMLElement, stick: boolean, anchor: { id: string; offset: number; top: number } | null): void {
  let pinned = stick;
  let touched = false;
  const end = () => {
    list.scrollTop = list.scrollHeight;
  };
  const touch = () => {
    touched = true;
  };
  for (const ev of ['touchstart', 'wheel', 'pointerdown', 'keydown']) list.addEventListener(ev, touch, { passive: true });
  list.addEventListener(
    'scroll',
    () => {
      // Scrolls before any input of the person are the browser's own (a photo got its height).
      if (touched) pinned = remaining(list) < NEAR_END;
    },
    { passive: true },
  );
  const grown = (e: Event) => {
    // Pictures and videos only: the icons' sprite announces its loading too.
    if (pinned && (e.target instanceof HTMLImageElement || e.target instanceof HTMLVideoElement)) end();
  };
  unpinners.set(list, () => {
    pinned = false;
  });
  // Media events do not bubble: caught on their way down.
  list.addEventListener('load', grown, { capture: true, passive: true });
  list.addEventListener('loadedmetadata', grown, { capture: true, passive: true });

  // Right after the frame is on the page, before it is painted.
  queueMicrotask(() => {
    if (!list.isConnected) return;
    list.style.setProperty('--sbw', `${Math.max(0, list.offsetWidth - list.clientWidth)}px`);
    if (stick) return end();
    if (!anchor) return;
    const row = rowById(list, anchor.id);
    if (!row) {
      list.scrollTop = anchor.top;
      return;
    }
    const top = list.getBoundingClientRect().top;
    list.scrollTop += row.getBoundingClientRect().top - top - anchor.offset;
  });
}

/** The list of a conversation's items (messages and ready-made rows). */
export function messageList(items: Item[], opts: ListOptions = {}): HTMLElement {
  const conv = opts.conv ?? null;
  const rows: Node[] = [];
  let dayOf: number | null = null;
  const list = (Array.isArray(items) ? items : []).filter((x) => x !== null && x !== undefined);
  const md = media();
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (item instanceof Node) {
      rows.push(item);
      continue;
    }
    if (!isMessage(item)) continue;
    if (Number.isFinite(item.ts) && (dayOf === null || !sameDay(item.ts, dayOf))) {
      dayOf = item.ts;
      rows.push(h('li', { class: 'day' }, h('span', {}, dayLabel(item.ts))));
    }
    rows.push(
      listBubble(item, {
        ...opts,
        media: md,
        first: !together(list[i - 1], item),
        last: !together(item, list[i + 1]),
      }),
    );
  }
  if (conv && ui.preparingFile === conv.id)
    rows.push(
      h(
        'li',
        { class: 'row me first last preparing', role: 'status' },
        h('div', { class: 'bubble' }, h('p', { class: 'text' }, h('span', { class: 'spinner', 'aria-hidden': 'true' }), ' ', t('chat.preparing'))),
      ),
    );
  if (conv) {
    for (const x of list) if (isMessage(x) && typeof x.id === 'string') ui.seen.add(x.id);
    ui.shown.add(conv.id);
  }

  const wanted = !!conv && wantsEnd.delete(conv.id);
  const stick = ui.atBottom || wanted;
  // The list on the page now, which this one replaces if anything differs.
  const old = conv ? document.querySelector(`.msg-list[data-conv="${CSS.escape(conv.id)}"]`) : null;
  const anchor = !stick && old ? anchorOf(old) : null;
  const el = h(
    'div',
    { class: 'msg-list', role: 'log', 'aria-live': 'polite', 'aria-label': t('chat.messages'), 'data-conv': conv?.id ?? null, tabindex: '0' },
    h('ol', { class: 'msgs' }, rows),
  );
  follow(el, stick, anchor);
  if (conv) listGestures(el, conv.id);
  return el;
}
