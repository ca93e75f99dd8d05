// What the outside apps receive when a person sends an invitation: the link, the
// words around it in the interface language, the folding of the SMS text to the GSM
// alphabet and its count of parts, an international form of a phone number, and the
// ready-made addresses that open the SMS app, the mail app, WhatsApp or Signal. Also
// the invitation's "link sent" flag and the rule by which coming back to the app after
// opening one of those apps counts as having sent it.
//
// No DOM and no page kit: the page facts this needs (inside the Android app or not,
// the page's address, the code version flag, the client, the clock, the redraw) come
// through `configureInviteLinks`, which the page calls once when it loads. Until then
// the defaults read the page's globals where they exist.
import { t, formatLocale, timeZoneName } from '../../../i18n';
import { encodeInvite } from '../../../proto/invite-code';
import type { ContactInfo, InviteRecord } from '../../../proto/invites';

export { timeZoneName };

/** The little of the `Client` this module uses; the real client has all of it. */
export interface InviteClient {
  me: { name: string } | null;
  convs: ReadonlyArray<{ id: string; name?: string | null }>;
  invites: Array<Pick<InviteRecord, 'id'> & { linkSent?: boolean }>;
  save(): Promise<void>;
}

/** The fields of an invitation record the texts and addresses read. */
export type InviteLike = Pick<InviteRecord, 'invite'> &
  Partial<Pick<InviteRecord, 'id' | 'groupConvId' | 'outbox' | 'via' | 'linkSent'>> & { contact?: ContactInfo | null };

export interface InvitePage {
  /** Inside the Android app (`TW_APP` is "android"): links point to the public web address. */
  inApp: boolean;
  /** iPhone or iPad: "sms:" takes its body after "&". */
  isIOS: boolean;
  /** The page's own address. */
  href(): string;
  /** `TW_CODE_HASH`: lower-case hex SHA-256 of the code manifest the page runs, or nothing. */
  codeHash(): string | null | undefined;
  /** The clock of the return watch (ms). */
  now(): number;
  /** The one client, or null before start-up made it. */
  client(): InviteClient | null;
  /** Redraws the page. */
  redraw(): void;
  /** A message sheet or a bottom panel is open: the return rule then leaves the page as it is. */
  overlayOpen(): boolean;
  /** The page is hidden or without the focus right now (the person is in another app or tab). */
  away(): boolean;
}

/** The addresses links point to; settings of a release, never typed into a link by hand. */
export interface InviteAddresses {
  /** The public web address of the app (secure, path "/app/"). */
  web: string;
  /** Where the web app used to live; links made there still work. */
  oldWeb: string;
  /** The Android app's package identifier. */
  appPackage: string;
  /** WhatsApp click-to-chat, without the trailing "/". */
  whatsapp: string;
  /** Signal phone links, up to where "#p/" begins. */
  signal: string;
}

type Globals = {
  TW_APP?: unknown;
  TW_CODE_HASH?: unknown;
  location?: { href?: string };
  navigator?: { userAgent?: string; maxTouchPoints?: number };
  document?: { visibilityState?: string; hasFocus?: () => boolean };
};
const g = globalThis as Globals;

/** iPhone, iPad or iPod, or a Macintosh with a touch screen (an iPad asking for desktop pages). */
export function iosAgent(ua: string, touchPoints = 0): boolean {
  return /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && touchPoints > 1);
}

const page: InvitePage = {
  inApp: g.TW_APP === 'android',
  isIOS: iosAgent(String(g.navigator?.userAgent ?? ''), Number(g.navigator?.maxTouchPoints ?? 0)),
  href: () => String(g.location?.href ?? ''),
  codeHash: () => (typeof g.TW_CODE_HASH === 'string' ? g.TW_CODE_HASH : null),
  now: () => Date.now(),
  client: () => null,
  redraw: () => {},
  overlayOpen: () => false,
  away: () => {
    const d = g.document;
    if (!d) return false;
    return d.visibilityState === 'hidden' || (typeof d.hasFocus === 'function' && !d.hasFocus());
  },
};

const addresses: InviteAddresses = {
  web: 'https://palvo.invalid/app/',
  oldWeb: 'https://old.palvo.invalid/',
  appPackage: 'app.palvo',
  whatsapp: 'https://wa.me',
  signal: 'https://signal.me/',
};

/** The WhatsApp click-to-chat and Signal phone-link bases, as configured. */
export function messengerBases(): { whatsapp: string; signal: string } {
  return { whatsapp: addresses.whatsapp, signal: addresses.signal };
}

/** The public web address of the app; every link made inside the Android app points there. */
export let PALVO_WEB = addresses.web;
/** The address where the web app used to live. */
export let OLD_WEB = addresses.oldWeb;
/** The Android package file, one level above the web app's path. */
export let APK_URL = apkOf(addresses.web);
/** The Android app's package identifier. */
export let APP_PACKAGE = addresses.appPackage;

function apkOf(web: string): string {
  try {
    return new URL('../palvo.apk', web).href;
  } catch {
    return '';
  }
}

/** Sets the page facts and the addresses; fields left out keep their values. */
export function configureInviteLinks(next: Partial<InvitePage & InviteAddresses>): void {
  for (const k of Object.keys(next) as Array<keyof (InvitePage & InviteAddresses)>) {
    const v = next[k];
    if (v === undefined) continue;
    if (k in page) Object.assign(page, { [k]: v });
    else if (k in addresses) Object.assign(addresses, { [k]: v });
  }
  PALVO_WEB = addresses.web;
  OLD_WEB = addresses.oldWeb;
  APK_URL = apkOf(addresses.web);
  APP_PACKAGE = addresses.appPackage;
}

/** True when the page runs at the former web address. */
export function onOldWeb(): boolean {
  return !!OLD_WEB && page.href().startsWith(OLD_WEB);
}

// ---------------------------------------------------------------------------
// The link and its texts

/** The base of every link given to someone else: the public address inside the app, else this page without query and fragment. */
export function shareBase(): string {
  if (page.inApp) return PALVO_WEB;
  try {
    const u = new URL(page.href());
    return u.origin + u.pathname;
  } catch {
    return '';
  }
}

/** The first 24 hex digits of the code version, or nothing when the flag is absent or not hex. */
function codeVersion(): string {
  const hash = page.codeHash();
  if (typeof hash !== 'string') return '';
  const head = hash.slice(0, 24);
  // Only what the loader's reader accepts goes into a link.
  return /^[0-9a-f]{24}$/.test(head) ? head : '';
}

/** The invitation link: base, "#i=" and the code, then "&c=" and the code version when the page knows it. */
export function inviteLink(rec: InviteLike): string {
  const c = codeVersion();
  return shareBase() + '#i=' + encodeInvite(rec.invite) + (c ? '&c=' + c : '');
}

export type InviteKind = 'group' | 'message' | 'chat';

function groupOf(rec: InviteLike, client: InviteClient | null): { name?: string | null } | undefined {
  if (!rec.groupConvId || !client) return undefined;
  return client.convs.find((c) => c.id === rec.groupConvId);
}

/** Which words go with the link: a group's, a first message's, or a plain chat's. */
export function inviteKind(rec: InviteLike): InviteKind {
  if (groupOf(rec, page.client())) return 'group';
  if (Array.isArray(rec.outbox) && rec.outbox.some((m) => m && m.status === 'link')) return 'message';
  return 'chat';
}

export interface InviteTexts {
  sms: string;
  subject: string;
  mail: string;
}

/** The SMS text, the e-mail subject and the e-mail body of an invitation, in the interface language. */
export function inviteTexts(rec: InviteLike): InviteTexts {
  const client = page.client();
  const me = client?.me?.name ?? '';
  const link = inviteLink(rec);
  const group = String(groupOf(rec, client)?.name ?? '');
  const kind = inviteKind(rec);
  const name = typeof rec.contact?.name === 'string' ? rec.contact.name.trim() : '';
  const hello = name ? t('email.helloName', { name }) : t('email.hello');
  const params = { me, group };
  const sms = gsmSafe(t('sms.' + kind, params)) + ' ' + link;
  const subject = t('email.' + kind + 'Subject', params);
  const mail = [hello, '', t('email.' + kind + 'Body', params), '', link, '', t('email.footer'), kind === 'chat' ? me : ''].join('\n');
  return { sms, subject, mail };
}

// ---------------------------------------------------------------------------
// SMS alphabet and parts

/** The 127 characters of the basic table of the GSM 7-bit default alphabet (without its escape). */
export const GSM_CHAR =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
const GSM = new Set(GSM_CHAR);

const MARKS = /[\u0300-\u036f]/g;
const LETTER = /\p{L}/u;
const MARK = /^\p{M}+$/u;

/**
 * The text folded towards the GSM alphabet, character by character: a GSM character
 * stays; any other loses its accents (ë becomes e) and stays when something of the
 * GSM alphabet or a letter of any script is left; full-width punctuation becomes
 * its plain form; emoji and other symbols go.
 */
export function gsmSafe(text: string): string {
  let out = '';
  // Just after a kept letter outside the alphabet: its combining marks are part of it (Thai
  // vowels, Devanagari signs) and stay, the SMS being a Unicode one anyway.
  let foreign = false;
  for (const ch of String(text)) {
    if (GSM.has(ch)) {
      out += ch;
      foreign = false;
      continue;
    }
    const bare = ch.normalize('NFD').replace(MARKS, '');
    if (foreign && MARK.test(ch)) {
      out += bare;
      continue;
    }
    let keep = LETTER.test(bare);
    foreign = keep;
    if (!keep) for (const c of bare) if (GSM.has(c)) keep = true;
    // Recomposed, so that a syllable that only decomposes (Korean) is not sent in pieces.
    if (keep) {
      out += bare.normalize('NFC');
      continue;
    }
    // Full-width punctuation of Chinese texts becomes its plain form rather than vanishing.
    const cp = ch.codePointAt(0)!;
    if (cp >= 0xff01 && cp <= 0xff5e && GSM.has(String.fromCharCode(cp - 0xfee0))) out += String.fromCharCode(cp - 0xfee0);
  }
  return out;
}

/** How many SMS parts the text takes: 160 / 153 GSM characters a part, else 70 / 67 UTF-16 units. */
export function smsSegments(text: string): number {
  const s = String(text);
  let gsm = true;
  for (let i = 0; i < s.length && gsm; i++) gsm = GSM.has(s[i]);
  const [single, multi] = gsm ? [160, 153] : [70, 67];
  return s.length <= single ? 1 : Math.ceil(s.length / multi);
}

// ---------------------------------------------------------------------------
// International numbers

/** Calling code per country, and whether the country dials a national trunk "0". */
export const CALLING: Readonly<Record<string, { code: string; trunk: boolean }>> = {
  US: { code: '1', trunk: false },
  CA: { code: '1', trunk: false },
  GB: { code: '44', trunk: true },
  AU: { code: '61', trunk: true },
  IE: { code: '353', trunk: true },
  FR: { code: '33', trunk: true },
  BE: { code: '32', trunk: true },
  CH: { code: '41', trunk: true },
  DE: { code: '49', trunk: true },
  AT: { code: '43', trunk: true },
  NL: { code: '31', trunk: true },
  ES: { code: '34', trunk: false },
  MX: { code: '52', trunk: false },
  AR: { code: '54', trunk: true },
  IT: { code: '39', trunk: false },
  CN: { code: '86', trunk: true },
  TW: { code: '886', trunk: true },
};

/** Country of a time zone, for a browser whose language carries no region. No zone of the United States is listed. */
export const TZ_COUNTRY: Readonly<Record<string, string>> = {
  'Europe/Paris': 'FR',
  'Europe/Brussels': 'BE',
  'Europe/Zurich': 'CH',
  'Europe/Berlin': 'DE',
  'Europe/Vienna': 'AT',
  'Europe/Amsterdam': 'NL',
  'Europe/Madrid': 'ES',
  'Europe/Rome': 'IT',
  'Europe/London': 'GB',
  'Europe/Dublin': 'IE',
  'America/Toronto': 'CA',
  'America/Montreal': 'CA',
  'America/Vancouver': 'CA',
  'America/Mexico_City': 'MX',
  'America/Argentina/Buenos_Aires': 'AR',
  'Australia/Sydney': 'AU',
  'Australia/Melbourne': 'AU',
  'Asia/Shanghai': 'CN',
  'Asia/Taipei': 'TW',
};

function country(): string {
  const parts = formatLocale().split('-');
  if (parts.length > 1) return parts[1].toUpperCase();
  return TZ_COUNTRY[timeZoneName()] ?? '';
}

/** "+" and the digits of the number in international form, or null when it cannot be made international. */
export function intlPhone(tel: unknown): string | null {
  if (typeof tel !== 'string') return null;
  const raw = tel.replace(/[^0-9+]/g, '');
  if (/^\+\d{7,15}$/.test(raw)) return raw;
  const dialled = /^00(\d{7,15})$/.exec(raw);
  if (dialled) return '+' + dialled[1];
  if (!/^\d{6,14}$/.test(raw)) return null;
  const calling = Object.hasOwn(CALLING, country()) ? CALLING[country()] : null;
  if (!calling) return null;
  if (calling.code === '1') {
    if (raw.length === 10) return '+1' + raw;
    if (raw.length === 11 && raw[0] === '1') return '+' + raw;
    return null;
  }
  if (calling.trunk) return raw[0] === '0' ? '+' + calling.code + raw.slice(1) : null;
  return '+' + calling.code + raw;
}

// ---------------------------------------------------------------------------
// Ready-made addresses

export interface LinkHref {
  how: 'wa' | 'signal' | 'sms' | 'mail';
  href: string;
  /** The SMS text, for the caller to put on the clipboard too ("signal" and "sms" only). */
  text?: string;
}

const enc = encodeURIComponent;

/**
 * The address that opens the app chosen for this invitation with its text filled in,
 * or null when there is none (the share sheet, the copied link, or no way that fits):
 * the caller then goes to the send screen.
 */
export function linkHref(rec: InviteLike): LinkHref | null {
  const via = rec.via;
  if (via === 'other' || via === 'copy') return null;
  const c = rec.contact ?? null;
  const tel = typeof c?.tel === 'string' ? c.tel : '';
  const email = typeof c?.email === 'string' ? c.email : '';
  if (via === 'wa') {
    // Click-to-chat reads any digits as an international number: national digits would
    // open a stranger's chat in another country, so without one the person picks the chat.
    const intl = tel ? intlPhone(tel) : null;
    return { how: 'wa', href: addresses.whatsapp + '/' + (intl ? intl.slice(1) : '') + '?text=' + enc(inviteTexts(rec).sms) };
  }
  if (via === 'signal') {
    const intl = tel ? intlPhone(tel) : null;
    if (!intl) return null;
    return { how: 'signal', href: addresses.signal + '#p/' + intl, text: inviteTexts(rec).sms };
  }
  const sms = via === 'sms' || (via == null && !!tel && !email);
  const mail = via === 'email' || (via == null && !!email && !tel);
  if (sms) {
    const { sms: text } = inviteTexts(rec);
    // Only the characters of a number: a picked number could otherwise carry "?" or "&" into the address.
    const number = tel.replace(/[^0-9+]/g, '');
    return { how: 'sms', href: 'sms:' + number + (page.isIOS ? '&' : '?') + 'body=' + enc(text), text };
  }
  if (mail) {
    const { subject, mail: body } = inviteTexts(rec);
    // "@" stays as it is: every mail app reads it, not all read "%40".
    const to = enc(email).replace(/%40/g, '@');
    return { how: 'mail', href: 'mailto:' + to + '?subject=' + enc(subject) + '&body=' + enc(body) };
  }
  return null;
}

/**
 * An Android intent address that opens the app on its public web path, with the query
 * (already encoded by the caller), and a fallback address for when the app is missing
 * (true: the APK).
 */
export function appIntent(query = '', fallback: boolean | string = false): string {
  const hostPath = PALVO_WEB.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  let out = 'intent://' + hostPath + query;
  if (query && onOldWeb()) out += '&from=old';
  out += '#Intent;scheme=https;package=' + APP_PACKAGE + ';';
  const fb = fallback === true ? APK_URL : typeof fallback === 'string' ? fallback : '';
  if (fb) out += 'S.browser_fallback_url=' + enc(fb) + ';';
  return out + 'end';
}

// ---------------------------------------------------------------------------
// "Link sent"

/** Sets `linkSent` on each of these invitations the client has (others are skipped), then saves. */
export async function setLinkSent(ids: string | readonly string[], sent: boolean): Promise<void> {
  const client = page.client();
  if (!client) return;
  const wanted = new Set(typeof ids === 'string' ? [ids] : ids);
  for (const inv of client.invites) if (inv && wanted.has(inv.id)) inv.linkSent = sent;
  await client.save();
}

/** How long after opening the outside app a return still counts as the link sent. */
export const RETURN_WINDOW_MS = 3_600_000;

export interface ReturnWatchState {
  ids: string[];
  away: boolean;
  until: number;
}

/**
 * The return rule as a small state machine over a clock: armed just before an outside
 * app opens, marked away when the page is left, and on the way back it hands out the
 * invitations to mark as sent (once), unless more than an hour went by.
 */
export class ReturnWatch {
  state: ReturnWatchState | null = null;
  constructor(private readonly now: () => number) {}

  /** Arms the watch for these invitations, replacing any earlier one; `away`: the page is already left. */
  watch(ids: string | readonly string[], away = false): void {
    this.state = { ids: typeof ids === 'string' ? [ids] : [...ids], away, until: this.now() + RETURN_WINDOW_MS };
  }

  left(): void {
    if (this.state) this.state.away = true;
  }

  /** The ids to mark as sent, or null. `force` (the Android app's resume) counts without a recorded leave. */
  back(force = false): string[] | null {
    const w = this.state;
    if (!w || (!w.away && !force)) return null;
    this.state = null;
    return this.now() > w.until ? null : w.ids;
  }
}

/** The page's one return watch, held in memory only: a reload forgets it. */
export const returnWatch = new ReturnWatch(() => page.now());

/**
 * Arms the return watch for one invitation or a list; a screen calls it just before it opens
 * the outside app. A page that is hidden or unfocused already counts as left: on a computer
 * the messenger's tab opens during the tap, before the invitation exists to be watched, and
 * its leaving would otherwise be missed, and the first return with it.
 */
export function watchReturn(ids: string | readonly string[]): void {
  returnWatch.watch(ids, page.away());
}

/** The page was hidden or lost the focus. */
export function leftPalvo(): void {
  returnWatch.left();
}

/** The page came back (force: the Android app's resume hook): marks the watched invitations as sent when the rule says so. */
export async function backInPalvo(force = false): Promise<void> {
  const ids = returnWatch.back(force);
  if (!ids) return;
  try {
    await setLinkSent(ids, true);
  } catch (e) {
    // A locked store: the "Not sent yet" card stays, and "It's sent" is still there.
    console.warn('invite: link sent not saved', e);
    return;
  }
  if (!page.overlayOpen()) page.redraw();
}

interface Listenable {
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
}

/**
 * The page's listeners of the return rule: hidden or blurred is away, visible or
 * focused is back. The page calls it once at load with its window and document;
 * gives back a function that removes them.
 */
export function listenForReturn(win: Listenable, doc: Listenable & { visibilityState?: string }): () => void {
  const onVisibility = () => (doc.visibilityState === 'hidden' ? leftPalvo() : void backInPalvo());
  const onBlur = () => leftPalvo();
  const onFocus = () => void backInPalvo();
  doc.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('blur', onBlur);
  win.addEventListener('focus', onFocus);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('blur', onBlur);
    win.removeEventListener('focus', onFocus);
  };
}
