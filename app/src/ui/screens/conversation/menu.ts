// The three overlays drawn from `ui` at every redraw: the message menu beside a pressed
// message (with its deletion question), the app's own question sheet (`ask`), and the
// question before a link that can imitate another site or leaves Tor is opened.
import type { Client } from '../../../proto';
import type { Conversation, MemberEntry, Message, MessageStatus } from '../../../proto/types';
import { REACTIONS } from '../../../proto/payloads';
import { t } from '../../../i18n';
import { h, icon, buzz, hueOf, hueIndex } from '../../kit';
import { snippet } from '../../format';
import { canShare } from '../../env';
import { later } from '../../later';
import { client, convById, go, lastViewKey, render, root, ui, viewKey, VIEWS } from '../../state';

/** A tap within this time of the menu opening is the finger lifting after the long press. */
export const HOLD_MS = 700;
const PAD = 8;
const GAP = 6;

// ---- what the menu offers (no page needed) ----

export type Entry = 'react' | 'reply' | 'copy' | 'forward' | 'share' | 'private' | 'edit' | 'delete';

/** The parts of the client the menu's rules read. */
export type MenuClient = Pick<Client, 'refOf' | 'forwardable' | 'onNet'>;

/** What the platform and the other screens make possible right now. */
export interface MenuAbilities {
  share: boolean;
  forward: boolean;
  privateChat: boolean;
}

/** Own entries in these states did not go out (yet): nothing to edit or delete for everyone. */
const UNSENT: readonly (MessageStatus | undefined)[] = ['uploading', 'failed', 'link', 'queued'];

const hasText = (m: Message | null | undefined) => typeof m?.text === 'string' && m.text !== '';

/** The writer of someone else's message in a group: the member whose key begins its `uid`. */
export function memberOf(conv: Conversation | null | undefined, m: Message | null | undefined): MemberEntry | null {
  const uid = m?.uid;
  if (conv?.kind !== 'group' || typeof uid !== 'string') return null;
  const members = conv.memberByIndex;
  if (!members || typeof members !== 'object') return null;
  for (const e of Object.values(members)) {
    if (e && typeof e.key === 'string' && e.key && uid.startsWith(e.key + ':')) return e;
  }
  return null;
}

/** The derived facts of the menu's message, as the rules name them. */
export function facts(c: MenuClient, conv: Conversation, m: Message) {
  const live = !m.deleted && !!c.refOf(conv, m);
  const writer = m.from !== 'me' ? memberOf(conv, m) : null;
  const sent = m.from === 'me' && !UNSENT.includes(m.status);
  const editable = live && sent && !m.poll && !m.loc && (hasText(m) || !!m.file);
  const deletable = m.status !== 'uploading';
  // A conversation of the other network must not publish on this network's relays.
  const onNet = c.onNet(conv);
  return { live, writer, sent, editable, deletable, onNet };
}

/** The menu's entries for message m of conv, in their order. */
export function menuEntries(c: MenuClient, conv: Conversation, m: Message, can: MenuAbilities): Entry[] {
  const f = facts(c, conv, m);
  const strict = !!conv?.strict?.active;
  const out: Entry[] = [];
  if (f.live && f.onNet) out.push('react', 'reply');
  if (hasText(m) && !m.deleted) out.push('copy');
  if (can.forward && !strict && c.forwardable(m)) out.push('forward');
  if (can.share && !strict && c.forwardable(m) && hasText(m) && !m.file) out.push('share');
  const w = f.writer;
  if (can.privateChat && f.onNet && w && !w.bot && w.person !== conv.myPerson && !conv.removed && !conv.left) out.push('private');
  if (f.editable && f.onNet) out.push('edit');
  if (f.deletable) out.push('delete');
  return out;
}

/** The choices of the deletion question. */
export function deleteChoices(c: MenuClient, conv: Conversation, m: Message): ('everyone' | 'me')[] {
  const f = facts(c, conv, m);
  return f.sent && !m.deleted && f.onNet ? ['everyone', 'me'] : ['me'];
}

export interface Rect {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * Where the menu goes: below the bubble, else above it, else at the bottom of the screen;
 * at the bottom in the middle when the bubble is unknown or out of view; never closer than
 * 8 px to an edge.
 */
export function menuPosition(r: Rect | null, o: { vw: number; vh: number; mw: number; mh: number; own: boolean }): { top: number; left: number } {
  const { vw, vh, mw, mh } = o;
  let top: number;
  let left: number;
  if (!r || r.bottom < 0 || r.top > vh) {
    top = vh - mh - PAD;
    left = (vw - mw) / 2;
  } else {
    if (r.bottom + GAP + mh <= vh - PAD) top = r.bottom + GAP;
    else if (r.top - GAP - mh >= PAD) top = r.top - GAP - mh;
    else top = vh - mh - PAD;
    left = o.own ? r.right - mw : r.left;
  }
  return { top: Math.max(PAD, top), left: Math.min(Math.max(PAD, left), vw - mw - PAD) };
}

/** A link the question may open: http or https only, with its host in ASCII form. */
export function safeLink(href: unknown): URL | null {
  if (typeof href !== 'string') return null;
  try {
    const u = new URL(href);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

// ---- the menu ----

export function justOpened(): boolean {
  return Date.now() - ui.sheetAt < HOLD_MS;
}

export function openSheet(conv: { id: string }, m: { id: string }): void {
  ui.sheet = { convId: conv.id, msgId: m.id };
  ui.sheetAt = Date.now();
  buzz(10);
  render();
}

function closeSheet(): void {
  ui.sheet = null;
  render();
}

/** Begins an edit: the composer's own when it is mounted, else the state it reads. */
function startEditing(conv: Conversation, m: Message): void {
  if (later.startEditing(conv, m)) return;
  const field = document.getElementById('msg') as HTMLTextAreaElement | null;
  ui.editing = { convId: conv.id, msgId: m.id, draft: ui.editing?.draft ?? field?.value ?? '' };
  render();
}

function stopEditing(): void {
  if (later.stopEditing()) return;
  ui.editing = null;
}

function abilities(): MenuAbilities {
  return { share: canShare, forward: typeof VIEWS.forward === 'function', privateChat: !!later.privateChat };
}

// icons: reply copy forward share-2 lock pencil trash-2
function entryButton(ico: string, label: string, onclick: () => void, danger = false): HTMLElement {
  return h('button', { type: 'button', class: 'menu-item' + (danger ? ' danger' : ''), onclick }, icon(ico), h('span', {}, label));
}

function menuBody(c: Client, conv: Conversation, m: Message): Node[] {
  const entries = menuEntries(c, conv, m, abilities());
  const out: Node[] = [];
  const mine = conv.myPerson;
  if (entries.includes('react')) {
    out.push(
      h(
        'div',
        { class: 'menu-reacts' },
        REACTIONS.map((e) => {
          const on = !!mine && Array.isArray(m.reactions?.[e]) && m.reactions[e].includes(mine);
          return h(
            'button',
            {
              type: 'button',
              class: 'react' + (on ? ' on' : ''),
              'aria-label': t('chat.react', { emoji: e }),
              'aria-pressed': on ? 'true' : 'false',
              onclick: () => {
                closeSheet();
                void c.react(conv.id, m.id, e);
              },
            },
            e,
          );
        }),
      ),
    );
  }
  const items: HTMLElement[] = [];
  for (const e of entries) {
    if (e === 'reply')
      items.push(
        entryButton('reply', t('chat.reply'), () => {
          ui.reply.set(conv.id, m.id);
          closeSheet();
          setTimeout(() => document.getElementById('msg')?.focus(), 50);
        }),
      );
    else if (e === 'copy')
      items.push(
        entryButton('copy', t('chat.copyText'), () => {
          try {
            void navigator.clipboard?.writeText(m.text ?? '').catch(() => {});
          } catch {
            /* no clipboard here */
          }
          closeSheet();
        }),
      );
    else if (e === 'forward')
      items.push(
        entryButton('forward', t('chat.forward'), () => {
          ui.sheet = null;
          ui.fwq = '';
          go({ name: 'forward', id: conv.id, msg: m.id });
        }),
      );
    else if (e === 'share')
      items.push(
        entryButton('share-2', t('chat.share'), () => {
          const text = m.text;
          closeSheet();
          try {
            void navigator.share({ text }).catch(() => {});
          } catch {
            /* no share sheet after all */
          }
        }),
      );
    else if (e === 'private') {
      const w = memberOf(conv, m);
      items.push(
        entryButton('lock', t('dm.writeTo', { name: w?.name ?? '' }), () => {
          ui.sheet = null;
          if (w) later.privateChat?.(conv, w.person);
        }),
      );
    } else if (e === 'edit')
      items.push(
        entryButton('pencil', t('chat.edit'), () => {
          ui.sheet = null;
          startEditing(conv, m);
        }),
      );
    else if (e === 'delete')
      items.push(
        entryButton(
          'trash-2',
          t('chat.delete'),
          () => {
            ui.sheet = { convId: conv.id, msgId: m.id, del: true };
            ui.sheetAt = Date.now();
            render();
          },
          true,
        ),
      );
  }
  if (items.length) out.push(h('div', { class: 'menu-items' }, items));
  return out;
}

function deleteBody(c: Client, conv: Conversation, m: Message): Node[] {
  const choices = deleteChoices(c, conv, m);
  const giveUpEdit = () => {
    if (ui.editing && ui.editing.convId === conv.id && ui.editing.msgId === m.id) stopEditing();
  };
  const del = (everyone: boolean) => () => {
    giveUpEdit();
    closeSheet();
    void c.deleteMessage(conv.id, m.id, everyone ? { everyone: true } : {});
  };
  return [
    h('p', { class: 'menu-note' }, t(choices.includes('everyone') ? 'chat.deleteAsk' : 'chat.deleteAskMe')),
    h(
      'div',
      { class: 'menu-items' },
      choices.includes('everyone') ? entryButton('trash-2', t('chat.deleteEveryone'), del(true), true) : null,
      entryButton('trash-2', t('chat.deleteMe'), del(false), true),
      h('button', { type: 'button', class: 'menu-item muted', onclick: closeSheet }, h('span', {}, t('common.cancel'))),
    ),
  ];
}

export function renderSheet(): HTMLElement | null {
  const s = ui.sheet;
  const c = client;
  if (!s || !c) return null;
  const conv = convById(s.convId);
  const m = conv?.messages?.find?.((x) => x?.id === s.msgId);
  if (!conv || !m) {
    ui.sheet = null;
    return null;
  }
  const label = t('chat.messageActions') + ': ' + (snippet(m) || t('chat.placeholder'));
  const spot = h('div', { class: 'menu-spot' });
  const menu = h(
    'div',
    { class: 'msg-menu unplaced' + (s.del ? ' asking' : ''), role: 'dialog', 'aria-modal': 'true', 'aria-label': label },
    s.del ? deleteBody(c, conv, m) : menuBody(c, conv, m),
  );
  const layer: HTMLElement = h(
    'div',
    {
      class: 'menu-layer',
      'data-key': sheetKey(),
      'data-hue': hueIndex(hueOf(conv)),
      onclick: (e: MouseEvent) => {
        if ((e.target === layer || e.target === spot) && !justOpened()) closeSheet();
      },
      oncontextmenu: (e: Event) => e.preventDefault(),
    },
    spot,
    menu,
  );
  return layer;
}

function rowOf(msgId: string): HTMLElement | null {
  const esc = typeof CSS !== 'undefined' && CSS.escape ? CSS.escape(msgId) : msgId;
  return root?.querySelector<HTMLElement>(`.msg-list [data-id="${esc}"]`) ?? null;
}

/** Puts the drawn menu beside its message and lights the bubble; shown only once placed. */
export function placeMsgMenu(): void {
  const s = ui.sheet;
  const menu = root?.querySelector<HTMLElement>('.msg-menu');
  const spot = root?.querySelector<HTMLElement>('.menu-spot');
  if (!s || !menu) return;
  const vw = document.documentElement.clientWidth || innerWidth;
  const vh = globalThis.visualViewport?.height ?? innerHeight;
  const row = rowOf(s.msgId);
  const bubble = row?.querySelector<HTMLElement>('.bubble') ?? row;
  const b = bubble?.getBoundingClientRect();
  const r = b && b.width > 0 ? { top: b.top, bottom: b.bottom, left: b.left, right: b.right } : null;
  if (spot) {
    spot.style.top = (r ? b!.top : 0) + 'px';
    spot.style.left = (r ? b!.left : 0) + 'px';
    spot.style.width = (r ? b!.width : 0) + 'px';
    spot.style.height = (r ? b!.height : 0) + 'px';
    spot.style.borderRadius = r ? getComputedStyle(bubble!).borderRadius : '0';
  }
  const conv = convById(s.convId);
  const own = conv?.messages?.find?.((x) => x?.id === s.msgId)?.from === 'me';
  const pos = menuPosition(r, { vw, vh, mw: menu.offsetWidth, mh: menu.offsetHeight, own });
  menu.style.top = pos.top + 'px';
  menu.style.left = pos.left + 'px';
  menu.classList.remove('unplaced');
}

/** The first reaction, else the first button, takes the focus unless the menu holds it. */
function focusMenu(): void {
  const menu = root?.querySelector<HTMLElement>('.msg-menu');
  if (!menu || menu.contains(document.activeElement)) return;
  const first = menu.querySelector<HTMLElement>('.react') ?? menu.querySelector<HTMLElement>('button');
  first?.focus({ preventScroll: true });
}

const sheetKey = () => (ui.sheet ? ui.sheet.convId + '|' + ui.sheet.msgId + (ui.sheet.del ? '|del' : '') : '');

/**
 * Opening the menu, or moving to its deletion question, changes nothing under it: the menu
 * alone is drawn, without rebuilding a long conversation. Closing takes it away and lets the
 * redraw go on, which shows what arrived meanwhile (or leaves the page as it was).
 */
function quickDraw(): boolean {
  const drawn = root?.querySelector<HTMLElement>(':scope > .menu-layer');
  const key = sheetKey();
  if (drawn && drawn.getAttribute('data-key') === key) return false;
  if (!key) {
    if (drawn) {
      drawn.remove();
      for (const r of root.querySelectorAll('.msg-list .menu-open')) r.classList.remove('menu-open');
    }
    return false;
  }
  // Only over the very screen that was drawn last: anything else needs the whole redraw.
  if (lastViewKey !== viewKey() || !root?.querySelector(':scope > main')) return false;
  const layer = renderSheet();
  if (!layer) return false;
  if (drawn) drawn.replaceWith(layer);
  else {
    const footer = root.querySelector(':scope > #netbar');
    if (footer) footer.after(layer);
    else root.append(layer);
  }
  for (const r of root.querySelectorAll('.msg-list .menu-open')) r.classList.remove('menu-open');
  rowOf(ui.sheet!.msgId)?.classList.add('menu-open');
  placeMsgMenu();
  focusMenu();
  return true;
}

// ---- the question sheet ----

export interface AskOptions {
  title: string;
  lines?: string[];
  ok?: string;
  danger?: boolean;
}

/** The app's own confirmation: true for OK; false for Cancel, a tap beside it, back or Escape. */
export function ask(o: AskOptions): Promise<boolean> {
  return new Promise((resolve) => {
    // A question still open is answered no: its caller must not wait for ever.
    const before = ui.ask;
    ui.ask = { title: o.title, lines: o.lines ?? [], ok: o.ok, danger: !!o.danger, resolve };
    before?.resolve(false);
    render();
  });
}

function answer(v: boolean): void {
  const a = ui.ask;
  if (!a) return;
  ui.ask = null;
  render();
  a.resolve(v);
}

export function renderAsk(): HTMLElement | null {
  const a = ui.ask;
  if (!a) return null;
  const ok = h('button', { type: 'button', class: 'btn primary' + (a.danger ? ' danger' : ''), onclick: () => answer(true) }, a.ok || t('common.ok'));
  const cancel = h('button', { type: 'button', class: 'btn muted', onclick: () => answer(false) }, t('common.cancel'));
  const sheet = h(
    'div',
    { class: 'sheet ask-sheet', role: 'alertdialog', 'aria-modal': 'true', 'aria-labelledby': 'ask-title', 'aria-describedby': a.lines?.length ? 'ask-lines' : null },
    h('h2', { id: 'ask-title' }, a.title),
    a.lines?.length ? h('div', { id: 'ask-lines' }, a.lines.map((l) => h('p', {}, l))) : null,
    h('div', { class: 'ask-buttons' }, cancel, ok),
  );
  const layer: HTMLElement = h('div', { class: 'ask-layer', onclick: (e: Event) => e.target === layer && answer(false) }, sheet);
  // Once on the page, the question holds the focus (the safer answer for a dangerous one).
  const first = a.danger ? cancel : ok;
  queueMicrotask(() => {
    if (first.isConnected && !sheet.contains(document.activeElement)) first.focus({ preventScroll: true });
  });
  return layer;
}

// ---- the link question ----

function closeLinkAsk(): void {
  ui.linkAsk = null;
  render();
}

export function renderLinkAsk(): HTMLElement | null {
  const q = ui.linkAsk as null | { href?: unknown; idn?: unknown; tor?: unknown };
  if (!q) return null;
  const url = safeLink(q.href);
  const open = url
    ? h(
        'a',
        {
          class: 'btn primary',
          href: url.href,
          target: '_blank',
          rel: 'noopener noreferrer nofollow',
          referrerpolicy: 'no-referrer',
          // The tab opens from the link itself; the question closes right after.
          onclick: () => setTimeout(closeLinkAsk, 0),
        },
        icon('external-link'),
        h('span', {}, t('url.open')),
      )
    : null;
  const cancel = h('button', { type: 'button', class: 'btn muted', onclick: closeLinkAsk }, t('common.cancel'));
  const sheet = h(
    'div',
    { class: 'sheet link-sheet', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'link-title' },
    h('h2', { id: 'link-title' }, t('url.title')),
    h('p', { class: 'link-host', dir: 'ltr' }, url ? url.hostname : ''),
    q.idn ? h('p', { class: 'warn link-note' }, icon('triangle-alert'), h('span', {}, t('url.idn'))) : null,
    q.tor ? h('p', { class: 'hint link-note' }, icon('shield'), h('span', {}, t('url.tor'))) : null,
    h('div', { class: 'ask-buttons' }, cancel, open),
  );
  const layer: HTMLElement = h('div', { class: 'ask-layer', onclick: (e: Event) => e.target === layer && closeLinkAsk() }, sheet);
  // Under the warning of a look-alike name, the safer answer has the focus.
  const first = q.idn || !open ? cancel : open;
  queueMicrotask(() => {
    if (first.isConnected && !sheet.contains(document.activeElement)) first.focus({ preventScroll: true });
  });
  return layer;
}

// ---- wiring ----

/** Escape answers an open question no (or closes the link question) and goes no further. */
function onEscape(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || (!ui.ask && !ui.linkAsk)) return;
  e.stopImmediatePropagation();
  e.preventDefault();
  if (ui.ask) answer(false);
  else closeLinkAsk();
}

function install(): void {
  // Wrapped once every module has added its own overlays (they do so while loading, before
  // start-up), so that the menu comes first and the questions last, on top of the others.
  queueMicrotask(() => {
    const before = later.overlays;
    later.overlays = () => [renderSheet(), ...before(), renderLinkAsk(), renderAsk()].filter((x): x is HTMLElement => !!x);
  });
  later.quickDraw = quickDraw;
  later.placeMenu = () => {
    placeMsgMenu();
    focusMenu();
  };
  if (typeof addEventListener === 'function') addEventListener('keydown', onEscape, true);
}

install();
