// The settings screen: a column of cards, most of them drawn by the modules that own them, and
// three of its own: the data on this device with its passcode, the linked devices, and the
// encryption keys with the version of the app's code.
import { t, formatLocale } from '../../../i18n';
import { h, icon } from '../../kit';
import { errText } from '../../format';
import { inApp } from '../../env';
import type { LinkRecord } from '../../../proto/types';
import { addNotice, back, client, go, render, VIEWS } from '../../state';
import { later } from '../../later';
import { ask } from '../conversation/menu';
import { installCard, versionCard } from './install';
import { appearanceCard, profileCard } from './appearance';
import { prefsCard, torCard, howItWorks } from './preferences';
import { ringtoneCard } from './ringtone-card';

/**
 * Typed as unknown because nothing here sets the value: keysCard tests that it is a non-empty
 * string before using it.
 */
const g = globalThis as { TW_CODE_HASH?: unknown };
/**
 * Read both by passProblem and by the fields' minlength. The form is novalidate, so the browser
 * does not block a short entry and passProblem is what refuses it.
 */
export const PASS_MIN = 6;

/** Why a new passcode is refused, or null: the length of the first entry is tested first. */
export function passProblem(first: string, second: string): string | null {
  // Counted in characters as a person sees them, not in UTF-16 units.
  if ([...first].length < PASS_MIN) return 'settings.passTooShort';
  // The entries are compared exactly, without trimming, so "abcdef" and "abcdef " do not match.
  if (first !== second) return 'settings.passMismatch';
  return null;
}

/**
 * Needs a client, which render guarantees before it draws a screen. The store's mode is read once
 * per drawing and picks the wording and whether the lock and remove buttons exist, so each change
 * of passcode has to end in a redraw.
 */
function dataCard(): HTMLElement {
  const c = client!;
  const store = c.store;
  const withPass = store.mode === 'passcode';
  const msg = h('p', { class: 'warn', id: 'pass-msg', role: 'alert' });
  const submit = async (ev: SubmitEvent) => {
    // Without this the browser would submit the form itself and navigate away from the page.
    ev.preventDefault();
    // Taken before the first await, because currentTarget is null once the event has been
    // dispatched.
    const form = ev.currentTarget as HTMLFormElement;
    const p1 = form.querySelector<HTMLInputElement>('#p1')!;
    const p2 = form.querySelector<HTMLInputElement>('#p2')!;
    const problem = passProblem(p1.value, p2.value);
    if (problem) {
      msg.textContent = t(problem);
      (problem === 'settings.passTooShort' ? p1 : p2).focus();
      return;
    }
    msg.textContent = '';
    const btn = form.querySelector<HTMLButtonElement>('button[type=submit]');
    // Prevents a second submit while the store is working. Only the failure path enables it again
    // here; success ends in a redraw.
    if (btn) btn.disabled = true;
    try {
      await store.setPasscode(p1.value);
    } catch (e) {
      msg.textContent = errText(e);
      if (btn) btn.disabled = false;
      return;
    }
    // Emptied before drawing again: the redraw would put typed text back into the fields.
    p1.value = '';
    p2.value = '';
    // onChange skips the redraw while the view is "security", so the handler asks for one itself
    // to show the new mode.
    go({ name: 'security' });
  };
  const lockNow = async (ev: Event) => {
    (ev.currentTarget as HTMLButtonElement).disabled = true;
    // What is still being written needs the data key: finish it before the key is forgotten.
    try {
      await c.queue;
      await c.save();
    } catch (e) {
      // A failed save is only logged, and locking goes ahead regardless.
      console.warn('save before locking failed', e);
    }
    store.lock();
    // Start-up runs again from the beginning and asks for the passcode if the store opens locked.
    location.reload();
  };
  // Passing null to setPasscode takes the passcode away. No field belongs to this action, so a
  // failure is shown as a page notice instead of in pass-msg.
  const removePass = async (ev: Event) => {
    const btn = ev.currentTarget as HTMLButtonElement;
    btn.disabled = true;
    try {
      await store.setPasscode(null);
    } catch (e) {
      btn.disabled = false;
      addNotice(errText(e));
      // addNotice only puts the text in the list; this drawing makes it visible.
      render();
      return;
    }
    go({ name: 'security' });
  };
  // The ids matter beyond the label: submit finds the fields by them, and the redraw uses them to
  // carry typed text and focus over.
  const pass = (id: string, label: string) => [
    h('label', { for: id }, label),
    h('input', { id, type: 'password', autocomplete: 'new-password', minlength: PASS_MIN, 'aria-describedby': 'pass-msg' }),
  ];
  return h(
    'section',
    { class: 'card data-card', 'aria-labelledby': 'data-title' },
    h('h2', { id: 'data-title' }, icon('lock'), h('span', {}, t('settings.dataTitle'))),
    h('p', { id: 'data-mode', 'data-mode': store.mode }, withPass ? t('settings.dataPasscode') : t('settings.dataBrowserKey')),
    h(
      'form',
      { class: 'form', onsubmit: submit, novalidate: true },
      pass('p1', withPass ? t('settings.newPass') : t('settings.choosePass')),
      pass('p2', t('settings.confirmPass')),
      msg,
      h('button', { type: 'submit', class: 'btn primary' }, withPass ? t('settings.changePass') : t('settings.setPass')),
    ),
    withPass
      ? h(
          'div',
          { class: 'card-actions' },
          h('button', { type: 'button', class: 'btn', id: 'lock-now', onclick: lockNow }, t('settings.lockNow')),
          h('button', { type: 'button', class: 'btn danger', id: 'remove-pass', onclick: removePass }, t('settings.removePass')),
        )
      : null,
    h('p', { class: 'hint' }, t('settings.passHint')),
  );
}

function linkedDate(ts: number): string {
  try {
    return new Date(ts).toLocaleDateString(formatLocale());
  } catch {
    // toLocaleDateString throws a RangeError on a malformed locale tag; the date then appears in
    // the browser's default locale.
    return new Date(ts).toLocaleDateString();
  }
}

function devicesCard(): HTMLElement {
  const c = client!;
  const links: LinkRecord[] = Array.isArray(c.links) ? c.links : [];
  const line = (l: LinkRecord) => {
    // Any status other than "active" is drawn as a waiting link, whose button reads as cancel and
    // unlinks without a question.
    const active = l?.status === 'active';
    const device = String(l?.label || l?.peerName || '?');
    const remove = async (ev: Event) => {
      // Kept before the question is awaited, since the event no longer has its currentTarget
      // afterwards.
      const btn = ev.currentTarget as HTMLButtonElement;
      if (active) {
        const yes = await ask({ title: t('settings.removeDeviceConfirm', { device }), ok: t('settings.removeDevice'), danger: true });
        if (!yes) return;
      }
      // Disabled only after the answer, so declining leaves the button usable.
      btn.disabled = true;
      // The client's queue reports its own failures as notices.
      await c.unlink(l.id);
      go({ name: 'security' });
    };
    return h(
      'li',
      { class: 'device-line', 'data-link': l?.id },
      h('span', {}, active ? t('settings.deviceLinkedOn', { device, date: linkedDate(Number(l.created) || 0) }) : t('settings.deviceWaiting')),
      ' ',
      h('button', { type: 'button', class: 'link' + (active ? ' danger' : ''), onclick: remove }, active ? t('settings.removeDevice') : t('common.cancel')),
    );
  };
  return h(
    'section',
    { class: 'card devices-card', 'aria-labelledby': 'devices-title' },
    h('h2', { id: 'devices-title' }, icon('smartphone'), h('span', {}, t('settings.devicesTitle'))),
    links.length ? h('ul', { class: 'device-lines' }, links.map(line)) : h('p', { class: 'hint' }, t('settings.noDevices')),
    h('p', {}, t('settings.devicesHow')),
    h(
      'div',
      { class: 'card-actions' },
      later.canScan() ? h('button', { type: 'button', class: 'btn primary', id: 'scan-code', onclick: () => go({ name: 'scan' }) }, icon('qr-code'), t('settings.scanCode')) : null,
      h('button', { type: 'button', class: 'btn', id: 'show-code', onclick: () => go({ name: 'linknew' }) }, t('settings.showCode')),
    ),
    h('p', { class: 'hint' }, t('settings.devicesHint')),
  );
}

function keysCard(): HTMLElement {
  // A missing, empty or non-string value becomes '' and selects the unverified text. Otherwise the
  // first 16 characters are shown, so a 64-character hash loses its last 48.
  const hash = typeof g.TW_CODE_HASH === 'string' && g.TW_CODE_HASH ? String(g.TW_CODE_HASH) : '';
  return h(
    'section',
    { class: 'card keys-card', 'aria-labelledby': 'keys-title' },
    h('h2', { id: 'keys-title' }, icon('key-round'), h('span', {}, t('settings.keysTitle'))),
    h('p', {}, t('settings.keysText')),
    h('p', { class: 'hint', id: 'keys-code' }, hash ? t('settings.codeVerified', { hash: hash.slice(0, 16) }) : t('settings.codeUnverified')),
  );
}

/**
 * Builds every card anew on each drawing. The filter drops entries that are null, such as the
 * version card outside the app.
 */
export function renderSecurity(): Node[] {
  return [
    h('header', { class: 'bar' }, back(), h('h1', { class: 'grow' }, t('settings.title'))),
    profileCard(),
    installCard(),
    appearanceCard(),
    inApp ? versionCard() : null,
    prefsCard(),
    ringtoneCard(),
    torCard(),
    dataCard(),
    devicesCard(),
    keysCard(),
    howItWorks(),
  ].filter((x): x is HTMLElement => !!x);
}

// Runs when the module loads; from then on go({ name: 'security' }), which the handlers above also
// use, draws this screen.
VIEWS.security = renderSecurity;
