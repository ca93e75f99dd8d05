// The scrolling list of a conversation: day rows, runs of one sender's bubbles, and the rule
// that keeps the newest message in view while the person reads the end, but leaves a reader
// who scrolled up where they were, also when the redraw replaces the list or brings the one
// on the page up to a new drawing.
import { t } from '../../../i18n';
import { h, reducedMotion, whenKept } from '../../kit';
import { dayLabel, sameDay } from '../../format';
import { convById, render, ui } from '../../state';
import type { Conversation, Message } from '../../../proto/types';
import { listBubble, listGestures, media, oneDrawing, rowsRedrawn, type BubbleOptions } from './bubble';

/** A message, or a row another module drew (a text sent later). */
export type Item = Message | Node;

export interface ListOptions extends BubbleOptions {
  conv?: Conversation | null;
  group?: boolean;
}

/** Distance from the end under which the list counts as read to its end. */
export const NEAR_END = 80;
const RUN_MS = 300_000;

/**
 * How much of a long conversation is drawn: the rows from a first item on, kept by its id so
 * that what arrives never moves the start under a reader. A conversation opens on its last
 * WINDOW items; reading up to near the top of the drawn rows draws WINDOW more above them.
 */
export const WINDOW = 60;
const NEAR_TOP = 600;
/** By conversation: the id of the first drawn item, or null when it is drawn from its start. */
const firstDrawn = new Map<string, string | null>();

/** Draws the conversation from this message on (at least), e.g. for a jump to it; false when it is not there. */
export function drawFrom(conv: Conversation, msgId: string): boolean {
  const items: Message[] = Array.isArray(conv?.messages) ? conv.messages : [];
  const at = items.findIndex((m) => m?.id === msgId);
  if (at < 0) return false;
  const cur = firstDrawn.get(conv.id);
  const curAt = cur ? items.findIndex((m) => m?.id === cur) : 0;
  if (curAt > at) firstDrawn.set(conv.id, msgId);
  return true;
}

/** Where the drawn rows start: the kept first item, else the last WINDOW items. */
function startOf(conv: Conversation | null, list: Item[], fresh: boolean): number {
  if (!conv) return 0;
  const kept = fresh ? undefined : firstDrawn.get(conv.id);
  // Drawn from its start, it stays so while it is on the page, also once what arrives makes it
  // longer than a window (and whatever comes in above its first message shows).
  if (kept === null) return 0;
  const at = kept ? list.findIndex((x) => isMessage(x) && x.id === kept) : -1;
  if (at >= 0) return at;
  if (list.length <= WINDOW) {
    firstDrawn.set(conv.id, null);
    return 0;
  }
  let from = list.length - WINDOW;
  while (from > 0 && !isMessage(list[from])) from--;
  if (isMessage(list[from])) firstDrawn.set(conv.id, (list[from] as Message).id);
  return from;
}

/** Conversations whose next drawing must show the end (something was just sent there). */
const wantsEnd = new Set<string>();

/** After a send from this conversation, its next drawing shows the end even when scrolled up. */
export function stickToEnd(convId: string): void {
  wantsEnd.add(convId);
}

function isMessage(x: Item | null | undefined): x is Message {
  return !!x && typeof x === 'object' && !(x instanceof Node);
}

function groupable(x: Item | undefined): x is Message & { kind?: undefined } {
  return isMessage(x) && x.kind !== 'system' && x.kind !== 'group-invite' && x.kind !== 'dm-invite';
}

/** Two neighbouring items that belong to one run of bubbles. */
export function together(a: Item | undefined, b: Item | undefined): boolean {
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
  const rows = list.querySelectorAll<HTMLElement>('li[data-id]');
  // Rows stand one below the other: the first whose bottom is below the list's top, by halves
  // (a reader at the end would otherwise measure every row above).
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (rows[mid].getBoundingClientRect().bottom > top + 1) hi = mid;
    else lo = mid + 1;
  }
  if (lo >= rows.length) return null;
  const r = rows[lo].getBoundingClientRect();
  return { id: rows[lo].dataset.id!, offset: r.top - top, top: list.scrollTop };
}

function rowById(list: Element, id: string): HTMLElement | null {
  for (const row of list.querySelectorAll<HTMLElement>('li[data-id]')) if (row.dataset.id === id) return row;
  return null;
}

/** Lets a list stop following its end (a jump to a message). */
const unpinners = new WeakMap<Element, () => void>();

type Anchor = { id: string; offset: number; top: number } | null;
/** Starts a list on the page afresh from a new drawing of it that the redraw did not put in. */
const restarts = new WeakMap<Element, (stick: boolean, anchor: Anchor, more: (() => boolean) | null, hovered: string | null) => void>();

/** Scrolls the message's row to the middle of the list and flashes its bubble. */
export function scrollToMsg(id: string): void {
  let list = document.querySelector<HTMLElement>('.msg-list');
  let row = list ? rowById(list, id) : null;
  if (!row && list?.dataset.conv) {
    // Older than the drawn rows: draw from it, then find it.
    const conv = convById(list.dataset.conv);
    if (!conv || !drawFrom(conv, id)) return;
    render();
    list = document.querySelector<HTMLElement>('.msg-list');
    row = list ? rowById(list, id) : null;
  }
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
function follow(list: HTMLElement, stick: boolean, anchor: Anchor, more: (() => boolean) | null): void {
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
      // Reading up to the first drawn rows draws earlier ones; the reading place is kept.
      if (touched && more && list.scrollTop < NEAR_TOP && more()) {
        more = null;
        render();
      }
    },
    { passive: true },
  );
  const grown = (e: Event) => {
    // Pictures and videos only: the icons' sprite announces its loading too.
    if (pinned && (e.target instanceof HTMLImageElement || e.target instanceof HTMLVideoElement)) end();
  };
  let jumped = false;
  unpinners.set(list, () => {
    pinned = false;
    jumped = true;
  });
  // Media events do not bubble: caught on their way down.
  list.addEventListener('load', grown, { capture: true, passive: true });
  list.addEventListener('loadedmetadata', grown, { capture: true, passive: true });
  // A photo gets its height at a layout before its load event, which comes as a later task:
  // a frame painted in between would show the end pushed away. Sizes are seen after layout and
  // before paint, so a list that follows its end stays there through any growth (a photo, a
  // font, a row drawn anew, the list itself shrinking under a taller composer).
  if (typeof ResizeObserver !== 'undefined') {
    const sizes = new ResizeObserver(() => {
      if (!list.isConnected) return sizes.disconnect();
      if (pinned && !jumped) end();
    });
    sizes.observe(list);
    if (list.firstElementChild) sizes.observe(list.firstElementChild);
  }

  const place = (stick: boolean, anchor: Anchor) => {
    if (jumped) return;
    if (stick) return end();
    if (!anchor) return;
    const row = rowById(list, anchor.id);
    if (!row) {
      list.scrollTop = anchor.top;
      return;
    }
    const top = list.getBoundingClientRect().top;
    const by = row.getBoundingClientRect().top - top - anchor.offset;
    // Even a still assignment would stop a smooth scroll under way.
    if (Math.abs(by) >= 1) list.scrollTop += by;
  };
  // The redraw kept this list and gave it the rows of a newer drawing: it goes on from that
  // drawing's decision, as a new list would.
  restarts.set(list, (s, a, m, hovered) => {
    pinned = s;
    jumped = false;
    more = m;
    rowsRedrawn(list, hovered);
    queueMicrotask(() => {
      if (list.isConnected) place(s, a);
    });
  });

  // Right after the frame is on the page, before it is painted.
  queueMicrotask(() => {
    if (!list.isConnected) return;
    list.style.setProperty('--sbw', `${Math.max(0, list.offsetWidth - list.clientWidth)}px`);
    place(stick, anchor);
  });
}

/** The list of a conversation's items (messages and ready-made rows). */
export function messageList(items: Item[], opts: ListOptions = {}): HTMLElement {
  const conv = opts.conv ?? null;
  const rows: Node[] = [];
  let dayOf: number | null = null;
  const list = (Array.isArray(items) ? items : []).filter((x) => x !== null && x !== undefined);
  const md = media();
  // The list on the page now, which this one replaces if anything differs.
  const old = conv ? document.querySelector(`.msg-list[data-conv="${CSS.escape(conv.id)}"]`) : null;
  const from = startOf(conv, list, !old);
  oneDrawing(() => {
    for (let i = from; i < list.length; i++) {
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
          // The row above the first drawn one is not on the page: its run starts here.
          first: i === from || !together(list[i - 1], item),
          last: !together(item, list[i + 1]),
        }),
      );
    }
  });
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
  const anchor = !stick && old ? anchorOf(old) : null;
  const el = h(
    'div',
    { class: 'msg-list', role: 'log', 'aria-live': 'polite', 'aria-label': t('chat.messages'), 'data-conv': conv?.id ?? null, tabindex: '0' },
    h('ol', { class: 'msgs' }, rows),
  );
  const more =
    conv && from > 0
      ? () => {
          let to = Math.max(0, from - WINDOW);
          while (to > 0 && !isMessage(list[to])) to--;
          if (!isMessage(list[to])) return false;
          firstDrawn.set(conv.id, (list[to] as Message).id);
          return true;
        }
      : null;
  follow(el, stick, anchor, more);
  const hovered = old?.querySelector('li[data-id]:hover')?.getAttribute('data-id') ?? null;
  whenKept(el, (live) => restarts.get(live)?.(stick, anchor, more, hovered));
  if (conv) listGestures(el, conv.id);
  return el;
}
