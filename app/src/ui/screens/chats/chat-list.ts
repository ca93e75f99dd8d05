// The chat list (views "home" and "archived") and the conversation sheet that a long press
// on a row opens. The list is drawn a second time as the left pane of the wide layout, so
// nothing here may depend on the current view being home.
import { t, getLang } from '../../../i18n';
import { h, icon, avatar, convPic, hueOf, buzz, standIn, versionOf, type AttrValue, appLogo } from '../../kit';
import { convTitle, fmtWhen, snippet, snippetIcon, sysText } from '../../format';
import { client, view, ui, go, render, back, convById, VIEWS, pageTouched } from '../../state';
import { tabBar } from '../../frame';
import { later } from '../../later';
import { myAvatar } from './first-run';
import { setHomeScreen } from './home';
import { writeTarget } from '../invitations/write';
import type { Conversation, InviteRecord, JoinRecord, Message, PersonEntry } from '../../../proto/types';

type Handlers = Record<string, AttrValue>;

const HOLD_MS = 450;
/** The release of the press that opened a sheet lands on its backdrop: so long it stays. */
const SHEET_GRACE_MS = 700;
const SCROLL_PX = 4;
const HOUR = 3_600_000;

// ---- long press ----

let holdTimer: ReturnType<typeof setTimeout> | null = null;
let lastY: number | null = null;
/** When the long-press timer last fired. */
let firedAt = -Infinity;

function clearHold(): void {
  if (holdTimer !== null) clearTimeout(holdTimer);
  holdTimer = null;
}

/** Pointer handlers that run `onHold` after 450 ms of touch or pen contact, or on a right click. */
export function holdFor(onHold: () => void): Handlers {
  return {
    oncontextmenu: (e: Event) => {
      e.preventDefault();
      clearHold();
      // A phone sends its own long-press menu just after our timer fired: one opening is enough.
      if (ui.held && Date.now() - firedAt < 1000) return;
      ui.held = true;
      onHold();
    },
    onpointerdown: (e: PointerEvent) => {
      ui.held = false;
      // On a computer the right click opens the sheet.
      if (e.pointerType === 'mouse') return;
      clearHold();
      lastY = e.clientY;
      holdTimer = setTimeout(() => {
        holdTimer = null;
        firedAt = Date.now();
        ui.held = true;
        onHold();
      }, HOLD_MS);
    },
    onpointerup: clearHold,
    onpointercancel: clearHold,
    onpointerleave: clearHold,
    onpointermove: (e: PointerEvent) => {
      // A finger moving faster than a drift is scrolling the list.
      if (lastY !== null && Math.abs(e.clientY - lastY) > SCROLL_PX) clearHold();
      lastY = e.clientY;
    },
  };
}

/** A tap handler that ignores the release of a long press. */
export function unlessHeld(fn: () => void): (e?: Event) => void {
  return () => {
    if (ui.held) {
      ui.held = false;
      return;
    }
    fn();
  };
}

// ---- the pieces of a row ----

export { writeTarget };

/** The device can scan a code: camera capture exists and the scan screen is built. */
function canScan(): boolean {
  return !!VIEWS.scan && typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
}

// icons: check check-check clock triangle-alert
/**
 * The status mark of one's own message, as the bubble draws it (a failure must not look
 * sent); null for others' messages and those written on one's other devices.
 */
export function statusMark(m: Message | null | undefined): HTMLElement | null {
  if (!m || m.from !== 'me' || m.status === 'other-device') return null;
  let name = 'check';
  let label = t('chat.sent');
  let cls = 'tick';
  const s = m.status;
  if (s === 'sending' || s === 'uploading') {
    name = 'clock';
    label = t('chat.sending');
  } else if (s === 'failed') {
    name = 'triangle-alert';
    label = t('chat.notSent');
    cls += ' failed';
  } else if (s === 'queued') {
    name = 'clock';
    label = t('chat.queued');
  } else if (s === 'link') {
    name = 'clock';
    label = t('chat.withLink');
  } else if (s === 'undelivered') {
    name = 'triangle-alert';
    label = t('strict.notDelivered');
    cls += ' failed';
  } else if (m.delivery === 'r') {
    name = 'check-check';
    label = t('chat.read');
    cls += ' read';
  } else if (m.delivery === 'd') {
    name = 'check-check';
    label = t('chat.delivered');
  }
  return h('span', { class: cls, role: 'img', 'aria-label': label, title: label }, icon(name));
}

const EMPTY: readonly Message[] = [];

// The list is read at every drawing, for every conversation: no copies of long histories.
function messagesOf(c: Conversation | null | undefined): readonly Message[] {
  return Array.isArray(c?.messages) ? c.messages : EMPTY;
}

/** The last entry (a record, not a hole) that passes `test`. */
function lastOf<T>(list: readonly T[], test: (x: T) => boolean = () => true): T | undefined {
  for (let i = list.length - 1; i >= 0; i--) {
    const x = list[i];
    if (x && typeof x === 'object' && test(x)) return x;
  }
  return undefined;
}

const isSystem = (m: Message) => m?.kind === 'system';

/** The time a conversation is sorted by: its last entry of any kind, else its creation. */
export function activityTime(c: Conversation): number {
  const ts = Number(lastOf(messagesOf(c))?.ts);
  return Number.isFinite(ts) ? ts : Number(c?.created) || 0;
}

function peerOf(c: Conversation): PersonEntry | null {
  if (c?.kind === 'group') return null;
  return (Array.isArray(c?.people) ? c.people : []).find((p) => p && !p.me) ?? null;
}

// icons: lock
function preview(c: Conversation): (Node | string)[] {
  const list = messagesOf(c);
  const m = lastOf(list, (x) => !isSystem(x));
  if (!m) {
    const last = lastOf(list);
    const text = last ? sysText(last) : '';
    return [text || t('home.convOpened')];
  }
  const prefix = c.kind === 'group' && m.from !== 'me' && m.sender ? t('home.senderPrefix', { name: m.sender }) : '';
  const tick = statusMark(m);
  if (m.kind === 'group-invite') return [tick, t('home.groupInvitePreview', { group: m.g ?? '' })].filter(Boolean) as (Node | string)[];
  if (m.kind === 'dm-invite') return [prefix, icon('lock'), t('dm.snippet')].filter(Boolean) as (Node | string)[];
  const name = m.deleted ? null : snippetIcon(m);
  // A preview is one line: a long text is cut well beyond what a row can show.
  const text = m.deleted || m.file || m.poll || m.loc || m.pay ? snippet(m) : typeof m.text === 'string' ? m.text.slice(0, 200) : '';
  return [tick, prefix, name ? icon(name) : null, text].filter(Boolean) as (Node | string)[];
}

function wrapText(parts: (Node | string)[]): Node[] {
  return parts.map((p) => (typeof p === 'string' ? h('span', {}, p) : p));
}

function openSheet(id: string): void {
  buzz(10);
  ui.convSheet = { id };
  ui.sheetAt = Date.now();
  render();
  // A dialog takes the focus, so that keys act inside it and not on the list beneath.
  document.querySelector<HTMLElement>('.conv-sheet button')?.focus({ preventScroll: true });
}

/** The tag after a bot's name: the bots' own when their module is in, else the plain word. */
function botTag(peer: PersonEntry): Node {
  const own = later.botTag(peer.bot, peer.fpr);
  return own ?? h('span', { class: 'bot-tag' }, t('common.bot'));
}

/** What a row reads, and the version of that. */
interface RowInputs {
  key: string;
  pic: string | null;
  version: string;
}

/** Rows drawn before, as detached copies, by conversation: a redraw copies a row whose inputs did not change. */
const rowsDrawn = new Map<string, RowInputs & { row: HTMLElement }>();
const ROWS_KEPT = 2000;

function noPictures(k: string, v: unknown): unknown {
  // Pictures are long and never change for a message: their length stands in for them.
  return (k === 'thumb' || k === 'preview') && typeof v === 'string' ? v.length : v;
}

/** What a conversation's row reads, as a key; null for a row drawn afresh every time. */
function rowInputs(c: Conversation): RowInputs | null {
  const id = c?.id;
  const peer = peerOf(c);
  // A bot's tag is drawn by the bots' module, from what it knows: drawn afresh.
  if (typeof id !== 'string' || peer?.bot) return null;
  const list = messagesOf(c);
  const shown = lastOf(list, (x) => !isSystem(x));
  const when = Number(shown?.ts) || Number(c.created) || 0;
  const pic = convPic(c, peer);
  const key = JSON.stringify(
    [
      getLang(),
      convTitle(c),
      c.kind ?? null,
      !!c.verified,
      hueOf(c),
      view.id === id && view.name !== 'home' && view.name !== 'archived',
      Number(c.unread) || 0,
      Number(c.mentions) || 0,
      client!.isMuted(c),
      when ? fmtWhen(when) : '',
      shown ?? null,
      shown ? null : (lastOf(list) ?? null),
    ],
    // A replacer costs a call per value: only a message with a file has pictures to leave out.
    shown?.file || (!shown && lastOf(list)?.file) ? noPictures : undefined,
  );
  // The version of a row drawn from the same inputs is known: no need to hash them again.
  const hit = rowsDrawn.get(id);
  const version = hit && hit.key === key && hit.pic === pic ? hit.version : versionOf(key + '\n' + (pic ?? ''));
  return { key, pic, version };
}

/**
 * The row of a conversation, copied from the last drawing when nothing it reads changed. Its
 * button carries the row's version: when the row on the page (`live`) has it, a stand-in is
 * drawn and the row on the page stays.
 */
function convRow(c: Conversation, inputs: RowInputs | null = rowInputs(c), live?: Map<string, Element>): HTMLElement {
  if (!inputs) return drawConvRow(c);
  const id: string = c.id;
  const { key, pic, version } = inputs;
  const on = live?.get(id);
  if (on && on.getAttribute('data-v') === version) return standIn(on.parentElement!);
  const hit = rowsDrawn.get(id);
  if (hit && hit.key === key && hit.pic === pic) {
    const row = hit.row.cloneNode(true) as HTMLElement;
    // A copy has no listeners: the row's own, which read nothing but the id, go on again.
    const button = row.firstElementChild!;
    for (const [k, fn] of Object.entries(rowHandlers(id))) button.addEventListener(k.slice(2), fn as EventListener);
    return row;
  }
  const row = drawConvRow(c);
  row.firstElementChild!.setAttribute('data-v', version);
  if (rowsDrawn.size >= ROWS_KEPT) rowsDrawn.clear();
  rowsDrawn.set(id, { key, pic, version, row: row.cloneNode(true) as HTMLElement });
  return row;
}

function rowHandlers(id: string): Handlers {
  return { onclick: unlessHeld(() => go({ name: 'chat', id })), ...holdFor(() => openSheet(id)) };
}

// icons: bell-off
function drawConvRow(c: Conversation): HTMLElement {
  const id = c.id;
  const peer = peerOf(c);
  const title = convTitle(c);
  const active = view.id === id && view.name !== 'home' && view.name !== 'archived';
  const shown = lastOf(messagesOf(c), (x) => !isSystem(x));
  const when = Number(shown?.ts) || Number(c.created) || 0;
  const unread = Number(c.unread) || 0;
  const mentions = Number(c.mentions) || 0;
  const muted = client!.isMuted(c);
  const cls = 'row conv' + (unread > 0 ? ' unread' : '') + (active ? ' active' : '');
  return h(
    'li',
    {},
    h(
      'button',
      {
        type: 'button',
        class: cls,
        'data-conv': id,
        'aria-current': active ? 'true' : null,
        ...rowHandlers(id),
      },
      avatar(title, convPic(c, peer), { group: c.kind === 'group', verified: !!c.verified, bot: !!peer?.bot, hue: hueOf(c) }),
      h(
        'span',
        { class: 'row-body' },
        h(
          'span',
          { class: 'row-top' },
          h('span', { class: 'row-title' }, title),
          peer?.bot ? botTag(peer) : null,
          muted ? h('span', { class: 'muted-mark', role: 'img', title: t('conv.muted'), 'aria-label': t('conv.muted') }, icon('bell-off')) : null,
          h('span', { class: 'row-time' }, when ? fmtWhen(when) : ''),
        ),
        h(
          'span',
          { class: 'row-bottom' },
          h('span', { class: 'row-sub' }, wrapText(preview(c))),
          mentions > 0 ? h('span', { class: 'count at', title: t('mention.badge') }, '@') : null,
          unread > 0 ? h('span', { class: 'count' }, String(unread)) : null,
        ),
      ),
    ),
  );
}

// icons: clock triangle-alert
function pendingRow(inv: InviteRecord): HTMLElement {
  const label = typeof inv.label === 'string' ? inv.label : '';
  let sub: HTMLElement;
  if (inv.dm) sub = h('span', { class: 'row-sub' }, icon('lock'), h('span', {}, t('dm.waiting', { group: inv.dm.group ?? '' })));
  else if (inv.linkSent === false) sub = h('span', { class: 'row-sub warn' }, icon('triangle-alert'), h('span', {}, t('pending.notSentTitle')));
  else sub = h('span', { class: 'row-sub' }, icon('clock'), h('span', {}, t('home.notOpened')));
  return h(
    'li',
    {},
    h(
      'button',
      { type: 'button', class: 'row quiet', onclick: () => go({ name: 'pending', id: inv.id }) },
      avatar(label, null, { pending: true }),
      h(
        'span',
        { class: 'row-body' },
        h('span', { class: 'row-top' }, h('span', { class: 'row-title' }, label || t('default.invitation')), h('span', { class: 'row-time' }, fmtWhen(Number(inv.created) || 0))),
        h('span', { class: 'row-bottom' }, sub),
      ),
    ),
  );
}

function joinRow(j: JoinRecord): HTMLElement {
  const name = typeof j.inviterName === 'string' ? j.inviterName : '';
  const group = j.hello?.g?.name;
  return h(
    'li',
    {},
    h(
      'button',
      { type: 'button', class: 'row quiet', onclick: () => go({ name: 'join', joinId: j.id }) },
      avatar(name, typeof j.hello?.a === 'string' ? j.hello.a : null),
      h(
        'span',
        { class: 'row-body' },
        h('span', { class: 'row-top' }, h('span', { class: 'row-title' }, typeof group === 'string' && group ? group : name), h('span', { class: 'row-time' }, fmtWhen(Number(j.created) || 0))),
        h('span', { class: 'row-bottom' }, h('span', { class: 'row-sub' }, icon('clock'), h('span', {}, t('home.waitingFor', { name })))),
      ),
    ),
  );
}

// icons: archive
function archivedRow(n: number): HTMLElement {
  return h(
    'li',
    {},
    h(
      'button',
      { type: 'button', class: 'row quiet', onclick: () => go({ name: 'archived' }) },
      h('span', { class: 'avatar round-badge', 'aria-hidden': 'true' }, icon('archive')),
      h('span', { class: 'row-body' }, h('span', { class: 'row-title' }, t('home.archived', { n }))),
    ),
  );
}

/** What a list shows, by the order and selection rules. */
export function listOf(archived: boolean): { convs: Conversation[]; archivedCount: number; invites: InviteRecord[]; joins: JoinRecord[] } {
  const c = client!;
  const all = (Array.isArray(c.convs) ? c.convs : []).filter((x) => x && typeof x === 'object');
  // Sort is stable: equal times keep the stored order.
  const sorted = all.map((x) => ({ x, at: activityTime(x) })).sort((a, b) => b.at - a.at).map((e) => e.x);
  const convs = sorted.filter((x) => (x.archived === true) === archived);
  const archivedCount = archived ? 0 : all.length - convs.length;
  const invites = archived ? [] : (c.invites ?? []).filter((i) => i?.status === 'pending' && i.kind !== 'group');
  const joins = archived ? [] : (c.joins ?? []).filter((j) => j?.status === 'waiting');
  return { convs, archivedCount, invites, joins };
}

// icons: shield search qr-code pencil
/** The chat list, or with `archived` the list of archived conversations. */
export function renderHome({ archived = false } = {}): Node[] {
  if (archived) return renderArchivedList();
  const c = client!;
  const { convs, archivedCount, invites, joins } = listOf(false);
  const empty = !convs.length && !invites.length && !joins.length && archivedCount === 0;
  const me = c.me;
  const header = h(
    'header',
    { class: 'bar home-bar' },
    h(
      'button',
      { type: 'button', class: 'me-btn', title: t('settings.title'), 'aria-label': t('settings.title'), onclick: () => go({ name: 'security' }) },
      avatar(me?.name, myAvatar(), { small: true }),
    ),
    h('h1', {}, t('home.title')),
    c.tor ? h('span', { class: 'tor-badge', title: t('tor.badgeTitle') }, icon('shield'), 'Tor') : null,
    h(
      'span',
      { class: 'bar-actions' },
      empty
        ? null
        : h(
            'button',
            {
              type: 'button',
              class: 'icon-btn',
              'aria-label': t('search.title'),
              title: t('search.title'),
              onclick: () => {
                ui.searchQ = '';
                go({ name: 'search' });
              },
            },
            icon('search'),
          ),
      canScan() ? h('button', { type: 'button', class: 'icon-btn', 'aria-label': t('scan.title'), title: t('scan.title'), onclick: () => go({ name: 'scan' }) }, icon('qr-code')) : null,
    ),
  );
  const body: (Node | null)[] = [...later.homeBanners(empty)];
  if (empty) {
    body.push(
      h(
        'div',
        { class: 'empty' },
        appLogo(),
        h('h2', {}, t('home.emptyTitle')),
        h('p', {}, t('home.emptyHint')),
        h('button', { type: 'button', class: 'btn primary big', onclick: () => go(writeTarget()) }, t('home.writeSomeone')),
      ),
    );
  } else {
    body.push(chatRows(convs, invites, joins, archivedCount));
    body.push(
      h(
        'button',
        { type: 'button', class: 'fab', 'aria-label': t('home.writeLabel'), onclick: () => go(writeTarget()) },
        icon('pencil'),
        h('span', { 'aria-hidden': 'true' }, t('home.write')),
      ),
    );
  }
  const tab = ['contacts', 'person', 'write'].includes(view.name) ? 'contacts' : 'home';
  return [header, h('section', { class: 'chat-list' }, body), tabBar(tab)];
}

/**
 * A long chat list draws its first CHATS_DRAWN conversations, and as many more each time the
 * person scrolls near the end of what is drawn: the wide layout redraws the list beside the
 * open conversation at every new message, and that redraw costs what is drawn. What comes
 * after the conversations (invitations waiting, joins, the archived row) shows once all of
 * them are drawn. A list put on the page afresh starts again from the first ones, at its top.
 */
export const CHATS_DRAWN = 50;
/** How far below the visible area the end of the drawn rows may be before more are drawn. */
const NEAR_LIST_END = 1200;
let chatsDrawn = CHATS_DRAWN;

function drawMoreChats(e?: Event): void {
  const list = document.getElementById('chat-rows');
  if (!list || list.getAttribute('data-more') !== '1' || !list.isConnected) return;
  if (e?.type === 'focusin') {
    // A keyboard or a screen reader going down the rows reaches the last ones drawn.
    const row = (e.target as Element | null)?.closest?.('#chat-rows > li');
    if (!row || row.parentElement !== list || Array.prototype.indexOf.call(list.children, row) < list.children.length - 10) return;
  } else if (list.getBoundingClientRect().bottom - innerHeight > NEAR_LIST_END) return;
  chatsDrawn += CHATS_DRAWN;
  render();
}
// Scroll events do not bubble: caught on their way down, from the page or the list's pane.
globalThis.document?.addEventListener('scroll', drawMoreChats, { capture: true, passive: true });
globalThis.document?.addEventListener('focusin', drawMoreChats, { capture: true, passive: true });
globalThis.addEventListener?.('resize', () => drawMoreChats(), { passive: true });

/**
 * The rows of the chat list. What they read makes their version; when the list on the page
 * has that version and nothing touched the page since, it stays as it is and only a stand-in
 * is drawn, else each row that is on the page as it would be drawn stays (the wide layout
 * draws this list beside every conversation screen).
 */
function chatRows(all: Conversation[], invites: InviteRecord[], joins: JoinRecord[], archivedCount: number): HTMLElement {
  const onPage = document.getElementById('chat-rows');
  if (!onPage) chatsDrawn = CHATS_DRAWN;
  const more = all.length > chatsDrawn;
  const convs = more ? all.slice(0, chatsDrawn) : all;
  if (more) {
    invites = [];
    joins = [];
    archivedCount = 0;
  }
  const inputs = convs.map(rowInputs);
  let version: string | null = null;
  if (inputs.every((x) => x !== null)) {
    const parts: string[] = [getLang(), String(archivedCount), String(more)];
    // Each row's version stands for what it reads.
    for (const x of inputs) parts.push(x!.version);
    for (const i of invites) parts.push(JSON.stringify([i.id, i.label, i.dm?.group ?? null, i.linkSent, fmtWhen(Number(i.created) || 0)]));
    for (const j of joins) parts.push(JSON.stringify([j.id, j.inviterName, j.hello?.g?.name ?? null, typeof j.hello?.a === 'string' ? j.hello.a : null, fmtWhen(Number(j.created) || 0)]));
    version = versionOf(parts.join('\n'));
  }
  // A screen taller than the first rows draws more at once, once they are on the page.
  if (more && !onPage) queueMicrotask(() => drawMoreChats());
  // Rows on the page stand as they are only while nothing but the redraw changed the page.
  const list = pageTouched() ? null : onPage;
  if (list && version !== null && list.getAttribute('data-v') === version) return standIn(list);
  // The rows' buttons carry their versions; a row that stays stands in whole (its item).
  const live = new Map<string, Element>();
  if (list) {
    for (const li of list.children) {
      const b = li.firstElementChild;
      const id = b?.getAttribute('data-conv');
      if (id && b!.hasAttribute('data-v')) live.set(id, b!);
    }
  }
  return h(
    'ul',
    { class: 'rows', id: 'chat-rows', 'data-v': version, 'data-more': more ? '1' : null },
    convs.map((c, i) => convRow(c, inputs[i], live)),
    invites.map(pendingRow),
    joins.map(joinRow),
    archivedCount > 0 ? archivedRow(archivedCount) : null,
  );
}

function renderArchivedList(): Node[] {
  const { convs } = listOf(true);
  return [
    h('header', { class: 'bar home-bar' }, back(), h('h1', {}, t('archived.title'))),
    convs.length ? null : h('p', { class: 'hint' }, t('archived.empty')),
    convs.length ? h('ul', { class: 'rows', id: 'chat-rows' }, convs.map((c) => convRow(c))) : null,
    h('p', { class: 'hint' }, t('archived.hint')),
  ].filter(Boolean) as Node[];
}

export function renderArchived(): Node[] {
  return renderHome({ archived: true });
}

// ---- the conversation sheet ----

interface ConvSheet {
  id: string;
  mute?: boolean;
  rename?: boolean;
  confirm?: boolean;
  draft?: string;
  focused?: boolean;
}

const sheetOf = (): ConvSheet | null => ui.convSheet as ConvSheet | null;

export function closeConvSheet(): void {
  const id = ui.convSheet?.id;
  ui.convSheet = null;
  ui.held = false;
  render();
  // Back to the row it was opened from, for keyboards and screen readers.
  if (typeof id === 'string') document.querySelector<HTMLElement>(`.row.conv[data-conv="${CSS.escape(id)}"]`)?.focus({ preventScroll: true });
}

/** Closes the sheet when it is open (back button, Escape); true when it was. */
export function dropConvSheet(): boolean {
  if (!ui.convSheet) return false;
  closeConvSheet();
  return true;
}

function sheetButton(name: string, label: string, onclick: () => void, cls = ''): HTMLElement {
  return h('button', { type: 'button', class: 'sheet-btn' + (cls ? ' ' + cls : ''), onclick }, icon(name), h('span', {}, label));
}

/** The rename form of the sheet; `close` closes the sheet. */
export function renameForm(conv: Conversation, close: () => void): Node[] {
  const s = sheetOf()!;
  const group = conv.kind === 'group';
  const draft = typeof s.draft === 'string' ? s.draft : group ? (conv.name ?? '') : convTitle(conv);
  const peerName = client?.peerName?.(conv) ?? conv.peerName ?? null;
  const id = conv.id;
  const save = () => {
    const field = document.getElementById('rename-input') as HTMLInputElement | null;
    const v = (field?.value ?? '').trim();
    if (group && !v) {
      field?.focus();
      return;
    }
    void client!.renameConv(id, v);
    close();
  };
  const field = h('input', {
    id: 'rename-input',
    type: 'text',
    maxlength: 60,
    autocomplete: 'off',
    'aria-label': t('conv.renameLabel'),
    placeholder: group ? null : peerName,
    value: draft,
    oninput: (e: Event) => {
      const cur = sheetOf();
      if (cur) cur.draft = (e.target as HTMLInputElement).value;
    },
    onkeydown: (e: KeyboardEvent) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        save();
      }
    },
  }) as HTMLInputElement;
  field.value = draft;
  if (!s.focused) {
    s.focused = true;
    // Once the frame is on the page.
    queueMicrotask(() => {
      const el = document.getElementById('rename-input') as HTMLInputElement | null;
      el?.focus();
      el?.select();
    });
  }
  return [
    h('h2', {}, t(group ? 'conv.renameGroup' : 'conv.renameDirect')),
    field,
    h('p', { class: 'hint' }, group ? t('conv.renameGroupHint') : t('conv.renameDirectHint', { name: peerName || '?' })),
    h('button', { type: 'button', class: 'btn primary', onclick: save }, t('settings.save')),
    h('button', { type: 'button', class: 'btn', onclick: close }, t('common.cancel')),
  ];
}

// icons: bell bell-off pencil search archive trash-2
function sheetActions(conv: Conversation): Node[] {
  const s = sheetOf()!;
  const id = conv.id;
  const c = client!;
  const out: Node[] = [h('p', { class: 'sheet-title' }, convTitle(conv))];
  const mute = (until: number | null | undefined) => () => {
    ui.convSheet = null;
    void c.setMuted(id, until);
    render();
  };
  if (c.isMuted(conv)) out.push(sheetButton('bell', t('conv.unmute'), mute(undefined)));
  else if (s.mute) {
    out.push(
      sheetButton('bell-off', t('conv.mute1h'), () => mute(Date.now() + HOUR)()),
      sheetButton('bell-off', t('conv.mute8h'), () => mute(Date.now() + 8 * HOUR)()),
      sheetButton('bell-off', t('conv.muteAlways'), mute(null)),
    );
  } else
    out.push(
      sheetButton('bell-off', t('conv.mute'), () => {
        const cur = sheetOf();
        if (cur) cur.mute = true;
        render();
      }),
    );
  if (c.canRename(conv))
    out.push(
      sheetButton('pencil', t('conv.rename'), () => {
        const cur = sheetOf();
        if (cur) cur.rename = true;
        render();
      }),
    );
  out.push(
    sheetButton('search', t('conv.search'), () => {
      ui.convSheet = null;
      ui.searchQ = '';
      go({ name: 'search', id });
    }),
  );
  const archived = conv.archived === true;
  out.push(
    sheetButton('archive', t(archived ? 'conv.unarchive' : 'conv.archive'), () => {
      ui.convSheet = null;
      void c.setArchived(id, !archived);
      render();
    }),
  );
  out.push(
    sheetButton(
      'trash-2',
      t('conv.delete'),
      () => {
        const cur = sheetOf();
        if (cur) cur.confirm = true;
        render();
      },
      'danger',
    ),
  );
  out.push(h('button', { type: 'button', class: 'btn', onclick: closeConvSheet }, t('common.cancel')));
  return out;
}

function confirmDelete(conv: Conversation): Node[] {
  const id = conv.id;
  const name = convTitle(conv);
  return [
    h('p', {}, t(conv.kind === 'group' ? 'conv.deleteGroupConfirm' : 'conv.deleteConfirm', { name })),
    h(
      'button',
      {
        type: 'button',
        class: 'btn danger',
        onclick: async () => {
          ui.convSheet = null;
          if (view.id === id) {
            // The screen of a deleted conversation must not be drawn again: home, without a drawing yet.
            for (const k of Object.keys(view)) delete view[k];
            view.name = 'home';
          }
          await client!.deleteConv(id);
          render();
        },
      },
      icon('trash-2'),
      h('span', {}, t('conv.deleteYes')),
    ),
    h('button', { type: 'button', class: 'btn', onclick: closeConvSheet }, t('common.cancel')),
  ];
}

/** The conversation sheet, over whatever screen is shown, or null while none is open. */
export function renderConvSheet(): HTMLElement | null {
  const s = sheetOf();
  if (!s) {
    ui.held = false;
    return null;
  }
  const conv = convById(s.id);
  if (!conv) {
    ui.convSheet = null;
    return null;
  }
  const content = s.rename ? renameForm(conv, closeConvSheet) : s.confirm ? confirmDelete(conv) : sheetActions(conv);
  return h(
    'div',
    {
      class: 'backdrop',
      onclick: (e: Event) => {
        if (e.target !== e.currentTarget) return;
        if (Date.now() - ui.sheetAt < SHEET_GRACE_MS) return;
        closeConvSheet();
      },
    },
    h('div', { class: 'sheet conv-sheet', role: 'dialog', 'aria-modal': 'true', 'aria-label': t('conv.actions') }, content),
  );
}

// ---- wiring ----

function installChatList(): void {
  setHomeScreen(() => renderHome());
  VIEWS.home = () => renderHome();
  VIEWS.archived = renderArchived;
  const before = later.overlays;
  later.overlays = () => {
    const list = before();
    const sheet = renderConvSheet();
    return sheet ? [...list, sheet] : list;
  };
}

installChatList();
