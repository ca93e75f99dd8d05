// Installing and updating. In a browser: the bar above every screen and the install card
// (the browser's own install dialog where it offers one, instructions elsewhere), the about
// page behind the bar, and the check for a newer web version when the page comes back to
// the front and every 6 hours. In the Android app: the app's updates, offered only when
// their announcement carries the release's update signature.
import { t } from '../../../i18n';
import type { InstallPromptEvent } from '../../../theme';
import { h, icon } from '../../kit';
import { androidBrowser, inApp, isIOS, type PageGlobals } from '../../env';
import { back, client, go, render, ui, view, VIEWS } from '../../state';
import { later } from '../../later';
import { signedInfo, type UpdateInfo } from './update-sig';

/** The Android app's update object (see boot/android): each call sits in a try, so a missing one fails like a refusal. */
interface AppUpdates {
  info(): unknown;
  check(): unknown;
  install(): unknown;
  approve?(sha256: string): unknown;
}

const g = globalThis as unknown as PageGlobals & {
  TW_CODE_HASH?: unknown;
  PalvoUpdate?: unknown;
  matchMedia?: typeof matchMedia;
  navigator?: Navigator & { standalone?: unknown };
};

export const UPDATE_EVERY_MS = 21_600_000;
/** How long the worker has to answer the status question. */
export const STATUS_WAIT_MS = 15_000;
/** How long a check asked for on the version card may take before the card gives up waiting. */
export const CARD_CHECK_MS = 60_000;
const HEX64 = /^[0-9a-f]{64}$/;
const NO_BAR_VIEWS = ['join', 'linknew', 'linkconfirm', 'getApp'];
const MAX_ERROR = 200;

// ---- install offer ----

/** The browser's deferred install dialog, or null. */
let installPrompt: InstallPromptEvent | null = globalThis.palvoInstallPrompt ?? null;
/** The browser said the app was installed while this page runs. */
let installedNow = false;

export function installPromptKept(): boolean {
  return !!installPrompt;
}

/** Inside the Android app, or running as an installed web app. */
export function installed(): boolean {
  if (inApp || installedNow) return true;
  try {
    if (g.matchMedia?.('(display-mode: standalone)').matches) return true;
  } catch {
    /* no media queries */
  }
  return g.navigator?.standalone === true;
}

/** The instruction's key for this platform. */
export function howKey(ua: string, ios: boolean): string {
  if (ios) return /CriOS|FxiOS|EdgiOS|OPiOS/.test(ua) ? 'install.iosSafari' : 'install.ios';
  if (/Android/i.test(ua)) return 'install.android';
  return 'install.other';
}

function how(): string {
  return t(howKey(g.navigator?.userAgent ?? '', isIOS));
}

let prompting = false;

/** Opens the browser's dialog; the dialog is used up whatever the person chose. */
async function openPrompt(): Promise<void> {
  const p = installPrompt;
  if (!p || prompting) return;
  prompting = true;
  try {
    await p.prompt();
    await p.userChoice;
  } catch {
    // a dialog that fails to report a choice changes nothing
  } finally {
    prompting = false;
  }
  if (installPrompt === p) installPrompt = null;
  if (globalThis.palvoInstallPrompt === p) globalThis.palvoInstallPrompt = null;
  render();
}

export function installCard(): HTMLElement | null {
  if (installed()) return null;
  return h(
    'section',
    { class: 'card install-card', 'aria-labelledby': 'install-title' },
    h('h2', { id: 'install-title' }, icon('smartphone'), h('span', {}, t('install.title'))),
    h('p', {}, t('install.why')),
    installPrompt ? h('button', { type: 'button', class: 'btn primary', onclick: () => void openPrompt() }, t('install.button')) : h('p', { class: 'hint' }, how()),
  );
}

/** The bar above the page: a web version ready to restart into, else the invitation to install. */
export function topBar(): HTMLElement | null {
  if (ui.updateReady) {
    return h(
      'div',
      { class: 'topbar update-bar', role: 'status' },
      icon('rotate-cw'),
      h('span', { class: 'grow' }, t('update.ready')),
      h('button', { type: 'button', class: 'btn primary small', id: 'update-restart', onclick: () => location.reload() }, t('update.restart')),
    );
  }
  const c = client;
  if (!c?.me || installed() || NO_BAR_VIEWS.includes(view.name)) return null;
  if (later.needsApp() || c.isMoved()) return null;
  // The Android app's own screen, once it is built; until then the web app is offered.
  if (androidBrowser && VIEWS.getApp) {
    return h(
      'section',
      { class: 'topbar install-bar', 'aria-label': t('getapp.title') },
      h('img', { src: 'img/icon-192.png', width: 36, height: 36, alt: '', class: 'bar-icon' }),
      h('span', { class: 'grow' }, t('install.barApp')),
      h('button', { type: 'button', class: 'btn primary small', onclick: () => go({ name: 'getApp' }) }, t('install.button')),
    );
  }
  const open = ui.installHelp;
  const text = open
    ? h('span', { class: 'grow' }, how())
    : h(
        'span',
        { class: 'grow' },
        t('install.bar') + ' ',
        h('button', { type: 'button', class: 'link inline', onclick: () => go({ name: 'about' }) }, t('install.more')),
      );
  const button = installPrompt
    ? h('button', { type: 'button', class: 'btn primary small', onclick: () => void openPrompt() }, t('install.button'))
    : h(
        'button',
        {
          type: 'button',
          class: 'btn primary small',
          'aria-expanded': open ? 'true' : 'false',
          onclick: () => {
            ui.installHelp = !ui.installHelp;
            render();
          },
        },
        open ? t('common.ok') : t('install.button'),
      );
  return h('section', { class: 'topbar install-bar', 'aria-label': t('install.title') }, h('img', { src: 'img/icon-192.png', width: 36, height: 36, alt: '', class: 'bar-icon' }), text, button);
}

// icons: ban eye-off lock shield-check triangle-alert
const POINTS: [string, string, string][] = [
  ['ban', 'about.adsTitle', 'about.ads'],
  ['eye-off', 'about.trackingTitle', 'about.tracking'],
  ['lock', 'about.dataTitle', 'about.data'],
  ['shield-check', 'about.installTitle', 'about.install'],
  ['triangle-alert', 'about.scamTitle', 'about.scam'],
];

export function renderAbout(): Node[] {
  return [
    h('header', { class: 'bar about-bar' }, back(), h('h1', { class: 'grow' }, t('about.title'))),
    h(
      'section',
      { class: 'card about-card' },
      h(
        'ul',
        { class: 'about-points' },
        POINTS.map(([ico, title, text]) => h('li', {}, icon(ico), h('div', {}, h('h2', {}, t(title)), h('p', {}, t(text))))),
      ),
    ),
    installCard(),
  ].filter((x): x is HTMLElement => !!x);
}

// ---- web code updates ----

/** True when the worker's answer names an approved version other than the one running. */
export function newVersion(reply: unknown, running: unknown): boolean {
  const r = reply as Record<string, unknown> | null;
  return !!r && r.ok === true && typeof r.hash === 'string' && HEX64.test(r.hash) && typeof running === 'string' && r.hash !== running;
}

/** Asks a worker for the code status on a channel of its own; null when it does not answer in time. */
export function askStatus(worker: { postMessage(m: unknown, t: Transferable[]): void }, waitMs = STATUS_WAIT_MS): Promise<unknown> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      resolve(null);
    }, waitMs);
    channel.port1.onmessage = (e) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(e.data);
    };
    try {
      worker.postMessage({ type: 'status' }, [channel.port2]);
    } catch {
      clearTimeout(timer);
      channel.port1.close();
      resolve(null);
    }
  });
}

let asking = false;

/** Asks the worker for the current release; a different approved one makes the restart bar show. */
export async function checkUpdate(): Promise<void> {
  const workers = g.navigator?.serviceWorker;
  const controller = workers?.controller;
  const running = g.TW_CODE_HASH;
  if (!controller || typeof running !== 'string' || !running || ui.updateReady || asking) return;
  asking = true;
  try {
    // The worker's own script too: not awaited, and its failure changes nothing here.
    workers
      .getRegistration?.()
      ?.then((r: ServiceWorkerRegistration | undefined) => r?.update())
      ?.catch(() => {});
    const reply = await askStatus(controller);
    if (newVersion(reply, running) && !ui.updateReady) {
      ui.updateReady = true;
      render();
    }
  } finally {
    asking = false;
  }
}

// ---- Android app updates ----

export type UpdateState = 'idle' | 'busy' | 'allow' | 'failed';
export interface UpdateRecord {
  info: UpdateInfo;
  state: UpdateState;
  error?: string;
  /** A check asked for on the version card has answered. */
  checked?: boolean;
  /** A check asked for on the version card is under way. */
  checking?: boolean;
}

let update: UpdateRecord | null = null;

function appUpdates(): AppUpdates | null {
  if (!inApp) return null;
  const p = g.PalvoUpdate;
  return p && typeof p === 'object' ? (p as AppUpdates) : null;
}

function approve(sha256: string): void {
  try {
    appUpdates()?.approve?.(sha256);
  } catch {
    /* the app asks again before it installs */
  }
}

const errorText = (v: unknown): string => String(v ?? '').slice(0, MAX_ERROR);

/** The app's update record, made on first read; null outside the Android app. */
export function updateInfo(): UpdateRecord | null {
  const p = appUpdates();
  if (!p) return null;
  if (!update) {
    try {
      update = { info: signedInfo(p.info(), approve), state: 'idle' };
    } catch {
      update = { info: {}, state: 'idle' };
    }
  }
  return update;
}

/** An answer of the app's fresh check, through the signature check; null when it gave none. */
async function freshCheck(p: AppUpdates): Promise<UpdateInfo | null> {
  try {
    const answer = await p.check();
    return answer && typeof answer === 'object' ? signedInfo(answer, approve) : null;
  } catch {
    return null;
  }
}

/** Checks again (a newer package may be out), then installs the announced package. */
export async function installUpdate(): Promise<void> {
  const p = appUpdates();
  const rec = updateInfo();
  if (!p || !rec || rec.state === 'busy') return;
  rec.state = 'busy';
  delete rec.error;
  render();
  const fresh = await freshCheck(p);
  const now = update ?? rec;
  if (fresh) now.info = fresh;
  if (!now.info.latest) {
    now.state = 'failed';
    now.error = 'not signed';
    render();
    return;
  }
  let answer: unknown;
  try {
    answer = await p.install();
  } catch (e) {
    answer = (e as { message?: unknown } | null | undefined)?.message ?? e;
  }
  const last = update ?? now;
  last.state = answer === 'ok' ? 'idle' : answer === 'permission' ? 'allow' : 'failed';
  last.error = errorText(answer);
  render();
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/** The version card's check: a fresh record when the app answers, else the card leaves its waiting state. */
async function cardCheck(): Promise<void> {
  const p = appUpdates();
  const rec = updateInfo();
  if (!p || !rec || rec.checking) return;
  rec.checking = true;
  render();
  const fresh = await withTimeout(freshCheck(p), CARD_CHECK_MS);
  if (fresh) update = { info: fresh, state: 'idle', checked: true };
  else if (update) update.checking = false;
  render();
}

function installButton(rec: UpdateRecord): HTMLElement {
  const busy = rec.state === 'busy';
  return h(
    'button',
    { type: 'button', class: 'btn primary', disabled: busy, onclick: () => void installUpdate() },
    busy ? t('update.downloading') : t('update.install'),
  );
}

function stateText(rec: UpdateRecord): string | null {
  if (rec.state === 'allow') return t('update.allow');
  if (rec.state === 'failed') return t('update.failed', { error: rec.error ?? '' });
  return null;
}

/** The settings card of the app's version (Android app only). */
export function versionCard(): HTMLElement | null {
  const rec = updateInfo();
  if (!rec) return null;
  const latest = rec.info.latest;
  const body: (Node | null)[] = [
    h('h2', { id: 'version-title' }, t('update.title')),
    h('p', { class: 'hint' }, t('update.current', { v: rec.info.currentName || '?' })),
  ];
  if (latest) {
    const note = stateText(rec);
    body.push(
      h('p', { class: 'update-version' }, t('update.version', { v: latest.versionName })),
      h('p', { class: 'hint' }, t('update.willClose')),
      note ? h('p', { class: 'update-note', role: 'status' }, note) : null,
      installButton(rec),
    );
  } else {
    body.push(
      rec.checked ? h('p', { class: 'update-ok', role: 'status' }, t('update.upToDate')) : null,
      h(
        'button',
        { type: 'button', class: 'btn', disabled: !!rec.checking, onclick: () => void cardCheck() },
        rec.checking ? t('update.checking') : t('update.check'),
      ),
    );
  }
  return h('section', { class: 'card app-version-card', 'aria-labelledby': 'version-title' }, body);
}

/** The chat list's tip about a signed update of the app, or nothing. */
export function updateBanner(): HTMLElement | null {
  const rec = updateInfo();
  const latest = rec?.info.latest;
  if (!rec || !latest) return null;
  const text = stateText(rec) ?? t('update.version', { v: latest.versionName }) + '. ' + t('update.willClose');
  return h(
    'section',
    { class: 'tip update-tip', 'aria-labelledby': 'update-tip-title' },
    icon('rotate-cw'),
    h('div', { class: 'grow' }, h('h2', { id: 'update-tip-title' }, t('update.available')), h('p', {}, text)),
    installButton(rec),
  );
}

// ---- wiring ----

function onAppUpdate(e: Event): void {
  const p = appUpdates();
  if (!p) return;
  const d = ((e as CustomEvent<unknown>).detail ?? {}) as { type?: unknown; value?: unknown };
  let info: UpdateInfo;
  try {
    info = signedInfo(p.info(), approve);
  } catch {
    info = update?.info ?? {};
  }
  update = d.type === 'failed' ? { info, state: 'failed', error: errorText(d.value) } : { info, state: 'idle' };
  render();
}

let wired = false;

/** Listeners of the install offer, the update checks, and the app's update events. */
export function installInstallHooks(): void {
  if (wired) return;
  wired = true;
  addEventListener('palvo-installable', () => {
    installPrompt = globalThis.palvoInstallPrompt ?? installPrompt;
    render();
  });
  // An offer arriving after the theme script's own listener is kept the same way.
  addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    installPrompt = e as InstallPromptEvent;
    render();
  });
  addEventListener('appinstalled', () => {
    installPrompt = null;
    globalThis.palvoInstallPrompt = null;
    installedNow = true;
    render();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void checkUpdate();
  });
  setInterval(() => void checkUpdate(), UPDATE_EVERY_MS);
  if (inApp) {
    addEventListener('palvo-update', onAppUpdate);
    // An update the app knows about already is checked (and approved) whatever screen comes first.
    updateInfo();
  }
}

later.topBar = topBar;
const otherBanners = later.homeBanners;
later.homeBanners = (empty) => {
  const tip = updateBanner();
  return tip ? [tip, ...otherBanners(empty)] : otherBanners(empty);
};
VIEWS.about = renderAbout;
if (typeof document !== 'undefined') installInstallHooks();
