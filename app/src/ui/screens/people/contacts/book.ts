// The address book: the person's contacts on this device only, read once with their
// agreement (the Android app's phone contacts, or the browser's contact picker) or received
// from their phone through a device link, cleaned to a small bounded shape and kept in the
// encrypted store. It goes to nobody but the person's own linked devices.
import { t, formatLocale } from '../../../../i18n';
import { bridge, canPickApi, inApp, mobile, type PageGlobals } from '../../../env';
import { addNotice, client, render, view } from '../../../state';
import { hasAddressShape } from '../../invitations/contact-cards';
import { NO_PICKER_KEY, pickerProperties } from '../../invitations/invite-send';
import { telTail } from '../../../tel';

export { telTail };

/** The page's globals as this module reads them: also the small flags' store and the Android app's contact list, either of which may be missing. */
const g = globalThis as unknown as PageGlobals & { localStorage?: Storage; PalvoContacts?: unknown };

/** The browser's contact picker, as far as it is used here; what it answers is read with care. */
interface ContactPicker {
  select(properties: string[], o: { multiple: boolean }): Promise<unknown>;
  getProperties?: () => Promise<unknown>;
}

function contactPicker(): ContactPicker | null {
  const api = g.navigator?.contacts;
  if (!api || typeof api !== 'object') return null;
  return typeof (api as { select?: unknown }).select === 'function' ? (api as ContactPicker) : null;
}

/** Every phone contact as the Android app reads them (a list, or null when refused); undefined outside the app. */
async function appContacts(): Promise<unknown> {
  const api = g.PalvoContacts;
  const all = api && typeof api === 'object' ? (api as { all?: unknown }).all : undefined;
  return typeof all === 'function' ? await all.call(api) : undefined;
}

const errorName = (e: unknown): unknown => (e && typeof e === 'object' ? (e as { name?: unknown }).name : undefined);

/** One person of the address book. */
export interface BookEntry {
  name: string;
  tels: string[];
  emails: string[];
}

export const BOOK_KEY = 'addressBook';
const MAX_ENTRIES = 20_000;
const MAX_NAME = 80;
const MAX_EACH = 6;
const MIN_TEL = 6;
/** The phone's contacts are not read again sooner than this after the last reading. */
export const REREAD_AFTER_MS = 10_000;

/** The address book, sorted by name; empty until loaded. */
export let book: BookEntry[] = [];
/** When the Android app last started reading the phone's contacts (0: never). */
export let bookReadAt = 0;

// Control characters and direction overrides would garble or disguise a name.
const UNSAFE_IN_NAME = /[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

// The contact picker gives no number type: these countries' mobile shapes stand in for it.
const MOBILE = [
  /^(\+33|0033|0)[67]\d{8}$/, // France
  /^(\+32|0)4\d{8}$/, // Belgium
  /^(\+41|0)7\d{8}$/, // Switzerland
  /^(\+44|0)7\d{9}$/, // United Kingdom
  /^(\+49|0)1[567]\d{8,9}$/, // Germany
];

/** A cleaned number with the shape of a mobile number of one of the known countries. */
export function looksMobile(x: unknown): boolean {
  const n = typeof x === 'string' ? x : '';
  return MOBILE.some((re) => re.test(n));
}

function texts(v: unknown): string[] {
  if (Array.isArray(v)) return v.map((x) => (x === null || x === undefined ? '' : String(x)));
  return v === null || v === undefined || v === '' ? [] : [String(v)];
}

function unique(list: string[]): string[] {
  return [...new Set(list)];
}

function cleanTels(v: unknown, keepOrder: boolean): string[] {
  const all = unique(texts(v).map((x) => x.replace(/[^0-9+]/g, '')).filter((x) => x.length >= MIN_TEL));
  // The Android app lists the numbers the contact marks as mobile first already.
  const ordered = keepOrder ? all : [...all.filter(looksMobile), ...all.filter((x) => !looksMobile(x))];
  return ordered.slice(0, MAX_EACH);
}

function cleanEmails(v: unknown): string[] {
  return unique(texts(v).map((x) => x.trim().toLowerCase()).filter(hasAddressShape)).slice(0, MAX_EACH);
}

function cleanName(v: unknown): string {
  const text = v === null || v === undefined ? '' : String(v);
  const name = text.replace(UNSAFE_IN_NAME, '').trim();
  if (name.length <= MAX_NAME) return name;
  const code = name.charCodeAt(MAX_NAME - 1);
  return name.slice(0, code >= 0xd800 && code <= 0xdbff ? MAX_NAME - 1 : MAX_NAME).trim();
}

let collator: Intl.Collator | null = null;
let collatorLocale = '';
/** The locale-aware comparison of the formatting locale. */
export function byName(a: string, b: string): number {
  const loc = formatLocale();
  if (!collator || collatorLocale !== loc) {
    try {
      collator = new Intl.Collator(loc);
    } catch {
      collator = new Intl.Collator();
    }
    collatorLocale = loc;
  }
  return collator.compare(a, b);
}

/**
 * The address book from anything read or received: bounded, every entry with a name and a
 * number or an address, sorted by name. What does not fit is dropped, never the whole list.
 */
export function cleanBook(list: unknown, keepTelOrder = inApp): BookEntry[] {
  if (!Array.isArray(list)) return [];
  const out: BookEntry[] = [];
  for (const raw of list.slice(0, MAX_ENTRIES)) {
    if (!raw || typeof raw !== 'object') continue;
    const r = raw as Record<string, unknown>;
    const name = cleanName(r.name);
    const tels = cleanTels(r.tels, keepTelOrder);
    const emails = cleanEmails(r.emails);
    if (!name || (!tels.length && !emails.length)) continue;
    out.push({ name, tels, emails });
  }
  return out.sort((a, b) => byName(a.name, b.name));
}

// ---- where contacts come from ----

function pickerBroken(): boolean {
  try {
    return g.localStorage?.getItem(NO_PICKER_KEY) === '1';
  } catch {
    return false;
  }
}

/** "app" inside the Android app, "picker" with a working contact picker, "none" on another phone, else nothing. */
export function contactsWay(): 'app' | 'picker' | 'none' | undefined {
  if (inApp) return 'app';
  if (canPickApi && !pickerBroken()) return 'picker';
  if (mobile) return 'none';
  return undefined;
}

export function usingContacts(): boolean {
  return client?.prefs?.contacts === 'on';
}

function prefs(): Record<string, unknown> {
  return (client?.prefs ?? {}) as Record<string, unknown>;
}

async function storeBook(list: BookEntry[]): Promise<void> {
  book = list;
  try {
    await client?.store.set(BOOK_KEY, list);
  } catch (e) {
    console.warn('address book not stored', e);
  }
}

/**
 * The person's contacts, or null when refused; a closed picker throws its AbortError. The
 * picker is asked only for what it supports: one without e-mail addresses would refuse them all.
 */
export async function readContacts(): Promise<{ name: unknown; tels: unknown; emails: unknown }[] | null> {
  if (inApp) {
    const list = await appContacts();
    return Array.isArray(list) ? list : null;
  }
  const api = contactPicker();
  if (!api) return null;
  const picked = await api.select(await pickerProperties(api), { multiple: true });
  if (!Array.isArray(picked)) return null;
  const first = (v: unknown) => (Array.isArray(v) ? v[0] : v);
  return picked.map((p: unknown) => {
    const r: { name?: unknown; tel?: unknown; email?: unknown } = p && typeof p === 'object' ? p : {};
    return { name: first(r.name) ?? '', tels: r.tel ?? [], emails: r.email ?? [] };
  });
}

/** Reads, cleans, stores and turns the address book on; false when it was refused or cancelled. */
export async function useContacts(): Promise<boolean> {
  const c = client;
  if (!c) return false;
  let list: Awaited<ReturnType<typeof readContacts>>;
  try {
    list = await readContacts();
  } catch (e) {
    if (errorName(e) === 'AbortError') return false;
    console.warn('contacts not read', e);
    list = null;
  }
  // Nobody chosen in the picker is a cancel: turning the book on empty would leave no way back to it.
  if (list && !list.length && !inApp) return false;
  if (!list) {
    await c.setPrefs({ contacts: 'off', contactsAsked: true });
    addNotice(t('contacts.refused'));
    render();
    return false;
  }
  await storeBook(cleanBook(list));
  await c.setPrefs({ contacts: 'on', contactsAsked: true });
  syncBook();
  return true;
}

/** Hands the book to the linked devices: only the Android app shares the phone's contacts. */
export function syncBook(): void {
  if (!inApp || !usingContacts() || !book.length) return;
  void client?.sendBook(book).catch((e: unknown) => console.warn('address book not shared', e));
}

/** A linked device sent its address book (a list), or unlinked this device (null). */
export async function onBookFromLink(list: unknown[] | null, link: { id?: unknown; label?: unknown } | null | undefined): Promise<void> {
  const c = client;
  if (!c || inApp) return;
  const id = typeof link?.id === 'string' ? link.id : null;
  if (list === null) {
    // Only the device the book came from takes it away.
    if (!id || prefs().bookFrom !== id) return;
    await storeBook([]);
    await c.setPrefs({ contacts: 'off', bookFrom: null, bookFromLabel: null });
    return;
  }
  await storeBook(cleanBook(list, false));
  await c.setPrefs({ contacts: 'on', contactsAsked: true, bookFrom: id, bookFromLabel: typeof link?.label === 'string' ? link.label : null });
}

function typing(): boolean {
  const a: (Element & { isContentEditable?: boolean }) | null | undefined = g.document?.activeElement;
  return !!a && (a.tagName === 'INPUT' || a.tagName === 'TEXTAREA' || !!a.isContentEditable);
}

/** At start-up, and when the Android app is back in front: the stored book, then the phone's contacts again. */
export async function loadBook(): Promise<void> {
  await loadStoredBook();
  await readPhoneBook();
}

/** The stored book, when none is held yet; one that cannot be read gives an empty book. */
export async function loadStoredBook(): Promise<void> {
  const c = client;
  if (!c) return;
  if (!book.length) {
    try {
      book = cleanBook(await c.store.get(BOOK_KEY), true);
    } catch (e) {
      console.warn('stored address book unreadable', e);
      book = [];
    }
  }
}

/** Inside the Android app with the book in use and the permission given: the phone's contacts read again. */
export async function readPhoneBook(): Promise<void> {
  if (!client) return;
  let allowed = false;
  try {
    allowed = inApp && usingContacts() && bridge()?.contactsAllowed?.() === true;
  } catch {
    allowed = false;
  }
  if (!allowed) return;
  bookReadAt = Date.now();
  let list: unknown;
  try {
    list = await appContacts();
  } catch (e) {
    console.warn('contacts not read again', e);
    return;
  }
  if (!Array.isArray(list)) return;
  await storeBook(cleanBook(list));
  syncBook();
  // Typing is never disturbed: the new book shows at the next drawing then.
  if (['contacts', 'home', 'person', 'write'].includes(view.name) && !typing()) render();
}

/** The Android app came back to the front: read the phone's contacts again when the last reading is old. */
export function rereadIfDue(): void {
  if (!client?.me || Date.now() - bookReadAt <= REREAD_AFTER_MS) return;
  void loadBook();
}
