// Start-up: the language, the encrypted store (and its passcode), the one client with its
// hooks, the page-wide listeners and hooks, the background run of the Android app, and the
// first drawing. Whatever start-up throws ends on a card with the error.
import { openStore, type Store } from '../store';
import { Client, START_KEYS, START_PREFIXES } from '../proto';
import { t, chooseLang, detectLang, setClock, setRegion } from '../i18n';
import { h, loadSprite } from './kit';
import { errText } from './format';
import { background, bridge, type PageGlobals } from './env';
import { profile } from './fragments';
import { unlockScreen, replaceFooter } from './frame';
import { later, readAtStart } from './later';
import { takeShared } from './shared';
import { markStep } from '../timeline';
import {
  addNotice,
  client,
  closeOverlays,
  convById,
  go,
  onChange,
  palvoBack,
  render,
  root,
  setClient,
  setReady,
  setRelayStatus,
  spritePut,
  times,
  ui,
  view,
  wideMedia,
  OFFLINE_AFTER_MS,
} from './state';

/** The calls the Android app makes into the page. */
interface AppCalls {
  palvoBack?: () => boolean;
  palvoResumed?: () => void;
  palvoBgStop?: () => Promise<void>;
}
const g = globalThis as unknown as PageGlobals & AppCalls;

export const LANG_KEY = 'tw-lang';

function loading(): void {
  root.replaceChildren(h('p', { class: 'loading' }, t('common.loading')));
}

/** The page is back: reconnect now, and look at the footer again once the grace period is over. */
export function wake(): void {
  times.wokeAt = Date.now();
  client?.wake();
  // A sprite that could not be had at start-up is tried again (once in the page, this does nothing).
  if (!background) void loadSprite(spritePut);
  setTimeout(replaceFooter, OFFLINE_AFTER_MS + 500);
}

/** Hooks and listeners installed when the module loads, before start-up. */
export function installPageHooks(): void {
  g.palvoBack = palvoBack;
  g.palvoResumed = () => {
    wake();
    later.resumed();
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') wake();
  });
  addEventListener('online', () => wake());
}

function readHint(): string | null {
  try {
    return localStorage.getItem(LANG_KEY);
  } catch {
    return null;
  }
}

/** In a background run: catch up with the relays, save, tell the app it is done. */
async function backgroundRun(c: Client): Promise<void> {
  g.palvoBgStop = async () => {
    await c.queue;
    await c.save().catch((e) => console.warn('save before stop failed', e));
  };
  try {
    await c.caughtUp(15000);
    await c.save();
  } catch (e) {
    console.warn('background catch-up failed', e);
  }
  bridge()?.bgDone?.();
}

function onHashChange(): void {
  if (later.onHash()) return;
  if (/[#&][il]=/.test(location.hash)) render();
  else void takeShared();
}

function installRunningListeners(): void {
  addEventListener('hashchange', onHashChange);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && view.name === 'chat') render();
  });
  // A keyboard closing or a rotation moves the message under the open menu.
  addEventListener('resize', () => {
    if (ui.sheet) later.placeMenu();
  });
  addEventListener('keydown', (e) => {
    if (e.key === 'Escape') closeOverlays();
  });
}

function countdownRunning(): boolean {
  if (view.name !== 'chat') return false;
  const conv = convById(view.id);
  if (!conv) return false;
  const a = document.activeElement;
  if (a instanceof HTMLInputElement || a instanceof HTMLTextAreaElement) return false;
  return (conv.messages ?? []).some((m) => m?.eph?.seen);
}

export async function start(): Promise<void> {
  markStep('shell');
  // Alongside the rest of start-up: usually in the page before the first drawing.
  if (!background) void loadSprite(spritePut);
  const hint = readHint();
  // The database opens meanwhile, and what the start reads from it comes in one reading.
  const opening = openStore(profile, { keys: [...START_KEYS, ...readAtStart], prefixes: START_PREFIXES });
  opening.catch(() => {});
  // The dictionary is there before the first text: the loader asked for it beside this module.
  await chooseLang(detectLang(hint));
  loading();
  const store: Store = await opening;
  if (store.locked) {
    if (background) {
      bridge()?.bgDone?.();
      return;
    }
    await unlockScreen(store);
  }
  markStep('store');
  const prefs = (await store.get('prefs')) as { lang?: unknown } | undefined;
  await chooseLang(detectLang(prefs?.lang ?? hint));
  loading();

  const c = new Client(store, {
    onChange,
    onRelayStatus: (list) => {
      setRelayStatus(list);
      replaceFooter();
    },
    onNotice: (text) => {
      addNotice(text);
      render();
    },
    onMessage: (conv, msg) => {
      if (conv?.archived) void c.setArchived(conv.id, false);
      later.notify(conv, msg);
    },
    onAlert: (conv, key, params) => later.notifyAlert(conv, key, params),
  });
  c.t = t;
  setClient(c);
  later.wireClient(c);

  setInterval(() => {
    if (countdownRunning()) render();
  }, 5000);
  g.navigator?.serviceWorker?.addEventListener?.('message', (e: MessageEvent) => {
    const d = e.data;
    if (d?.type === 'open' && typeof d.conv === 'string' && convById(d.conv)) go({ name: 'chat', id: d.conv });
  });
  wideMedia()?.addEventListener('change', () => render());

  await c.init();
  markStep('client');
  setReady();
  if (background) {
    store.readAhead?.([]);
    return backgroundRun(c);
  }

  setClock(c.prefs.clock);
  setRegion(c.prefs.region);
  g.navigator?.serviceWorker?.controller?.postMessage({ type: 'notify-text', text: t('notify.newMessage') });
  await later.afterInit(c);
  installRunningListeners();
  render();
  markStep('drawn');
  // Whatever the start did not take again comes from the database from now on.
  store.readAhead?.([]);
  void takeShared();
  later.afterFirstDraw(c);
}

/** Runs start-up once; a failure replaces the page with the error card. */
export function boot(): Promise<void> {
  return start().catch((e) => {
    console.error('start-up failed', e);
    root.replaceChildren(
      h('main', { class: 'view-error' }, h('div', { class: 'card error-card', role: 'alert' }, h('h1', {}, t('common.startError')), h('p', {}, errText(e)))),
    );
  });
}
