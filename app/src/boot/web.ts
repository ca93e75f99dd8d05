// The browser roads: with the integrity worker (register, make sure it controls the
// page, ask whether the served code version is the approved one), or without one.
import { el, logo, plainLook, rich, say, showError } from './screens';
import { esc, T } from './texts';
import { loadShell, messageOf, setFlag } from './flags';
import { markStep } from '../timeline';
import { asksToLeave, openTarget, proposalOf, whereAmI, type Where } from './road';

/** The answer of the worker to "status" and "accept". */
export type WorkerStatus =
  | { ok: true; hash: string; pin: string; seq: number; signed: boolean }
  | { ok: false; hash: string; pin: string; invited: string | null; signed: boolean; rollback: boolean }
  | { ok: false; error: string };

export type WorkerMessage = { type: 'status'; pin?: string; start?: true } | { type: 'accept'; hash: string } | { type: 'notify-text'; text: string };

const HEX64 = /^[0-9a-f]{64}$/;
/** Per-tab mark of the one reload an uncontrolled page gets. */
const RELOAD_KEY = 'tw-boot-reload';

/**
 * Asks a worker one question on a channel of its own and resolves with the first
 * message on it. No time limit: the worker answers when it has checked.
 */
export function ask(message: WorkerMessage, to: ServiceWorker | null = navigator.serviceWorker?.controller ?? null): Promise<unknown> {
  return new Promise((resolve, reject) => {
    if (!to) return reject(new Error('no worker controls the page'));
    const channel = new MessageChannel();
    channel.port1.onmessage = (e) => {
      channel.port1.close();
      resolve(e.data);
    };
    to.postMessage(message, [channel.port2]);
  });
}

/** One reload per tab for a page the worker does not control; the second time there is none. */
function mayReload(): boolean {
  try {
    if (sessionStorage.getItem(RELOAD_KEY) === '1') return false;
    sessionStorage.setItem(RELOAD_KEY, '1');
    return sessionStorage.getItem(RELOAD_KEY) === '1';
  } catch {
    // without per-tab storage a reload could repeat for ever
    return false;
  }
}

function controlledNow(): void {
  try {
    sessionStorage.removeItem(RELOAD_KEY);
  } catch {
    // nothing to clear
  }
}

export async function bootWeb(controlledAtStart: boolean): Promise<void> {
  const workers = navigator.serviceWorker;
  if (!workers || typeof workers.register !== 'function') return unverified('no service worker');
  const proposal = proposalOf(location.hash);
  // About this page at its start: the worker may answer on the manifest it served the page with.
  const question: WorkerMessage = proposal ? { type: 'status', pin: proposal, start: true } : { type: 'status', start: true };
  // A page the worker controls asks it at once; the registration is confirmed meanwhile.
  const early = controlledAtStart && workers.controller ? ask(question, workers.controller) : null;
  early?.catch(() => {});
  let registered: ServiceWorkerRegistration | undefined;
  try {
    registered = await workers.register('sw.js', { scope: './' });
  } catch (e) {
    return unverified(messageOf(e).slice(0, 120));
  }
  // A registration refused without an error (some embedders, test browsers) is still refused.
  if (!registered) return unverified('registration refused');
  const reg = registered.active ? registered : await workers.ready;

  // Loaded before the worker existed (or past it, by a forced reload): the page, its styles
  // and this loader were not checked. Reload once so that every request passes the worker.
  if (!controlledAtStart) {
    // The worker pins nothing while it serves the reload: the status question below, with
    // the inviter's proposal, is the first to pin.
    if (!mayReload()) return unverified('the worker does not take control');
    location.reload();
    return;
  }
  controlledNow();

  const answer = await (early ?? ask(question, workers.controller ?? reg.active));
  const status = readStatus(answer);
  if (!status.ok) {
    if ('error' in status) return showError(esc(status.error));
    return approval(status);
  }
  markStep('approved');
  setFlag('TW_CODE_HASH', status.hash);
  setFlag('TW_SIGNED', status.signed === true);
  await loadShell();
}

/** The worker's answer as one of its three forms; anything else reads as a failure. */
export function readStatus(v: unknown): WorkerStatus {
  const a = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  if (a.ok === true && typeof a.hash === 'string' && HEX64.test(a.hash)) {
    return { ok: true, hash: a.hash, pin: String(a.pin ?? a.hash), seq: Number(a.seq) || 0, signed: a.signed === true };
  }
  if (a.ok === false && typeof a.hash === 'string' && a.hash) {
    return {
      ok: false,
      hash: a.hash,
      pin: typeof a.pin === 'string' ? a.pin : '',
      invited: typeof a.invited === 'string' && a.invited ? a.invited : null,
      signed: a.signed === true,
      rollback: a.rollback === true,
    };
  }
  return { ok: false, error: typeof a.error === 'string' && a.error ? a.error : 'unreadable answer of the worker' };
}

/** Which reason the approval screen gives for a refused version. */
export function refusalReason(s: { hash: string; invited: string | null; rollback: boolean }): 'rollback' | 'notInviter' | 'changed' {
  if (s.rollback) return 'rollback';
  if (s.invited && !s.hash.startsWith(s.invited)) return 'notInviter';
  return 'changed';
}

/** The version-approval screen: no decline, the version stays refused until trusted. */
function approval(s: Extract<WorkerStatus, { rollback: boolean }>): void {
  const trust = el('button', { type: 'button', class: 'btn primary', id: 'boot-trust' }, T('trust'));
  trust.addEventListener('click', async () => {
    trust.setAttribute('disabled', '');
    try {
      await ask({ type: 'accept', hash: s.hash });
    } finally {
      location.reload();
    }
  });
  const card = el(
    'section',
    { class: 'card boot-card version-card', role: 'alert' },
    el('h1', {}, T('versionTitle')),
    el('p', { class: 'boot-reason', 'data-reason': refusalReason(s) }, T(refusalReason(s))),
    rich('p', { class: 'boot-hashes' }, 'expected', { pin: esc(s.pin.slice(0, 16)), hash: esc(s.hash.slice(0, 16)) }),
    trust,
  );
  say(card);
  plainLook(card);
}

/** The road without the worker: the code runs unverified, after a word inside another app. */
export function unverified(_reason: string): void {
  const where = whereAmI(navigator.userAgent, navigator.maxTouchPoints || 0);
  if (!asksToLeave(where, location.hostname)) return void goOn();
  openHere(where);
}

async function goOn(): Promise<void> {
  setFlag('TW_UNVERIFIED', true);
  try {
    await loadShell();
  } catch (e) {
    showError(esc(messageOf(e)));
  }
}

/** The open-in-browser screen; it stays until one of its controls is used. */
function openHere(where: Where): void {
  const target = openTarget(location.href, where.platform);
  const copied = el('p', { class: 'boot-copied', role: 'status', hidden: '' }, T('copied'));
  const copy = el('button', { type: 'button', class: 'link', id: 'boot-copy' }, T('copy'));
  copy.addEventListener('click', () => {
    const href = location.href;
    const clip = navigator.clipboard;
    if (!clip?.writeText) return;
    clip.writeText(href).then(
      () => copied.removeAttribute('hidden'),
      () => {},
    );
  });
  const stay = el('button', { type: 'button', class: 'link', id: 'boot-go-on' }, T('goOn'));
  stay.addEventListener('click', () => void goOn(), { once: true });
  let open: HTMLElement | null = null;
  if (target) {
    open = el('a', { class: 'btn primary big', id: 'boot-open' }, T('openButton'));
    // Set unchanged: it is this page's own address behind the scheme of the system's browser.
    open.setAttribute('href', target);
  }
  const how = where.platform === 'ios' ? 'howIos' : where.platform === 'android' ? 'howAndroid' : 'howOther';
  say(
    el(
      'section',
      { class: 'welcome-card boot-card' },
      logo(64),
      el('h1', {}, T('openTitle')),
      el('p', {}, T('openWhy', { app: where.app ?? T('anotherApp') })),
      open,
      rich('p', { class: 'boot-how' }, how),
      el('div', { class: 'boot-actions' }, copy, stay),
      copied,
    ),
  );
}
