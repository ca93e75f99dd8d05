// Notifications. While the page runs it shows its own, at the level of detail the person
// chose; while it does not, the device can only be woken: it subscribes to the browser's
// push service (in the Android app, to the phone's UnifiedPush distributor) and gives that
// address to its contacts, who then send a wake-up without content. This module holds the
// local notifications, the chat list's suggestion, the notification rows of the
// preferences, push enabling and the notification choices the Android app keeps.
import { t } from '../../../i18n';
import { h, icon } from '../../kit';
import { convTitle, snippet } from '../../format';
import { client, ui, go, render, addNotice, convById } from '../../state';
import { canNotify, canPush, background, inApp, type PageGlobals } from '../../env';
import { later } from '../../later';
import { callMode } from '../../call-mode';
import { toggle } from './preferences';
import type { Conversation, Message } from '../../../proto/types';
import { b64u, newVapid, newWebPushKeys, validPushEndpoint, DIRECT_PUSH_HOSTS, PUSH_FORWARDERS, type Client, type VapidKeyPair, type WebPushKeys } from '../../../proto';

/** The Android app's UnifiedPush object (boot/android); every call sits in a try. */
interface AppPush {
  distributors(): unknown;
  state(): unknown;
  register(pkg: unknown, vapid: unknown): Promise<unknown>;
  unregister(): unknown;
  keys(d: unknown, auth: unknown, p256dh: unknown): unknown;
}

/** The Android app's copy of the notification choices (boot/android). */
interface AppNotify {
  prefs?(level: unknown, lock: unknown, callMode: unknown): unknown;
  sounds?(): unknown;
}

const g = globalThis as unknown as PageGlobals & {
  Notification?: typeof Notification;
  PalvoNotify?: AppNotify;
  PalvoPush?: AppPush;
  RTCPeerConnection?: unknown;
  focus?: () => void;
  addEventListener?: typeof addEventListener;
  palvoOpenConv?: (id: unknown) => void;
};

export type Level = 'full' | 'sender' | 'discreet' | 'none';
const LEVELS: Level[] = ['full', 'sender', 'discreet', 'none'];
/** The tag of every discreet notification, so that a new one replaces the last. */
export const DISCREET_TAG = 'palvo-message';
/** Where the phone's app store shows the distributor app. */
export const DISTRIBUTOR_STORE_URL = 'market://details?id=io.heckel.ntfy';
const PUSH_AFTER_START_MS = 2000;

// ---- levels and permission ----

export function notifyLevel(): Level {
  const v = client?.prefs?.notifyLevel;
  return LEVELS.includes(v as Level) ? (v as Level) : 'full';
}

function lockLevel(): string {
  const v = client?.prefs?.lockLevel;
  return v === 'discreet' || v === 'none' ? v : 'same';
}

/** The platform's notification permission: "granted", "denied" or "default". */
export function permission(): string {
  try {
    return String(g.Notification?.permission ?? 'default');
  } catch {
    return 'default';
  }
}

// The chat list asks at every drawing whether to suggest notifications, and a read of the
// permission is a round trip to the browser (about a millisecond): that question reads a copy,
// taken again when the permission can have changed (asked here, or changed in the browser's
// settings while the page was out of sight or lost focus).
let suggestionPerm: string | null = null;
function forgetPermission(): void {
  suggestionPerm = null;
}
let watching = false;
function permissionForSuggestion(): string {
  if (!watching) {
    watching = true;
    g.addEventListener?.('focus', forgetPermission);
    g.addEventListener?.('visibilitychange', forgetPermission);
    try {
      void navigator.permissions
        ?.query({ name: 'notifications' })
        .then((s) => s.addEventListener('change', () => (forgetPermission(), render())))
        .catch(() => undefined);
    } catch {
      // No permission status to watch: focus and visibility are enough.
    }
  }
  return (suggestionPerm ??= permission());
}

const granted = () => canNotify && typeof g.Notification === 'function' && permission() === 'granted';

/** Steps 1 and 2 of every local notification: on, allowed, not in sight, not muted, not "none". */
function mayNotify(conv: Conversation): boolean {
  const c = client;
  if (!c || !conv || c.prefs?.notify !== true || !granted()) return false;
  if (!background && g.document?.visibilityState !== 'hidden') return false;
  if (notifyLevel() === 'none') return false;
  return !c.isMuted(conv);
}

// ---- what a notification shows ----

export interface Shown {
  title: string;
  body: string;
  tag: string;
}

/** Who wrote a message, as its notification's title says it. */
function whoOf(conv: Conversation, m: Message): string {
  if (conv?.kind !== 'group') return convTitle(conv);
  const name = typeof m?.sender === 'string' ? m.sender : '';
  const group = convTitle(conv);
  if (m?.mentionsMe) return t('mention.notify', { name, group });
  return name + ' · ' + group;
}

/** Title, body and tag of a message's notification at a level other than "none". */
export function messageNote(conv: Conversation, m: Message, level: Level): Shown {
  if (level === 'discreet') return { title: 'Palvo', body: t('notify.newMessage'), tag: DISCREET_TAG };
  const title = whoOf(conv, m);
  if (level === 'sender') return { title, body: t('notify.newMessage'), tag: conv.id };
  const text = typeof m?.text === 'string' ? m.text : '';
  // A file's caption is not its notification: the preview says what came.
  const body = m?.file || !text.trim() ? snippet(m ?? {}) : text;
  return { title, body, tag: conv.id };
}

/** Title, body and tag of another event's notification at a level other than "none". */
export function alertNote(conv: Conversation, key: string, params: Record<string, unknown> | undefined, level: Level): Shown {
  if (level === 'discreet') return { title: 'Palvo', body: t('notify.newMessage'), tag: DISCREET_TAG };
  return { title: convTitle(conv), body: t(key, params), tag: conv.id };
}

function openConv(id: string): void {
  if (convById(id)) go({ name: 'chat', id });
}

async function show(s: Shown, convId: string, tap: boolean): Promise<void> {
  const options = { body: s.body, tag: s.tag, renotify: true, icon: 'img/icon-192.png', badge: 'img/badge-96.png', data: { conv: convId } };
  try {
    // Through the worker when it is there: its tap reaches the page as an "open" message.
    const reg = inApp ? null : await g.navigator?.serviceWorker?.getRegistration?.();
    if (reg && typeof reg.showNotification === 'function') {
      await reg.showNotification(s.title, options);
      return;
    }
    const N = g.Notification;
    if (!N) throw new Error('no notifications here');
    const n = new N(s.title, options);
    if (tap)
      n.onclick = () => {
        try {
          g.focus?.();
          n.close?.();
        } catch {
          /* a window that cannot be brought forward still opens the conversation */
        }
        openConv(convId);
      };
  } catch (e) {
    console.warn('notification failed', e);
  }
}

/** A local notification of a received message. */
export function notify(conv: Conversation, m: Message): void {
  if (!m || !mayNotify(conv)) return;
  void show(messageNote(conv, m, notifyLevel()), conv.id, true);
}

/** A local notification of an event that is not a message (an accepted invitation, people joining). */
export function notifyAlert(conv: Conversation, key: string, params?: Record<string, unknown>): void {
  if (!mayNotify(conv)) return;
  void show(alertNote(conv, key, params, notifyLevel()), conv.id, false);
}

// ---- the Android app's copy of the choices ----

export function tellAppNotify(): void {
  const N = g.PalvoNotify;
  if (!inApp || !N || typeof N.prefs !== 'function') return;
  try {
    N.prefs(client?.prefs?.notify === true ? notifyLevel() : 'none', lockLevel(), callMode());
  } catch {
    /* the app keeps what it had */
  }
}

// ---- push enabling ----

const isJwk = (x: unknown): boolean => {
  if (!x || typeof x !== 'object') return false;
  const k = x as Record<string, unknown>;
  return typeof k.d === 'string' && typeof k.x === 'string' && typeof k.y === 'string';
};

/** The device's VAPID key pair, made once and kept. */
async function vapidPair(c: Client): Promise<VapidKeyPair> {
  const kept = (await c.store.get('vapid')) as VapidKeyPair | undefined;
  if (kept && typeof kept.pub === 'string' && isJwk(kept.priv)) return kept;
  const made = await newVapid();
  await c.store.set('vapid', made);
  return made;
}

async function webPushKeys(c: Client): Promise<WebPushKeys> {
  const kept = (await c.store.get('webpushKeys')) as WebPushKeys | undefined;
  if (kept && typeof kept.p256dh === 'string' && typeof kept.auth === 'string' && isJwk(kept.priv)) return kept;
  const made = await newWebPushKeys();
  await c.store.set('webpushKeys', made);
  return made;
}

function keyOf(sub: PushSubscription): string {
  const key = sub.options?.applicationServerKey;
  return key ? b64u.enc(new Uint8Array(key)) : '';
}

/** Subscribes this browser to its push service and gives the address to the contacts. */
export async function enablePush(): Promise<void> {
  const c = client;
  if (!c) return;
  if (inApp) {
    if (!c.tor && granted()) await enableUnifiedPush();
    return;
  }
  if (!canPush || c.tor || !granted()) return;
  try {
    const workers = g.navigator?.serviceWorker;
    if (!workers) throw new Error('no service worker here');
    const reg: ServiceWorkerRegistration = await workers.ready;
    const vapid = await vapidPair(c);
    let sub: PushSubscription | null = await reg.pushManager.getSubscription();
    // One made with another key cannot be woken by the contacts' wake-ups any more.
    if (sub && keyOf(sub) !== vapid.pub) {
      await sub.unsubscribe().catch((e: unknown) => console.warn('old push subscription not cancelled', e));
      sub = null;
    }
    if (!sub) sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: b64u.dec(vapid.pub) as Uint8Array<ArrayBuffer> });
    const e = sub?.endpoint;
    if (!e) throw new Error('the push service gave no address');
    const url = new URL(e);
    const hosts = DIRECT_PUSH_HOSTS();
    const direct = hosts.includes(url.hostname.toLowerCase()) || hosts.includes(url.host.toLowerCase());
    const via = direct ? null : (PUSH_FORWARDERS()[0] ?? null);
    // Turned off while this ran: the address withdrawn meanwhile must not come back.
    if (c.prefs?.notify !== true) return;
    // A push service the release does not know: no contact could wake this device there.
    if (!validPushEndpoint(e)) throw new Error('push service not among the allowed ones: ' + url.host);
    const cur = c.pushTarget;
    if (!cur || cur.e !== e || cur.vp !== vapid.pub || (cur.via ?? null) !== via) {
      if (!(await c.setPushTarget({ e, vp: vapid.pub, vk: vapid.priv, via }))) throw new Error('push address refused');
    }
    ui.pushState = direct || via ? 'ok' : 'noForwarder';
  } catch (err) {
    console.warn('push enabling failed', err);
    ui.pushState = 'failed';
  }
}

/** Our own registration is waiting for the app's answer, which also arrives as a page event. */
let registering = false;

/** Inside the Android app: registers with the phone's UnifiedPush distributor. */
export async function enableUnifiedPush(): Promise<void> {
  const c = client;
  const P = g.PalvoPush;
  if (!c) return;
  try {
    if (!P) throw new Error('no UnifiedPush in this app');
    const list = P.distributors();
    if (!Array.isArray(list)) throw new Error('no list of distributors');
    const pkgs = list.map((d: unknown) => (d as { pkg?: unknown } | null | undefined)?.pkg).filter((x): x is string => typeof x === 'string' && x !== '');
    if (!pkgs.length) {
      ui.pushState = 'noDistributor';
      return;
    }
    const vapid = await vapidPair(c);
    const keys = await webPushKeys(c);
    // So that the app can read a call's wake-up and ring while the page is closed.
    try {
      P.keys(keys.priv.d, keys.auth, keys.p256dh);
    } catch {
      /* calls then ring only while the page runs */
    }
    const st = P.state();
    const state = st && typeof st === 'object' ? (st as { pkg?: unknown; endpoint?: unknown }) : null;
    const dist = typeof state?.pkg === 'string' && pkgs.includes(state.pkg) ? state.pkg : pkgs[0];
    let endpoint: string | null = state?.pkg === dist && typeof state?.endpoint === 'string' && state.endpoint ? state.endpoint : null;
    if (!endpoint) {
      registering = true;
      let o: unknown;
      try {
        o = await P.register(dist, vapid.pub);
      } finally {
        registering = false;
      }
      const out = o && typeof o === 'object' ? (o as { type?: unknown; value?: unknown }) : null;
      endpoint = out?.type === 'endpoint' && typeof out.value === 'string' && out.value ? out.value : null;
    }
    if (!endpoint) {
      ui.pushState = 'failed';
      return;
    }
    // The contacts' wake-ups go only to the push services the release knows.
    if (!validPushEndpoint(endpoint)) {
      ui.pushState = 'serverNotListed';
      return;
    }
    if (c.prefs?.notify !== true) return;
    const cur = c.pushTarget;
    if (!cur || cur.e !== endpoint || cur.vp !== vapid.pub || cur.k !== keys.p256dh) {
      const put = await c.setPushTarget({ e: endpoint, vp: vapid.pub, vk: vapid.priv, via: null, k: keys.p256dh, a: keys.auth });
      if (!put) throw new Error('push address refused');
    }
    ui.pushState = 'ok';
  } catch (err) {
    console.warn('UnifiedPush enabling failed', err);
    ui.pushState = 'failed';
  }
}

/** Ends the push subscription and withdraws the address from the contacts. */
export async function disablePush(): Promise<void> {
  const c = client;
  if (inApp)
    try {
      g.PalvoPush?.unregister();
    } catch {
      /* the distributor forgets it on its own */
    }
  try {
    const reg = await g.navigator?.serviceWorker?.getRegistration?.();
    const sub = await reg?.pushManager?.getSubscription();
    await sub?.unsubscribe();
  } catch {
    /* the target is withdrawn all the same */
  }
  if (c?.pushTarget) await c.setPushTarget(null);
  ui.pushState = undefined;
}

/** Asks the permission; on a yes, notifications and push are turned on. */
export async function enableNotifications(): Promise<boolean> {
  const c = client;
  if (!canNotify || typeof g.Notification !== 'function' || !c) return false;
  let answer = 'denied';
  try {
    answer = String(await g.Notification.requestPermission());
  } catch (e) {
    console.warn('notification permission not asked', e);
  }
  forgetPermission();
  const yes = answer === 'granted';
  await c.setPrefs({ notify: yes });
  // The push state shows when the enabling has ended; the switch does not wait for it.
  if (yes) void enablePush().then(() => render());
  return yes;
}

// ---- the chat list's suggestion ----

// icons: bell
export function notifSuggestion(): HTMLElement | null {
  const c = client;
  if (!c || !canNotify || typeof g.Notification !== 'function' || c.prefs?.notify === true || ui.notifDismissed || permissionForSuggestion() !== 'default') return null;
  return h(
    'section',
    { class: 'tip notif-tip', 'aria-labelledby': 'notif-tip-title' },
    icon('bell'),
    h('div', { class: 'grow' }, h('h2', { id: 'notif-tip-title' }, t('home.notifTitle')), h('p', {}, t('home.notifAsk'))),
    h(
      'div',
      { class: 'tip-actions' },
      h(
        'button',
        {
          type: 'button',
          class: 'link',
          onclick: () => {
            ui.notifDismissed = true;
            render();
          },
        },
        t('home.notifNotNow'),
      ),
      h(
        'button',
        {
          type: 'button',
          class: 'btn primary',
          onclick: async (e: Event) => {
            (e.currentTarget as HTMLButtonElement).disabled = true;
            await enableNotifications();
            render();
          },
        },
        t('home.notifEnable'),
      ),
    ),
  );
}

// ---- the rows of the preferences ----

export type Choice = [value: string, text: string, hint?: string];

/** A labelled radio group; a press awaits `onPick` and redraws. The arrow keys move the choice. */
export function choices(label: string, name: string, options: Choice[], current: string, onPick: (value: string) => unknown): HTMLElement {
  const lbl = 'lbl-' + name;
  const at = Math.max(0, options.findIndex(([v]) => v === current));
  const choose = async (value: string) => {
    await onPick(value);
    render();
  };
  return h(
    'div',
    { class: 'choices' },
    h('p', { id: lbl, class: 'choices-label' }, label),
    h(
      'div',
      { role: 'radiogroup', 'aria-labelledby': lbl, class: 'radios', 'data-name': name },
      options.map(([value, text, hint], i) => {
        const on = value === current;
        return h(
          'button',
          {
            type: 'button',
            role: 'radio',
            // Ids keep the focus on the same choice across the redraw.
            id: 'r-' + name + '-' + value,
            class: 'radio' + (on ? ' on' : ''),
            'aria-checked': on ? 'true' : 'false',
            tabindex: i === at ? '0' : '-1',
            'data-value': value,
            onclick: () => choose(value),
            onkeydown: (e: KeyboardEvent) => {
              const step = e.key === 'ArrowDown' || e.key === 'ArrowRight' ? 1 : e.key === 'ArrowUp' || e.key === 'ArrowLeft' ? -1 : 0;
              if (!step) return;
              e.preventDefault();
              const next = options[(i + step + options.length) % options.length][0];
              document.getElementById('r-' + name + '-' + next)?.focus();
              void choose(next);
            },
          },
          h('span', { class: 'dot', 'aria-hidden': 'true' }),
          h('span', { class: 'radio-body' }, h('span', { class: 'radio-text' }, text), hint ? h('span', { class: 'radio-hint' }, hint) : null),
        );
      }),
    ),
  );
}

const pick = (key: string) => async (value: string) => {
  await client?.setPrefs({ [key]: value });
  tellAppNotify();
};

// icons: volume-2
export function notifyChoices(): HTMLElement[] {
  const out: HTMLElement[] = [];
  out.push(
    choices(
      t('settings.notifShow'),
      'level',
      LEVELS.map((v) => [v, t('notif.' + v), t('notif.' + v + 'Hint')] as Choice),
      notifyLevel(),
      pick('notifyLevel'),
    ),
  );
  if (inApp)
    out.push(choices(t('settings.notifLock'), 'lock', ['same', 'discreet', 'none'].map((v) => [v, t('lock.' + v), t('lock.' + v + 'Hint')] as Choice), lockLevel(), pick('lockLevel')));
  if (typeof g.RTCPeerConnection === 'function') {
    const modes = inApp ? ['fullscreen', 'notify', 'silent', 'open'] : ['ring', 'silent'];
    out.push(choices(t('settings.notifCalls'), 'calls', modes.map((v) => [v, t('callMode.' + v), t('callMode.' + v + 'Hint')] as Choice), callMode(), pick('callMode')));
  }
  if (inApp) {
    out.push(
      h(
        'button',
        {
          type: 'button',
          class: 'link notif-sounds',
          onclick: () => {
            try {
              g.PalvoNotify?.sounds?.();
            } catch {
              /* nothing opens */
            }
          },
        },
        icon('volume-2'),
        t('settings.notifSounds'),
      ),
    );
    out.push(h('p', { class: 'hint' }, t('settings.notifClosed')));
  }
  return out;
}

/** The notifications switch: asks and enables, or turns off and withdraws. */
async function onSwitch(want: boolean, box: HTMLInputElement): Promise<void> {
  box.disabled = true;
  const c = client!;
  if (want) {
    const yes = await enableNotifications();
    if (!yes) addNotice(t('settings.notifDenied'));
  } else {
    await c.setPrefs({ notify: false });
    await disablePush();
  }
  tellAppNotify();
  render();
}

/** The rows the preferences place after the clock: switch, push state, distributor link, choices. */
export function notifyRows(): HTMLElement[] {
  const c = client;
  if (!c || !canNotify) return [];
  const on = c.prefs?.notify === true && permission() === 'granted';
  const hint = t(inApp ? 'settings.notifHintApp' : 'settings.notifHint');
  const out: HTMLElement[] = [
    toggle('p-notify', t('settings.notif'), hint, on, (want, box) => void onSwitch(want, box)),
  ];
  if (c.prefs?.notify !== true) return out;
  if (ui.pushState) out.push(h('p', { class: 'hint push-state', role: 'status' }, t('settings.push.' + ui.pushState)));
  if (inApp && ui.pushState === 'noDistributor')
    out.push(h('a', { class: 'btn primary get-distributor', href: DISTRIBUTOR_STORE_URL, target: '_blank', rel: 'noopener' }, t('settings.push.installNtfy')));
  out.push(...notifyChoices());
  return out;
}

// ---- wiring ----

/** After the client has loaded: the app's copy of the choices, and push follows every start. */
async function atStart(c: Client): Promise<void> {
  tellAppNotify();
  if (c.prefs?.notify === true && granted())
    setTimeout(() => void (c.tor ? disablePush() : enablePush()).then(() => render()), PUSH_AFTER_START_MS);
}

function onAppPush(e: Event): void {
  const type = ((e as CustomEvent<unknown>).detail as { type?: unknown } | null | undefined)?.type;
  if (registering || client?.prefs?.notify !== true) return;
  if (type === 'endpoint' || type === 'unregistered') void enablePush().then(() => render());
}

later.notify = notify;
later.notifyAlert = notifyAlert;
later.notifyRows = notifyRows;
const otherBanners = later.homeBanners;
later.homeBanners = (empty) => {
  // Nothing yet to be told about: the empty list only offers to write to someone.
  const tip = empty ? null : notifSuggestion();
  return tip ? [...otherBanners(empty), tip] : otherBanners(empty);
};
const beforeInit = later.afterInit;
later.afterInit = async (c) => {
  await beforeInit(c);
  await atStart(c);
};

if (inApp && typeof g.addEventListener === 'function') {
  g.addEventListener('palvo-push', onAppPush);
  g.palvoOpenConv = (id: unknown) => {
    if (typeof id === 'string') openConv(id);
  };
  setTimeout(tellAppNotify, PUSH_AFTER_START_MS);
}
