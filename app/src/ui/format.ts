// Pure helpers that turn stored records into the short texts of the screens. They read
// the language, region and clock at each call, so a change shows at the next drawing.
import { t, formatLocale, hourCycle, timeZoneName } from '../i18n';

const DAY = 86_400_000;

// Making a formatter costs far more than using one, and a chat list formats a time per row.
const formatters = new Map<string, Intl.DateTimeFormat>();

// The options below are fixed objects, so the formatter last used with one is found without
// spelling the options out again (a drawing formats a time for every row).
const lastFor = new WeakMap<Intl.DateTimeFormatOptions, { locale: string; zone: string; f: Intl.DateTimeFormat }>();

function dateFmt(opts: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const locale = formatLocale();
  const zone = timeZoneName();
  const last = lastFor.get(opts);
  if (last && last.locale === locale && last.zone === zone) return last.f;
  // A formatter keeps the zone it was made in.
  const key = locale + '|' + zone + '|' + JSON.stringify(opts);
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, opts);
    formatters.set(key, f);
  }
  lastFor.set(opts, { locale, zone, f });
  return f;
}

const TIME: Record<'auto' | 'h23' | 'h12', Intl.DateTimeFormatOptions> = {
  auto: { hour: 'numeric', minute: '2-digit' },
  h23: { hour: 'numeric', minute: '2-digit', hourCycle: 'h23' },
  h12: { hour: 'numeric', minute: '2-digit', hourCycle: 'h12' },
};
const WEEKDAY: Intl.DateTimeFormatOptions = { weekday: 'short' };
const DAY_MONTH: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' };
const SHORT_DATE: Intl.DateTimeFormatOptions = { weekday: 'short', day: 'numeric', month: 'short' };
const LONG_DATE: Intl.DateTimeFormatOptions = { weekday: 'long', day: 'numeric', month: 'long' };

/** Times already formatted, by formatter: the same messages are drawn again and again. */
const timesDone = new WeakMap<Intl.DateTimeFormat, Map<number, string>>();

export function fmtTime(ts: number): string {
  const f = dateFmt(TIME[hourCycle() ?? 'auto']);
  let done = timesDone.get(f);
  if (!done) timesDone.set(f, (done = new Map()));
  let text = done.get(ts);
  if (text === undefined) {
    text = f.format(ts);
    if (done.size >= 20_000) done.clear();
    done.set(ts, text);
  }
  return text;
}

export function sameDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/** The calendar date `days` away from now, as a time on that date (noon: clear of DST edges). */
function dayFromNow(days: number): number {
  const d = new Date(Date.now());
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

export function fmtWhen(ts: number): string {
  const now = Date.now();
  if (sameDay(ts, now)) return fmtTime(ts);
  if (sameDay(ts, dayFromNow(-1))) return t('date.yesterdayShort');
  if (now - ts < 6 * DAY) return dateFmt(WEEKDAY).format(ts);
  return dateFmt(DAY_MONTH).format(ts);
}

export function fmtFuture(ts: number): string {
  let day: string;
  if (sameDay(ts, Date.now())) day = t('date.today');
  else if (sameDay(ts, dayFromNow(1))) day = t('date.tomorrow');
  else day = dateFmt(SHORT_DATE).format(ts).replace(/,/g, '');
  return `${day} ${fmtTime(ts)}`;
}

export function dayLabel(ts: number): string {
  if (sameDay(ts, Date.now())) return t('date.today');
  if (sameDay(ts, dayFromNow(-1))) return t('date.yesterday');
  return dateFmt(LONG_DATE).format(ts);
}

export function convTitle(c: { kind?: string; name?: string | null; label?: string | null; peerName?: string | null } | null | undefined): string {
  if (!c) return '';
  if (c.kind === 'group') return c.name ?? '';
  return c.label || c.peerName || '';
}

export function sysText(m: { key?: string; params?: Record<string, unknown>; text?: string }): string {
  if (m.key) return t(m.key, m.params ?? {});
  return m.text ?? '';
}

export function errText(e: unknown): string {
  const x = e as { key?: unknown; params?: Record<string, unknown>; message?: unknown } | null;
  if (x && typeof x === 'object') {
    if (typeof x.key === 'string' && x.key) return t(x.key, x.params ?? {});
    if (typeof x.message === 'string' && x.message) return x.message;
  }
  return String(e);
}

/** The text for comparing names and searches: decomposed, without combining marks, lower case. */
export function fold(text: unknown): string {
  if (typeof text !== 'string' || !text) return '';
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export function fmtSize(bytes: number): string {
  if (bytes > 1_048_576) {
    const n = new Intl.NumberFormat(formatLocale(), { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(bytes / 1_048_576);
    return t('common.sizeMB', { n });
  }
  return t('common.sizeKB', { n: Math.max(1, Math.round(bytes / 1024)) });
}

/** Euro cents in the currency format of the person's region. */
export function fmtMoney(cents: number): string {
  return new Intl.NumberFormat(formatLocale(), { style: 'currency', currency: 'EUR' }).format(cents / 100);
}

/** The first `max` UTF-16 units of a text, one unit fewer when the cut would split a surrogate pair. */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

type Msg = {
  deleted?: boolean;
  kind?: string;
  poll?: { q?: string } | null;
  pay?: { amt?: number } | null;
  loc?: unknown;
  file?: { voice?: boolean; mime?: string; name?: string } | null;
  text?: string;
};

export function snippet(m: Msg): string {
  if (m.deleted) return t('chat.deleted');
  if (m.kind === 'dm-invite') return t('dm.snippet');
  if (m.poll) return m.poll.q ?? '';
  if (m.pay) return t('pay.snippet', { amount: fmtMoney(m.pay.amt ?? 0) });
  if (m.loc) return t('loc.title');
  if (m.file) {
    if (m.file.voice) return t('voice.message');
    const mime = m.file.mime ?? '';
    if (mime.startsWith('image/')) return t('chat.photo');
    if (mime.startsWith('video/')) return t('chat.video');
    return m.file.name ?? '';
  }
  return cutUnits(m.text ?? '', 90);
}

// icons: chart-bar banknote map-pin mic camera paperclip
export function snippetIcon(m: Msg): string | null {
  if (m.poll) return 'chart-bar';
  if (m.pay) return 'banknote';
  if (m.loc) return 'map-pin';
  if (m.file) {
    if (m.file.voice) return 'mic';
    const mime = m.file.mime ?? '';
    if (mime.startsWith('image/') || mime.startsWith('video/')) return 'camera';
    return 'paperclip';
  }
  return null;
}
