// The first message to someone: a person of the address book, or someone new (a name, and
// a number or an address when known). The person writes the message; the app makes an
// invitation that carries it sealed and opens the outside app chosen to send the link (the
// SMS app, WhatsApp, the mail app, Signal, the share sheet) or copies the link. Only that
// first link leaves through another app; the screen ends on the waiting invitation.
//
// The typed values live in the fields (the redraw puts them back by id), so the screen reads
// them from the frame on the page while it draws the next one: each keystroke in the name,
// number or address redraws with the ways that fit.
import { t } from '../../../i18n';
import { h, icon, avatar, busyWhile } from '../../kit';
import { canShare, inApp, isIOS, mobile, type PageGlobals } from '../../env';
import { addNotice, back, client, go, lastViewKey, render, root, view, viewAs, viewKey, VIEWS, type View } from '../../state';
import { later } from '../../later';
import { hasAddressShape, type ContactInfo } from './contact-cards';
import { intlPhone, inviteTexts, linkHref, setLinkSent, watchReturn } from './invite-links';
import { canPick, copyText, errorName, openPicker, share } from './invite-send';
import type { BookEntry } from '../people/contacts/book';
import { nav } from '../../nav';
import type { sharedPrefill } from '../../shared';

const g = globalThis as unknown as PageGlobals;

/** The ways of sending, in the order of their labels' table. */
export type Way = 'sms' | 'wa' | 'email' | 'other' | 'signal' | 'copy';

const WAY_LABEL: Record<Way, string> = {
  sms: 'write.startSms',
  wa: 'write.startWa',
  email: 'write.startEmail',
  other: 'write.startOther',
  signal: 'write.startSignal',
  copy: 'write.startCopy',
};

/** The person as this screen reads it. */
export interface WritePerson {
  name: string;
  tels: string[];
  emails: string[];
}

/** The write screen's view. */
interface WriteView extends View {
  /** The person of the address book written to; none for someone new. */
  p?: BookEntry;
  /** What another app shared, filled into the form once. */
  prefill?: NonNullable<ReturnType<typeof sharedPrefill>>;
  /** Where the back button goes. */
  from?: View;
}

/** The device facts the ways depend on. */
export interface WriteEnv {
  mobile: boolean;
  canShare: boolean;
  /** A Macintosh computer: its Messages app sends SMS through a paired iPhone. */
  mac: boolean;
}

const MAX_NAME = 40;
const MAX_MESSAGE = 2000;
const MIN_TEL = 6;

/** Someone new, from what was typed: a number needs 6 characters, an address its shape. */
export function newPerson(name: string, tel: string, email: string): WritePerson {
  const digits = String(tel ?? '').replace(/[^0-9+]/g, '');
  const address = String(email ?? '').trim();
  return {
    name: String(name ?? '').trim().slice(0, MAX_NAME),
    tels: digits.length >= MIN_TEL ? [digits] : [],
    emails: hasAddressShape(address) ? [address] : [],
  };
}

/** A person of the address book; a selection narrows its numbers and addresses to the chosen one. */
export function bookPerson(p: { name?: unknown; tels?: unknown; emails?: unknown }, tel?: string | null, email?: string | null): WritePerson {
  const list = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []);
  const tels = list(p?.tels);
  const emails = list(p?.emails);
  // Only a value of the entry itself counts as chosen: anything else keeps the whole list.
  const pickOf = (all: string[], chosen?: string | null) => (chosen && all.includes(chosen) ? [chosen] : all);
  return { name: typeof p?.name === 'string' ? p.name : '', tels: pickOf(tels, tel), emails: pickOf(emails, email) };
}

/** The ways this device offers for the person, in order; the first is the primary one. */
export function writeWays(person: WritePerson, env: WriteEnv): Way[] {
  const tel = person.tels[0];
  const mail = person.emails[0];
  const intl = tel ? intlPhone(tel) : null;
  const out: Way[] = [];
  if (env.mobile) {
    if (tel) out.push('sms');
    if (intl) out.push('wa');
    if (mail) out.push('email');
    if (env.canShare) out.push('other');
    if (!tel && !mail && !env.canShare) out.push('sms', 'email');
    return out;
  }
  if (mail && !tel) out.push('email', 'wa');
  else out.push('wa');
  if (intl) out.push('signal');
  if (tel && env.mac) out.push('sms');
  if (!tel && !mail) out.push('email');
  out.push('copy');
  return out;
}

/**
 * The contact recorded with the invitation: the number unless the way is e-mail; the
 * address for e-mail, without a number, or for someone new (who has nothing else on file).
 */
export function writeContact(person: WritePerson, way: Way, isNew: boolean): ContactInfo {
  const tel = person.tels[0] ?? '';
  const email = person.emails[0] ?? '';
  return {
    name: person.name || tel || email,
    tel: way === 'email' ? '' : tel,
    email: way === 'email' || !tel || isNew ? email : '',
  };
}


const macintosh = /Macintosh/.test(g.navigator?.userAgent ?? '') && !isIOS;
const env = (): WriteEnv => ({ mobile, canShare, mac: macintosh });

/** The view every "write to someone" action opens: the "To whom?" list once the address book is built. */
export function writeTarget(): View {
  return later.addressBook ? { name: 'contacts', pick: true } : { name: 'write' };
}

// ---- reading the fields ----

const F = { name: 'w-name', tel: 'w-tel', email: 'w-email', msg: 'w-msg', num: 'w-num', addr: 'w-addr' } as const;

/** The value of one of this screen's fields on the page, when the page shows this same screen. */
function field(id: string): string | null {
  if (lastViewKey !== viewKey()) return null;
  const el = root?.querySelector<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>('#' + id);
  return el ? el.value : null;
}

function currentPerson(p: BookEntry | null | undefined): WritePerson {
  if (p) return bookPerson(p, field(F.num), field(F.addr));
  return newPerson(field(F.name) ?? '', field(F.tel) ?? '', field(F.email) ?? '');
}

/** Sets a field of the screen and redraws, so the ways follow. */
function fillNew(person: ContactInfo): void {
  const set = (id: string, v: unknown) => {
    const el = root?.querySelector<HTMLInputElement>('#' + id);
    if (el) el.value = typeof v === 'string' ? v : '';
  };
  set(F.name, typeof person.name === 'string' ? person.name.slice(0, MAX_NAME) : '');
  set(F.tel, person.tel);
  set(F.email, person.email);
  render();
}

async function pickOne(): Promise<void> {
  try {
    const people = await openPicker(false);
    if (people.length) fillNew(people[0]);
  } catch (e) {
    // This screen does not mark the picker broken: the person can still type.
    if (errorName(e) !== 'AbortError') console.warn('write: contact picker failed', e);
  }
}

// ---- starting ----

let starting = false;

async function start(way: Way, ev: Event, isNew: boolean): Promise<void> {
  const button = ev.currentTarget as HTMLButtonElement;
  const p = viewAs<WriteView>().p;
  const person = currentPerson(isNew ? null : p);
  const focus = (id: string) => root?.querySelector<HTMLElement>('#' + id)?.focus();
  if (isNew && !person.name && !person.tels.length && !person.emails.length) return focus(F.name);
  const text = (field(F.msg) ?? '').trim().slice(0, MAX_MESSAGE);
  if (!text) return focus(F.msg);
  if (starting) return;
  // Opened during the tap, or the browser blocks it; cut from this page before it goes anywhere.
  let away: Window | null = null;
  if (!mobile && (way === 'wa' || way === 'signal')) {
    try {
      away = globalThis.open('', '_blank');
      if (away) away.opener = null;
    } catch {
      away = null;
    }
  }
  starting = true;
  const drawn = view;
  const contact = writeContact(person, way, isNew);
  let made: { id: string } | undefined;
  try {
    made = await busyWhile(button.dataset.busy!, () => client!.createInvite({ label: contact.name, contact, text }), () => t('write.preparing'));
  } finally {
    starting = false;
  }
  const rec = made && client!.invites.find((r) => r.id === made!.id);
  if (!rec) {
    try {
      away?.close();
    } catch {
      /* already gone */
    }
    // The notice that says why redrew the screen already; the end of the step drew the button usable.
    return;
  }
  rec.via = way;
  await setLinkSent(rec.id, false);
  if (view !== drawn) {
    // The person left the screen meanwhile: the invitation waits, not sent, in the chat list.
    try {
      away?.close();
    } catch {
      /* already gone */
    }
    return;
  }
  go({ name: 'pending', id: rec.id });
  const sms = inviteTexts(rec).sms;
  if (way === 'other' || way === 'copy') {
    let ok: boolean;
    if (way === 'other') ok = (await share(sms)) === 'ok';
    else {
      ok = await copyText(sms);
      if (ok) addNotice(t('write.copied'));
    }
    if (ok) await setLinkSent(rec.id, true);
    render();
    return;
  }
  const to = linkHref(rec);
  if (!to) {
    try {
      away?.close();
    } catch {
      /* already gone */
    }
    return;
  }
  // Some SMS apps ignore the body: the text is on the clipboard too.
  if (to.text) void copyText(to.text);
  watchReturn(rec.id);
  if (away) {
    try {
      away.location.href = to.href;
      return;
    } catch {
      /* refused: this page goes instead */
    }
  }
  nav.open(to.href);
}

// ---- the screen ----

export function renderWrite(): Node[] {
  const v = viewAs<WriteView>();
  const p = v.p && typeof v.p === 'object' ? v.p : null;
  const isNew = !p;
  const prefill = v.prefill && typeof v.prefill === 'object' ? v.prefill : null;
  // Shared content fills the form once; only its first person counts.
  if (prefill) delete v.prefill;
  const shared: ContactInfo | null = Array.isArray(prefill?.people) && prefill.people[0] && typeof prefill.people[0] === 'object' ? prefill.people[0] : null;
  const sharedText = typeof prefill?.text === 'string' ? prefill.text.slice(0, MAX_MESSAGE) : '';
  const str = (x: unknown) => (typeof x === 'string' ? x : '');
  const person = shared && isNew ? newPerson(str(shared.name), str(shared.tel), str(shared.email)) : currentPerson(p);
  const ways = writeWays(person, env());

  const home: View = { name: 'home' };
  const to: View = v.from && typeof v.from === 'object' ? v.from : p ? (later.addressBook?.personView(p) ?? home) : home;
  const header = h(
    'header',
    { class: 'bar' },
    back(to),
    p ? avatar(p.name, null, { small: true }) : null,
    h('h1', { class: 'grow' }, p ? str(p.name) : t('compose.title')),
  );

  const redraw = () => render();
  // A keystroke redraws only when the ways it leads to differ from those shown.
  const retype = () => {
    const shown = [...(root?.querySelectorAll<HTMLElement>('.write .ways [data-way]') ?? [])].map((b) => b.dataset.way).join();
    if (writeWays(currentPerson(null), env()).join() !== shown) render();
  };
  const form: (Node | null)[] = [];
  if (isNew) {
    if (!inApp && canPick && !later.addressBook?.inUse())
      form.push(h('button', { type: 'button', class: 'btn', onclick: () => void pickOne() }, icon('contact'), t('compose.pickContact')));
    form.push(
      h('label', { for: F.name }, t('compose.toWhom')),
      h('input', { id: F.name, type: 'text', maxlength: MAX_NAME, autocomplete: 'off', placeholder: t('compose.namePlaceholder'), value: shared ? str(shared.name).slice(0, MAX_NAME) || null : null, oninput: retype }),
      h('label', { for: F.tel }, t('compose.phone')),
      h('input', { id: F.tel, type: 'tel', autocomplete: 'off', placeholder: t('compose.phonePlaceholder'), value: shared ? str(shared.tel) || null : null, oninput: retype }),
      h('label', { for: F.email }, t('compose.email')),
      h('input', { id: F.email, type: 'email', autocomplete: 'off', placeholder: t('compose.emailPlaceholder'), value: shared ? str(shared.email) || null : null, oninput: retype }),
      h('label', { for: F.msg }, t('compose.message')),
    );
  } else {
    const tels = bookPerson(p).tels;
    if (tels.length > 1)
      form.push(
        h('label', { for: F.num }, t('write.number')),
        h('select', { id: F.num, onchange: redraw }, tels.map((n) => h('option', { value: n }, n))),
      );
  }
  form.push(h('textarea', { id: F.msg, rows: 4, maxlength: MAX_MESSAGE, placeholder: t('write.placeholder'), 'aria-label': t('write.placeholder') }, sharedText));
  form.push(h('p', { class: 'hint' }, t('write.youSend')));

  const emails = p ? bookPerson(p).emails : [];
  const buttons: Node[] = [];
  ways.forEach((way, i) => {
    if (way === 'email' && emails.length > 1)
      buttons.push(
        h('label', { for: F.addr }, t('write.address')),
        h('select', { id: F.addr, onchange: redraw }, emails.map((a) => h('option', { value: a }, a))),
      );
    buttons.push(
      h(
        'button',
        { type: 'button', class: 'btn' + (i === 0 ? ' primary big' : ''), 'data-way': way, 'data-busy': 'write ' + way, onclick: (ev: Event) => void start(way, ev, isNew) },
        t(WAY_LABEL[way]),
      ),
    );
  });
  form.push(h('div', { class: 'ways' }, buttons));
  form.push(h('p', { class: 'hint' }, t('write.hint')));

  return [header, h('form', { class: 'card form compose write', novalidate: true, onsubmit: (e: Event) => e.preventDefault() }, form)];
}

VIEWS.write = renderWrite;
