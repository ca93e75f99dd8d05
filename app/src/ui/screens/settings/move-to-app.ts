// Moving from an Android phone's browser into the Android app: the get-the-app screen, the
// wall of a browser profile that holds something, the screen of a browser that moved and
// stands still, and in the app the screens that wait for a transfer's confirmation and for a
// hand-over. Also the steps behind them: starting a transfer and downloading the package with
// its mark, the confirmation between app and browser (the app takes a mark only once the
// phone's own browser says it made it and still holds it), and starting a hand-over.
import { t } from '../../../i18n';
import { b64u, DEFAULT_RELAYS, KeyedError } from '../../../proto';
import type { TransferRecord } from '../../../transfer';
import type { LinkRecord } from '../../../proto/types';
import { h, icon, appLogo, whileBusy } from '../../kit';
import { errText } from '../../format';
import { androidBrowser, inApp, bridge, type PageGlobals } from '../../env';
import { clearHash, profile, tabDel, tabGet, tabSet } from '../../fragments';
import { later } from '../../later';
import { client, go, render, view, viewAs, ui, notices, addNotice, VIEWS, type View } from '../../state';
import { welcomeHero } from '../chats/first-run';
import { appIntent, onOldWeb, APK_URL, PALVO_WEB, OLD_WEB } from '../invitations/invite-links';
import { writeTarget } from '../invitations/write';
import { nav } from '../../nav';

/** The sealing and taking of a move: only a move uses it, so it is fetched then, not with the start. */
const transfer = () => import('../../../transfer');

const g = globalThis as unknown as PageGlobals & { location: Location };

/** The move screens' own fields: the step after the app is in (getApp), the web address of the hand-over (handoff), the transfer's address (transferIn). */
interface MoveView extends View {
  next?: string;
  web?: string;
  url?: string;
}

export const WEB_OK_KEY = 'palvo-web-ok';
export const TRANSFER_DONE_KEY = 'palvo-transfer-done';
export const APK_NAME = 'palvo.apk';
export const APK_TYPE = 'application/vnd.android.package-archive';
/** How long the downloaded package's address stays valid. */
export const DOWNLOAD_URL_MS = 120_000;
/** Per-tab mark of this tab's try at opening the app, whose fallback comes back with "#reinstall". */
export const REINSTALL_KEY = 'tw-reinstall-' + profile;
/** How long after that try Android's fallback still counts as its answer. */
export const REINSTALL_WITHIN_MS = 120_000;

// ---------------------------------------------------------------- small facts

function local(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}
function setLocal(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    /* a storage that refuses: the page's own flag still holds */
  }
}

/** The person chose to go on in the browser (a storage failure reads as not chosen). */
export function webChosen(): boolean {
  return local(WEB_OK_KEY) === '1';
}

/** An Android browser, with a profile that holds something and not in Tor mode, needs the app. */
export function needsApp(): boolean {
  const c = client;
  if (!androidBrowser || !c?.me || c.tor) return false;
  return c.convs.length > 0 || c.joins.length > 0 || c.invites.length > 0 || c.links.some((l) => l.handoff);
}

/** The package beside this page: one level above its own address. */
export function apkHere(): string {
  return new URL('../' + APK_NAME, g.location.href).href;
}

function relayUrls(): string[] {
  return (client?.pool?.relays ?? []).map((r) => r.url).filter((u: unknown): u is string => typeof u === 'string');
}

/** Offers bytes as a download of the package. */
function offerDownload(bytes: Uint8Array): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: APK_TYPE }));
  const a = h('a', { href: url, download: APK_NAME, hidden: true });
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS);
}

/** Loads the package past the cache, writes the mark in, and offers it as a download. */
export async function downloadApk(mark: string): Promise<void> {
  const res = await fetch(apkHere(), { cache: 'no-store' });
  if (!res.ok) throw new Error(`${APK_NAME}: ${res.status}`);
  const bytes = new Uint8Array(await res.arrayBuffer());
  offerDownload((await transfer()).markApk(bytes, mark));
}

/** Seals this browser's state, pauses the client, and opens the installed app with it or downloads the marked package. */
export async function startTransfer(next: string, { open = false }: { open?: boolean } = {}): Promise<void> {
  // Sealed with the client held still, and paused with the record once sealed (resumed when that fails).
  const { mark } = await (await transfer()).moveOut(client!, { next, web: onOldWeb() ? 'old' : '' });
  try {
    if (open) nav.open(appIntent('?transfer=' + encodeURIComponent(mark)));
    else await downloadApk(mark);
  } finally {
    go({ name: 'home' });
  }
}

/** The button that installs or opens the app; without a profile (or in Tor mode) a plain download link. */
export function installButton(cls: string, label: string, next: string, { open = false }: { open?: boolean } = {}): HTMLElement {
  const c = client;
  if (!c?.me || c.tor) return h('a', { class: cls, href: APK_URL, download: APK_NAME }, icon('smartphone'), h('span', {}, label));
  // Where the button is shown the move is near: its module comes now, so the tap need not wait for it.
  void transfer().catch(() => {});
  return h(
    'button',
    {
      type: 'button',
      class: cls,
      'data-busy': 'install ' + (open ? 'open ' : '') + next,
      onclick: whileBusy(
        async () => {
          try {
            await startTransfer(next, { open });
          } catch (e) {
            addNotice(errText(e));
          }
        },
        () => [icon('smartphone'), h('span', {}, t('moved.preparing'))],
      ),
    },
    icon('smartphone'),
    h('span', {}, label),
  );
}

// ---------------------------------------------------------------- browser screens

export function renderGetApp(): Node[] {
  const c = client!;
  const fresh = !c.me;
  const v = viewAs<MoveView>();
  const next = typeof v.next === 'string' ? v.next : '';
  // icons: users bell qr-code
  const perks: [string, string][] = [
    ['users', t('getapp.contacts')],
    ['bell', t('getapp.notify')],
    ['qr-code', t('getapp.scan')],
  ];
  const card = h(
    'section',
    { class: 'card move-card' },
    installButton('btn primary big', t('wall.install'), next),
    h('p', { class: 'hint' }, t('wall.installHint')),
    fresh
      ? h('a', { class: 'btn big', href: appIntent('', true) }, t('getapp.open'))
      : [installButton('btn big', t('wall.continue'), next, { open: true }), h('p', { class: 'hint' }, t('wall.continueHint'))],
  );
  const way = fresh
    ? h(
        'button',
        {
          type: 'button',
          class: 'link',
          onclick: () => {
            setLocal(WEB_OK_KEY, '1');
            ui.webOk = true;
            render();
          },
        },
        t('getapp.browser'),
      )
    : h('button', { type: 'button', class: 'link', onclick: () => go({ name: 'home' }) }, t('getapp.later'));
  return [
    welcomeHero(t('getapp.title'), t('getapp.lede'), perks),
    card,
    h('div', { class: 'move-screen' }, way),
  ];
}

function doneScreen(fallback: string | false): Node[] {
  // The tap is remembered for the tab: only the fallback of this very try may start a transfer.
  const tried = fallback ? () => tabSet(REINSTALL_KEY, String(Date.now())) : null;
  return [
    h('header', { class: 'hero' }, appLogo(), h('h1', {}, t('wall.doneTitle')), h('p', { class: 'lede' }, t('wall.doneText'))),
    h('a', { class: 'btn primary big', href: appIntent('', fallback), onclick: tried }, icon('smartphone'), h('span', {}, t('wall.open'))),
  ];
}

export function renderWall(): Node[] {
  const c = client!;
  const waiting = c.joins.some((j) => j.status === 'waiting');
  if (!waiting && c.links.some((l) => l.handoff && l.status === 'active')) {
    // Without the app, Android comes back here with "#reinstall": the package then installs with everything in it.
    return doneScreen(g.location.origin + g.location.pathname + '#reinstall');
  }
  const replied = c.joins.length > 0 || c.convs.length > 0;
  return [
    h('header', { class: 'hero' }, appLogo(), h('h1', {}, t('wall.title'))),
    h(
      'section',
      { class: 'card move-card' },
      h('p', {}, t(replied ? 'wall.textReplied' : 'wall.text')),
      installButton('btn primary big', t('wall.install'), ''),
      h('p', { class: 'hint' }, t('wall.installHint')),
      installButton('btn big', t('wall.continue'), '', { open: true }),
      h('p', { class: 'hint' }, t('wall.continueHint')),
    ),
  ];
}

/** Looks at the relays for a "taken" flag; when there is one the browser stays still for good, as "claimed". */
async function claimedNow(tr: TransferRecord): Promise<boolean> {
  const state = await (await transfer()).transferState(relayUrls(), tr.seed);
  if (state !== 'taken') return false;
  await client!.pause({ ...tr, status: 'claimed' });
  render();
  return true;
}

export function renderMoved(): Node[] {
  const c = client!;
  const tr = c.moved as unknown as TransferRecord;
  if (tr.status === 'claimed') return doneScreen(false);
  if (!ui.movedChecked) {
    ui.movedChecked = true;
    void claimedNow(tr).catch((e) => console.warn('transfer look failed', e));
  }
  return [
    h('header', { class: 'hero' }, appLogo(), h('h1', {}, t('moved.title'))),
    h(
      'section',
      { class: 'card move-card' },
      h('p', {}, t('moved.text')),
      h(
        'button',
        {
          type: 'button',
          class: 'btn primary big',
          'data-busy': 'moved again',
          onclick: whileBusy(async () => {
            try {
              await downloadApk(tr.mark);
            } catch (e) {
              addNotice(errText(e));
            }
          }),
        },
        icon('smartphone'),
        h('span', {}, t('moved.again')),
      ),
      h('a', { class: 'btn big', href: appIntent('?transfer=' + encodeURIComponent(tr.mark)) }, t('moved.open')),
    ),
    h(
      'div',
      { class: 'move-screen' },
      h(
        'button',
        {
          type: 'button',
          class: 'link',
          onclick: async (ev: Event) => {
            (ev.currentTarget as HTMLButtonElement).disabled = true;
            if (await claimedNow(tr)) return;
            await (await transfer()).cancelTransfer(relayUrls(), tr.seed);
            await c.store.set('transfer', { ...tr, status: 'cancelled' });
            nav.reload();
          },
        },
        t('moved.stay'),
      ),
    ),
  ];
}

// ---------------------------------------------------------------- app screens

function wayOut(): View {
  return onlyOne() ?? { name: 'home' };
}

/** The single thing just taken, as a view, or null. */
export function onlyOne(): View | null {
  const c = client;
  if (!c) return null;
  const waiting = c.joins.filter((j) => j.status === 'waiting');
  if (c.convs.length === 1 && waiting.length === 0) return { name: 'chat', id: c.convs[0].id };
  if (c.convs.length === 0 && waiting.length === 1 && c.invites.length === 0) return { name: 'join', joinId: waiting[0].id };
  if (c.convs.length === 0 && waiting.length === 0 && c.invites.length === 1) return { name: 'pending', id: c.invites[0].id };
  return null;
}

/** Where the app goes once a hand-over brought everything: on to writing when that was the person's step. */
export function afterHandoff(link: LinkRecord | null | undefined): View {
  if (link?.handoffNext === 'write') {
    if (later.addressBook?.inUse()) return writeTarget();
    if (inApp && VIEWS.contactsAsk) return { name: 'contactsAsk' };
    return { name: 'write' };
  }
  return wayOut();
}

function browserOffer(web: string, offer: string): string {
  return web + '#l=' + offer + '&h=1';
}

/** In the app: a same-phone channel, and the phone's browser opened on its offer. */
export async function startHandoff(from?: string): Promise<void> {
  const c = client!;
  if (!c.me) go({ name: 'handoff' });
  const res = await c.startLink(t('handoff.appLabel'), { sameDevice: true });
  // A failure is the client's notice; the waiting screen stays, back leads home.
  if (!res) return;
  const web = from === 'old' ? OLD_WEB : PALVO_WEB;
  go({ name: 'handoff', id: res.id, web });
  bridge()?.openInBrowser?.(browserOffer(web, res.fragment));
}

export function renderHandoff(): Node[] | null {
  const c = client!;
  const head = [appLogo(), h('h1', {}, t('handoff.title'))];
  if (!view.id) return [h('div', { class: 'move-wait' }, ...head, h('p', { class: 'pulse', role: 'status' }, t('handoff.waiting')))];
  const link = c.links.find((l) => l.id === view.id);
  if (!link) {
    go({ name: 'home' });
    return null;
  }
  if (link.handoffDone) {
    link.handoffSeen = true;
    void c.save();
    go(afterHandoff(link));
    return null;
  }
  const v = viewAs<MoveView>();
  const web = typeof v.web === 'string' && v.web ? v.web : PALVO_WEB;
  return [
    h(
      'div',
      { class: 'move-wait' },
      ...head,
      h('p', { class: 'pulse', role: 'status' }, t(link.status === 'active' ? 'handoff.receiving' : 'handoff.waiting')),
      h('button', { type: 'button', class: 'link', onclick: () => bridge()?.openInBrowser?.(browserOffer(web, link.offer ?? '')) }, t('handoff.reopen')),
      c.me ? null : h('button', { type: 'button', class: 'link', onclick: () => go({ name: 'home' }) }, t('handoff.skip')),
    ),
  ];
}

export function renderTransferIn(): Node[] {
  const v = viewAs<MoveView>();
  const url = typeof v.url === 'string' ? v.url : '';
  return [
    h(
      'div',
      { class: 'move-wait' },
      appLogo(),
      h('h1', {}, t('transfer.title')),
      h('p', { class: 'pulse', role: 'status' }, t('transfer.checking')),
      h('button', { type: 'button', class: 'btn primary', onclick: () => bridge()?.openInBrowser?.(url) }, t('transfer.retry')),
      h('button', { type: 'button', class: 'link', onclick: () => go({ name: 'home' }) }, t('transfer.startFresh')),
    ),
  ];
}

// ---------------------------------------------------------------- the confirmation between app and browser

/** The transfer the app waits to have confirmed by the browser. */
export let pendingTransfer: { mark: string; seed: string; code: string } | null = null;

/** In the app: a mark found; the phone's browser is asked whether it made it. */
export function takeIn(markText: string): void {
  const c = client;
  let seed = '';
  let old = false;
  try {
    const m = JSON.parse(markText);
    if (typeof m?.s === 'string') seed = m.s;
    old = m?.w === 'old';
  } catch {
    /* an unreadable mark has no seed */
  }
  if (!seed || local(TRANSFER_DONE_KEY) === seed || c?.me) return;
  const code = b64u.enc(crypto.getRandomValues(new Uint8Array(18)));
  pendingTransfer = { mark: markText, seed, code };
  const url = (old ? OLD_WEB : PALVO_WEB) + '#tv=' + encodeURIComponent(seed) + '.' + code;
  go({ name: 'transferIn', checking: true, url });
  bridge()?.openInBrowser?.(url);
}

/** A part of the address decoded; a malformed one is empty. */
function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return '';
  }
}

const TV = /^#tv=([^.]{1,200})\.([A-Za-z0-9_-]{16,64})$/;
const OK = /^#transfer-ok=([A-Za-z0-9_-]{1,64})$/;

/** In the browser: the app asks whether this browser made that transfer; the answer goes back to the app. */
export function transferAsked(): boolean {
  if (inApp) return false;
  const m = TV.exec(g.location.hash);
  if (!m) return false;
  clearHash();
  const seed = decoded(m[1]);
  const tr = client?.moved as unknown as TransferRecord | null;
  const ours = !!seed && !!tr && tr.seed === seed && tr.status !== 'cancelled';
  const answer = !ours ? 'no' : tr!.status === 'claimed' ? 'taken' : m[2];
  nav.open(appIntent('?transfer-ok=' + answer));
  return true;
}

/** In the app: the browser's answer. */
export function answerHash(): boolean {
  if (!inApp) return false;
  const m = OK.exec(g.location.hash);
  if (!m) return false;
  clearHash();
  void transferConfirmed(m[1]);
  return true;
}

export async function transferConfirmed(answer: string): Promise<void> {
  const c = client;
  const p = pendingTransfer;
  if (!p || !c || c.me) return;
  pendingTransfer = null;
  if (answer !== p.code) {
    setLocal(TRANSFER_DONE_KEY, p.seed);
    addNotice(t(answer === 'taken' ? 'transfer.taken' : 'transfer.notConfirmed'));
    go({ name: 'home' });
    return;
  }
  const relays = DEFAULT_RELAYS();
  let opened;
  try {
    // Every check first, while this page still runs as it was.
    opened = await (await transfer()).openTransfer(p.mark, relays);
  } catch (e) {
    // A refusal is final; a network failure may be tried again with the same mark.
    if (e instanceof KeyedError) setLocal(TRANSFER_DONE_KEY, p.seed);
    addNotice(errText(e));
    go({ name: 'home' });
    return;
  }
  // The app's own (empty) client stands still while the taken state lands in its store.
  await c.hold();
  try {
    await (await transfer()).writeTransfer(c.store, opened, relays);
  } catch (e) {
    // Nothing was taken: the store is as it was, without a profile, and the same mark may be
    // tried again (it is not marked done). Meanwhile the app runs as before.
    console.error('transfer not written', e);
    c.resume();
    addNotice(errText(e));
    go({ name: 'home' });
    return;
  }
  setLocal(TRANSFER_DONE_KEY, p.seed);
  // The page starts again at its path, with the state taken.
  nav.reload();
}

/** In the browser: opening the app found no app; the package is downloaded with everything in it. */
export function reinstallAsked(): boolean {
  if (inApp || g.location.hash !== '#reinstall') return false;
  clearHash();
  // Any link can carry the fragment: it counts only as the answer to this tab's own try at
  // opening the app, else it would pause the profile and download the package unasked.
  const tried = Number(tabGet(REINSTALL_KEY));
  tabDel(REINSTALL_KEY);
  const since = Date.now() - tried;
  if (!(tried > 0 && since >= 0 && since < REINSTALL_WITHIN_MS)) return true;
  const c = client;
  if (!androidBrowser || !c?.me || c.isMoved()) return true;
  addNotice(t('moved.preparing'));
  render();
  startTransfer('').then(
    () => {
      const i = notices.indexOf(t('moved.preparing'));
      if (i >= 0) notices.splice(i, 1);
      render();
    },
    (e) => {
      notices.splice(0, notices.length, errText(e));
      render();
    },
  );
  return true;
}

/** In the app: "#handoff", "#handoff=old" or "#handoff=none". */
export function handoffAsked(): boolean {
  if (!inApp) return false;
  const m = /^#handoff(?:=(old|none))?$/.exec(g.location.hash);
  if (!m) return false;
  clearHash();
  if (m[1] === 'none') {
    if (!client?.me && view.name === 'handoff') go({ name: 'home' });
    return true;
  }
  void startHandoff(m[1]);
  return true;
}

/** In the app: a "#transfer=" mark, taken in only without a profile. */
function transferHash(): boolean {
  if (!inApp) return false;
  const m = /^#transfer=(.+)$/.exec(g.location.hash);
  if (!m) return false;
  clearHash();
  const mark = decoded(m[1]);
  if (!client?.me && mark) takeIn(mark);
  return true;
}

// ---------------------------------------------------------------- wiring

/** The screen that covers the view's, by the redraw's order; undefined lets the view's own screen draw. */
function gate(hasProfile: boolean): Node[] | null | undefined {
  const c = client;
  if (!c) return undefined;
  if (!hasProfile) return androidBrowser && !ui.webOk && !webChosen() ? renderGetApp() : undefined;
  if (!c.me) return undefined;
  if (!inApp && c.isMoved()) return renderMoved();
  if (inApp && (view.name === 'home' || view.name === 'handoff')) {
    const link = c.links.find((l) => l.role === 'new' && l.handoffDone && !l.handoffSeen);
    if (link) {
      link.handoffSeen = true;
      void c.save();
      go(afterHandoff(link));
      return null;
    }
  }
  if (later.needsApp() && view.name !== 'linkconfirm' && !unansweredInvite()) return renderWall();
  return undefined;
}

/** The join screen of an invitation that has no join here yet: still shown in the browser. */
function unansweredInvite(): boolean {
  if (view.name !== 'join' || view.joinId || !view.invite?.s) return false;
  const s = view.invite.s;
  return !client!.joins.some((j) => j.secret && b64u.enc(j.secret) === s);
}

VIEWS.getApp = renderGetApp;
VIEWS.handoff = renderHandoff;
VIEWS.transferIn = renderTransferIn;
later.needsApp = needsApp;
const gateBefore = later.gateScreen;
later.gateScreen = (hasProfile) => {
  const out = gate(hasProfile);
  return out !== undefined ? out : gateBefore(hasProfile);
};

const initBefore = later.afterInit;
later.afterInit = async (c) => {
  await initBefore(c);
  if (answerHash() || transferAsked()) {
    /* handled */
  } else if (inApp && !c.me) {
    const fromHash = /^#transfer=/.test(g.location.hash);
    if (fromHash) transferHash();
    else {
      const mark = bridge()?.transferMark?.();
      if (typeof mark === 'string' && mark) takeIn(mark);
    }
  } else if (inApp) transferHash();
  reinstallAsked();
  if (inApp && c.me) {
    const intake = await c.store.get('transferIn');
    if (intake !== undefined) {
      await c.store.del('transferIn');
      const next = intake && typeof intake === 'object' ? (intake as { next?: unknown }).next : undefined;
      if (next === 'write') go(later.addressBook?.inUse() ? writeTarget() : VIEWS.contactsAsk ? { name: 'contactsAsk' } : { name: 'write' });
      else go(wayOut());
    }
  }
};

const hashBefore = later.onHash;
later.onHash = () => {
  if (reinstallAsked() || answerHash() || transferAsked()) return true;
  if (transferHash()) return true;
  if (handoffAsked()) return true;
  return hashBefore();
};

const drawBefore = later.afterFirstDraw;
later.afterFirstDraw = (c) => {
  drawBefore(c);
  handoffAsked();
};
