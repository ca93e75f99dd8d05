// The page state the screens share, the table of screens, and the redraw: every change ends
// in `render`, which builds the whole frame afresh and leaves the page untouched when the
// markup is identical. On the same screen a changed frame is patched in (./patch): elements
// whose drawing did not change stay on the page. Screens therefore never keep element
// references across drawings, code that works on an element after drawing finds it on the
// page (or asks `whenKept`), and listeners look their records up by id when they run (an
// element left in place keeps the listeners of the drawing that made it).
import type { Client } from '../proto';
import type { Conversation, Invitation, LinkOffer } from '../proto/types';
import type { RelayStatus } from '../nostr';
import type { PostsTab } from '../posts/tab/types';
import { t } from '../i18n';
import { h, icon, buzz, hueOf, hueIndex, setHueChoices, retarget, putLiveBack, kitOwnChange, onBusyEnd, appLogo, type Hue } from './kit';
import { background } from './env';
import { takeInviteFromUrl, takeLinkFromUrl } from './fragments';
import { renderFooter } from './frame';
import { patchChildren, syncAttrs } from './patch';
import { later } from './later';

/** The screen to show: a name plus the fields its screen reads. */
export interface View {
  name: string;
  /** The conversation the view is about, for the views that have one. */
  id?: string;
  joinId?: string;
  groupId?: string;
  linkId?: string;
  person?: string;
  pick?: boolean;
  invite?: Invitation;
  offer?: LinkOffer & { handoff?: boolean };
  /** The address book's entry the view is about (the person, writing to them). */
  p?: { name?: string };
  /** The view the back button returns to, where it is not the chat list. */
  from?: View;
  /** The rest belongs to the screen that draws the view; it reads them through its own view type (`viewAs`). */
  [field: string]: unknown;
}

/** The current view as the screen that draws it sees it: the fields of its own view type. */
export function viewAs<T extends View>(): T {
  return view as T;
}

/** What a screen returns: the main pane's content, or nothing when it called `go`. */
export type Content = Node | (Node | null | undefined | false)[] | null | undefined | void;

export let client: Client | null = null;
/** Set once the client's `init` has finished: until then `render` does nothing. */
export let ready = false;
export let view: View = { name: 'home' };
export const notices: string[] = [];
export let relayStatus: RelayStatus[] = [];
export let lastSig = '';
export let lastViewKey = '';
/** When the module loaded, and the last wake-up (0 until one); the relay footer reads both. */
export const times = { startedAt: Date.now(), wokeAt: 0 };
export const OFFLINE_AFTER_MS = 15000;
/** The mounted Posts tab, or null. */
export let social: PostsTab | null = null;
/** Mounts the tab (its screen becomes the view "social"), or with null takes it away. */
export function setSocial(tab: PostsTab | null): void {
  social = tab;
  if (tab) VIEWS.social = tab.view;
  else delete VIEWS.social;
}

let postsTimer: ReturnType<typeof setTimeout> | null = null;
let postsDue: number | null = null;
const POSTS_TIMER_MAX_MS = 3600000;
/** When the pending redraw for a delayed post is due, or null. */
export function postsTimerDue(): number | null {
  return postsDue;
}

/** One redraw when the next delayed post shows (at most an hour ahead, then armed again). */
export function armPostsTimer(): void {
  if (postsTimer) clearTimeout(postsTimer);
  postsTimer = null;
  postsDue = null;
  let at: number | null = null;
  try {
    at = social?.nextAt() ?? null;
  } catch (e) {
    console.warn('next post time', e);
  }
  if (typeof at !== 'number' || !Number.isFinite(at)) return;
  const wait = Math.min(Math.max(at + 20 - Date.now(), 0), POSTS_TIMER_MAX_MS);
  postsDue = Date.now() + wait;
  postsTimer = setTimeout(() => {
    postsTimer = null;
    postsDue = null;
    render();
  }, wait);
}
export const root: HTMLElement = globalThis.document?.getElementById('app') as HTMLElement;

/** The volatile interface state, kept across redraws and lost on reload. */
export const ui = {
  seen: new Set<string>(),
  shown: new Set<string>(),
  celebrated: new Set<string>(),
  /** The status each own message's mark was last drawn with (none for a message without one). */
  status: new Map<string, string | undefined>(),
  emoji: false,
  reply: new Map<string, string>(),
  editing: null as null | { convId: string; msgId: string; draft: string },
  sheet: null as null | { convId: string; msgId: string; del?: boolean },
  sheetAt: 0,
  atBottom: true,
  unread: 0,
  /** Unread total of the conversations that are not muted, for the vibration. */
  unreadLoud: 0,
  ask: null as null | { title: string; lines?: string[]; ok?: string; danger?: boolean; resolve: (v: boolean) => void },
  linkAsk: null as null | Record<string, unknown>,
  panel: null as null | { kind: string; convId?: string; [k: string]: unknown },
  panelShown: false,
  convSheet: null as null | { id: string; rename?: boolean },
  held: false,
  searchQ: undefined as string | undefined,
  fwq: undefined as string | undefined,
  rec: null as unknown,
  preparingFile: null as unknown,
  codeDiffers: undefined as string | undefined,
  digits: false,
  strictTtl: undefined as number | undefined,
  picSaved: undefined as string | undefined,
  avatarPick: undefined as string | undefined,
  pickFocused: false,
  movedChecked: false,
  webOk: false,
  updateReady: false,
  installHelp: false,
  pushState: undefined as string | undefined,
  notifDismissed: false,
};

/** Redraw counters, read by tests and benchmarks. */
export const stats = { renders: 0, replaced: 0, firstDrawAt: 0 };

export function setClient(c: Client): void {
  client = c;
}
export function setReady(): void {
  ready = true;
}
export function setRelayStatus(list: RelayStatus[]): void {
  relayStatus = Array.isArray(list) ? list : [];
}

/** Adds a notice unless the same text is shown already; the last 4 stay. */
export function addNotice(text: string): void {
  if (!text || notices.includes(text)) return;
  notices.push(text);
  while (notices.length > 4) notices.shift();
}

export type Screen = () => Content;

/**
 * View name to the screen that draws it. Each screen module enters its own views when it
 * loads (`VIEWS.join = renderJoin`), and a module fetched on first use stands in for its views
 * until then (./lazy): the shell names no screen. Views not entered draw the chat list.
 */
export const VIEWS: Record<string, Screen> = {};
const renderHome: Screen = () => VIEWS.home?.();
/** The first run, drawn for every view that needs a profile while there is none. */
const renderOnboarding: Screen = () => later.firstRun();

export const SPLIT_VIEWS = ['home', 'chat', 'pending', 'group', 'verify', 'contacts', 'person', 'write'];
const WALL_VIEWS = ['chat', 'group', 'pending', 'write'];
const HUED_VIEWS = ['chat', 'group', 'verify', 'botinfo'];
/** Views that work without a profile. */
const NO_PROFILE_VIEWS = ['join', 'linknew', 'linkconfirm', 'handoff', 'transferIn'];
const FORM_VIEWS = ['compose', 'send', 'newgroup', 'security', 'write'];

let wideQuery: MediaQueryList | null = null;
export function wideMedia(): MediaQueryList | null {
  if (!wideQuery && typeof matchMedia === 'function') wideQuery = matchMedia('(min-width: 900px)');
  return wideQuery;
}
export function isWide(): boolean {
  return !!wideMedia()?.matches;
}

export function go(v: View): void {
  view = v;
  render();
}

/** The back button of a screen's header. */
export function back(v: View = { name: 'home' }): HTMLElement {
  return h('button', { type: 'button', class: 'back icon-btn', 'aria-label': t('common.back'), title: t('common.back'), onclick: () => go(v) }, icon('arrow-left'));
}

export function viewKey(): string {
  const v = view;
  return [v.name, v.id, v.joinId, v.invite?.s, v.groupId, v.offer?.s, v.linkId, v.person, v.pick, v.p?.name]
    .map((x) => (x === undefined || x === null ? '' : String(x)))
    .join('|');
}

export function convById(id: unknown): Conversation | null {
  return client?.convs.find((c) => c.id === id) ?? null;
}

export function viewHue(): Hue | null {
  if (!HUED_VIEWS.includes(view.name)) return null;
  return hueOf(convById(view.id));
}

function mainClass(name: string): string {
  return 'view-' + name + (WALL_VIEWS.includes(name) ? ' wall' : '');
}

function flat(content: Content): Node[] {
  if (content === null || content === undefined) return [];
  const list = Array.isArray(content) ? content : [content];
  return list.filter((x): x is Node => x instanceof Node);
}

interface Typed {
  focus: string | null;
  start: number | null;
  end: number | null;
  values: Map<string, string>;
}

/** What the person typed and where they scrolled, read in one walk over the page's elements that have an id. */
function notePage(): { typed: Typed; scrolled: Map<string, number> } {
  const typed = noteFocus();
  const scrolled = new Map<string, number>();
  for (const el of root.querySelectorAll<HTMLElement>('[id]')) {
    if (el.scrollTop > 0) scrolled.set(el.id, el.scrollTop);
    if (el instanceof HTMLInputElement) {
      if (el.type === 'checkbox' || el.type === 'file') continue;
    } else if (!(el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement)) continue;
    if ((el as HTMLInputElement).value) typed.values.set(el.id, (el as HTMLInputElement).value);
  }
  return { typed, scrolled };
}

/** The focused field and its caret; the typed values are added by `notePage`. */
function noteFocus(): Typed {
  const a = document.activeElement as Element | null;
  const typed: Typed = { focus: null, start: null, end: null, values: new Map() };
  if (a && a !== document.body && root.contains(a) && a.id) {
    typed.focus = a.id;
    if (a instanceof HTMLInputElement || a instanceof HTMLTextAreaElement) {
      try {
        typed.start = a.selectionStart;
        typed.end = a.selectionEnd;
      } catch {
        /* a field without a caret */
      }
    }
  }
  return typed;
}

function restoreTyping(typed: Typed): void {
  for (const [id, value] of typed.values) {
    const el = document.getElementById(id) as HTMLInputElement | null;
    if (el && root.contains(el) && 'value' in el && !el.value) {
      try {
        el.value = value;
      } catch {
        /* not a text field any more */
      }
    }
  }
  if (!typed.focus) return;
  // Something drawn on top (the message menu, a question) took the focus on purpose.
  const now = document.activeElement;
  if (now && now !== document.body) return;
  const el = document.getElementById(typed.focus) as HTMLInputElement | null;
  if (!el || !root.contains(el)) return;
  try {
    el.focus({ preventScroll: true });
    if (typed.start !== null && typed.end !== null && typeof el.setSelectionRange === 'function') el.setSelectionRange(typed.start, typed.end);
  } catch {
    /* a field that takes no selection */
  }
}

// Where the reader left each scrolled element that has an id: a replaced frame starts at the
// top, so the same screen puts them back. Noted as they scroll, since reading positions while
// drawing would lay out the page once more per drawing.
const scrollTops = new Map<string, number>();
globalThis.document?.addEventListener(
  'scroll',
  (e: Event) => {
    const el = e.target;
    if (el instanceof HTMLElement && el.id && root?.contains(el)) scrollTops.set(el.id, el.scrollTop);
  },
  { capture: true, passive: true },
);

/** Puts back the noted places of scrolled elements that the drawing put in anew (a kept one is where it was). */
function restoreScrolls(was: Map<string, Element | null>): void {
  for (const [id, top] of scrollTops) {
    const el = document.getElementById(id);
    if (el && root.contains(el)) {
      if (was.get(id) !== el) el.scrollTop = top;
    } else scrollTops.delete(id);
  }
}

function errorCard(e: unknown): HTMLElement {
  const text = e instanceof Error ? e.message : String(e);
  return h(
    'div',
    { class: 'card error-card' },
    h('p', { class: 'warn', role: 'alert' }, t('common.renderError', { error: text })),
    h('button', { type: 'button', class: 'btn', onclick: () => render() }, t('common.backToChats')),
  );
}

function noticeAlerts(): HTMLElement[] {
  return notices.map((text) =>
    h(
      'div',
      { class: 'alert', role: 'alert' },
      h('span', {}, text),
      h(
        'button',
        {
          type: 'button',
          class: 'link',
          onclick: () => {
            const i = notices.indexOf(text);
            if (i >= 0) notices.splice(i, 1);
            render();
          },
        },
        t('common.ok'),
      ),
    ),
  );
}

/** The screen of the current view, by the rules of profile, gates and the table. */
function chooseScreen(): Content {
  const c = client!;
  if (!c.me && !NO_PROFILE_VIEWS.includes(view.name)) {
    const gate = later.gateScreen(false);
    if (gate !== undefined) return gate;
    return renderOnboarding();
  }
  const gate = later.gateScreen(true);
  if (gate !== undefined) return gate;
  // Wide, the chat list is the pane beside "pick one" (see splitLayout): it is built there, once.
  if (view.name === 'home' && isWide()) return [];
  return (VIEWS[view.name] ?? renderHome)();
}

function splitLayout(content: Node[]): Node[] {
  const name = view.name;
  const right =
    name === 'home'
      ? [h('div', { class: 'pick-one' }, appLogo(), h('p', {}, t('home.pickOne')))]
      : content;
  const aside = h('aside', { class: 'pane-list', id: 'chat-pane', 'aria-label': t('home.title') }, flat(renderHome()));
  // Notices go above the screen they concern: beside the panes they would be a third column.
  const main = h('section', { class: 'pane-main ' + mainClass(name), 'data-hue': hueIndex(viewHue()) }, noticeAlerts(), right);
  return [h('div', { class: 'split' }, aside, main)];
}

// `lastSig` describes the page only while nothing else changed it. Handlers do, between two
// drawings: a button disabled while its step runs, a label changed for a moment, the footer
// swapped on a relay status, the message menu drawn alone. Once the page was touched so, the
// next redraw compares with the page itself (the patch), which puts back what the drawing
// shows: a button disabled for a step that ended is usable again, a stale footer goes. Style
// set by code and the hover actions marked data-added are no part of any drawing (the patch
// leaves them); a details element the person opened or closed stays so until its screen
// changes, as before.
let touched = false;
function meaningful(r: MutationRecord): boolean {
  const el = r.target as Element;
  // The kit pointing drawn icons into the page is matched by `spritePut` on the last drawing.
  if (kitOwnChange(r)) return false;
  if (el.nodeType === 1 && el.closest('[data-added]')) return false;
  if (r.type === 'attributes') return r.attributeName !== 'style' && !(r.attributeName === 'open' && el.localName === 'details');
  if (r.type === 'childList') {
    for (const list of [r.addedNodes, r.removedNodes]) for (const n of list) if (!(n.nodeType === 1 && (n as Element).hasAttribute('data-added'))) return true;
    return false;
  }
  return true;
}
const watcher =
  typeof MutationObserver === 'function' && root
    ? new MutationObserver((records) => {
        if (!touched && records.some(meaningful)) touched = true;
      })
    : null;
watcher?.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });

/** True when something other than the redraw changed the page since the last drawing. */
export function pageTouched(): boolean {
  const pending = watcher?.takeRecords() ?? [];
  if (!touched && pending.some(meaningful)) touched = true;
  return touched;
}

/** The redraw's own changes are the drawing, not a touch. */
function ownDrawing(): void {
  watcher?.takeRecords();
  touched = false;
}

// A control's step that ended draws it usable again.
onBusyEnd(() => render());

/** Rebuilds the frame from state; leaves the page untouched when nothing differs. */
export function render(): void {
  if (!ready || !client || background) return;
  if (later.quickDraw()) return;
  stats.renders++;
  const c = client;
  setHueChoices(c.prefs?.hues);
  if (ui.editing && !(view.name === 'chat' && view.id === ui.editing.convId)) ui.editing = null;
  const { typed, scrolled } = notePage();
  const before = lastViewKey;
  const list = root.querySelector('.msg-list');
  ui.atBottom = !list || lastViewKey !== viewKey() || list.scrollHeight - list.scrollTop - list.clientHeight < 80;
  if (view.name !== 'scan') later.stopScanner();

  const pending = takeInviteFromUrl(addNotice);
  if (pending && view.name !== 'chat' && !(view.name === 'join' && view.invite?.s === pending.s)) view = { name: 'join', invite: pending };
  const offer = takeLinkFromUrl(addNotice);
  if (offer && !(view.name === 'linkconfirm' && view.offer?.s === offer.s)) view = { name: 'linkconfirm', offer };

  const drawn = view;
  let cls: string;
  let content: Node[];
  try {
    const out = chooseScreen();
    if (out === undefined || out === null) {
      // The screen called `go`, which drew already.
      if (view !== drawn) return;
      content = [];
    } else content = flat(out);
    cls = mainClass(view.name);
    if (c.me && isWide() && SPLIT_VIEWS.includes(view.name)) {
      content = splitLayout(content);
      cls = 'view-split';
    }
  } catch (e) {
    console.error('screen failed', e);
    view = { name: 'home' };
    cls = mainClass('home');
    content = [errorCard(e)];
  }

  const split = cls === 'view-split';
  const main = h('main', { class: cls, 'data-hue': split ? null : hueIndex(viewHue()) }, split ? null : noticeAlerts(), content);
  const frame = [later.topBar(), later.activityBar(), main, renderFooter(), ...later.overlays()].filter((x): x is Node => !!x);
  const sig = signature(frame);
  if (sig === lastSig && root.childElementCount === frame.length && !pageTouched()) {
    putLiveBack();
    // The page stays, but a conversation read on this drawing (a tab shown again) lowers the title.
    titleFor(c);
    lastViewKey = viewKey();
    armPostsTimer();
    return;
  }
  lastSig = sig;
  // The same screen keeps what did not change (hover, scroll, focus, and the browser's layout of
  // it); another screen starts afresh.
  const sameScreen = viewKey() === before;
  const was = new Map<string, Element | null>();
  if (sameScreen) {
    for (const id of scrollTops.keys()) was.set(id, document.getElementById(id));
    for (const id of scrolled.keys()) was.set(id, document.getElementById(id));
    patchChildren(root, frame);
  } else if (!keepChatPane(frame)) root.replaceChildren(...frame);
  putLiveBack();
  if (sameScreen) restoreScrolls(was);
  else scrollTops.clear();
  stats.replaced++;
  if (!stats.firstDrawAt) stats.firstDrawAt = performance.now();
  if (ui.sheet) later.placeMenu();

  let total = 0;
  let loud = 0;
  for (const conv of c.convs) {
    const n = Number(conv?.unread) || 0;
    total += n;
    if (!c.isMuted(conv)) loud += n;
  }
  titleFor(c);
  // Nothing rings for a muted conversation, so only the others' growth vibrates.
  if (loud > ui.unreadLoud) buzz(15);
  ui.unread = total;
  ui.unreadLoud = loud;

  lastViewKey = viewKey();
  armPostsTimer();
  if (lastViewKey === before) {
    restoreTyping(typed);
    // A replaced frame starts every scrolling element at its top: on the same screen, those
    // with an id go back to where the person had them (the message list keeps its own place).
    for (const [id, top] of scrolled) {
      const el = document.getElementById(id);
      if (el && root.contains(el) && was.get(id) !== el) el.scrollTop = top;
    }
  }
  ownDrawing();
}

/**
 * Another screen in the wide layout: the chat list beside it is the same list, so it stays on
 * the page, brought up to its new drawing, where the person scrolled it and with its rows laid
 * out as they were (rows off screen are sized once seen). The rest of the frame is put in anew.
 * False when the page or the new frame has no chat pane.
 */
function keepChatPane(frame: Node[]): boolean {
  const oldPane = document.getElementById('chat-pane');
  const oldSplit = oldPane?.parentElement;
  const oldMain = oldSplit?.parentElement;
  if (!oldPane || !oldSplit || !oldMain || oldMain.parentElement !== root || oldSplit.childElementCount !== 2) return false;
  const newMain = frame.find((n): n is HTMLElement => n instanceof HTMLElement && n.localName === 'main');
  const newSplit = newMain?.firstElementChild;
  const newPane = newSplit?.firstElementChild;
  if (!newMain || newMain.childNodes.length !== 1 || !newSplit || !newPane || newPane.id !== 'chat-pane' || newSplit.childElementCount !== 2) return false;
  syncAttrs(oldMain, newMain);
  syncAttrs(oldSplit, newSplit);
  syncAttrs(oldPane, newPane);
  patchChildren(oldPane, Array.from(newPane.childNodes));
  oldSplit.lastElementChild!.replaceWith(newSplit.lastElementChild!);
  const at = frame.indexOf(newMain);
  for (const c of Array.from(root.childNodes)) if (c !== oldMain) c.remove();
  oldMain.before(...frame.slice(0, at));
  oldMain.after(...frame.slice(at + 1));
  return true;
}

/**
 * The serialised markup of a frame. An element that carries its version (data-v) counts by
 * that version, its content left out, so that its stand-in and a full drawing of it read alike.
 */
function signature(frame: Node[]): string {
  // Each versioned element with content gives its place to an empty copy while the frame is
  // serialised: two moves per element, where moving its content aside would move every row.
  const held: [Element, Element][] = [];
  for (const n of frame) {
    if (!(n instanceof Element)) continue;
    for (const el of n.querySelectorAll('[data-v]')) {
      if (!el.firstChild || !n.contains(el)) continue;
      const empty = el.cloneNode(false) as Element;
      el.replaceWith(empty);
      held.push([empty, el]);
    }
  }
  const sig = frame.map((n) => ((n as Element).outerHTML ?? n.textContent)).join('');
  for (let i = held.length - 1; i >= 0; i--) held[i][0].replaceWith(held[i][1]);
  return sig;
}

/** The drawn icons now point into the page: the frame on the page still counts as unchanged. */
export function spritePut(): void {
  lastSig = retarget(lastSig);
}

/** The page title: the unread total in parentheses before the name. */
function titleFor(c: Client): void {
  let total = 0;
  for (const conv of c.convs) total += Number(conv?.unread) || 0;
  const title = total > 0 ? `(${total}) Palvo` : 'Palvo';
  if (document.title !== title) document.title = title;
}

/** The client's change hook: redraws unless the person is busy with an overlay or a form. */
export function onChange(): void {
  if (background) return;
  if (ui.sheet || ui.panel) return;
  if (FORM_VIEWS.includes(view.name)) return;
  if (view.name === 'linkconfirm' && !view.linkId) return;
  if (view.name === 'linknew' && !view.id) return;
  render();
}

/** Answers an open question false, or closes the link question; true when there was one. */
function closeQuestion(): boolean {
  if (ui.ask) {
    const a = ui.ask;
    ui.ask = null;
    render();
    a.resolve(false);
    return true;
  }
  if (ui.linkAsk) {
    ui.linkAsk = null;
    render();
    return true;
  }
  return false;
}

/** Closes the message menu, the emoji panel, the bottom panel and the conversation sheet (Escape). */
export function closeOverlays(): boolean {
  // A question over them is answered (false) or closed first, and the key goes no further.
  if (closeQuestion()) return true;
  if (!ui.sheet && !ui.emoji && !ui.panel && !ui.convSheet) return false;
  ui.convSheet = null;
  ui.held = false;
  ui.sheet = null;
  ui.emoji = false;
  ui.panel = null;
  ui.panelShown = false;
  render();
  return true;
}

/** The Android back button: true when handled inside the app. */
export function palvoBack(): boolean {
  if (later.closeViewer()) return true;
  if (closeQuestion()) return true;
  if (view.name === 'social' && social?.closeSheet?.()) return true;
  if (ui.sheet) {
    ui.sheet = null;
    render();
    return true;
  }
  // The conversation sheet stays over any screen: back closes it before leaving that screen.
  if (ui.convSheet) {
    ui.convSheet = null;
    ui.held = false;
    render();
    return true;
  }
  if (ui.panel || ui.emoji) {
    ui.panel = null;
    ui.panelShown = false;
    ui.emoji = false;
    render();
    return true;
  }
  if (view.name === 'home') return false;
  if (view.name === 'write' && view.from) {
    go(view.from);
    return true;
  }
  go({ name: 'home' });
  return true;
}
