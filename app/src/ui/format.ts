// Pure helpers that turn stored records into the short texts of the screens. They read
// the language, region and clock at each call, so a change shows at the next drawing.
import { t, formatLocale, hourCycle, timeZoneName } from '../i18n';

const DAY = 86_400_000;

// Making a formatter costs far more than using one, and a chat list formats a time per row.
const formatters = new Map<string, Intl.DateTimeFormat>();

function dateFmt(opts: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const locale = formatLocale();
  // A formatter keeps the zone it was made in.
  const key = locale + '|' + timeZoneName() + '|' + JSON.stringify(opts);
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, opts);
    formatters.set(key, f);
  }
  return f;
}

export function fmtTime(ts: number): string {
  const hc = hourCycle();
  return dateFmt({ hour: 'numeric', minute: '2-digit', ...(hc ? { hourCycle: hc } : {}) }).format(ts);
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
  if (now - ts < 6 * DAY) return dateFmt({ weekday: 'short' }).format(ts);
  return dateFmt({ day: 'numeric', month: 'short' }).format(ts);
}

export function fmtFuture(ts: number): string {
  let day: string;
  if (sameDay(ts, Date.now())) day = t('date.today');
  else if (sameDay(ts, dayFromNow(1))) day = t('date.tomorrow');
  else day = dateFmt({ weekday: 'short', day: 'numeric', month: 'short' }).format(ts).replace(/,/g, '');
  return `${day} ${fmtTime(ts)}`;
}

export function dayLabel(ts: number): string {
  if (sameDay(ts, Date.now())) return t('date.today');
  if (sameDay(ts, dayFromNow(-1))) return t('date.yesterday');
  return dateFmt({ weekday: 'long', day: 'numeric', month: 'long' }).format(ts);
}

export function convTitle(c: { kind?: string; name?: string; label?: string; peerName?: string } | null | undefined): string {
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
