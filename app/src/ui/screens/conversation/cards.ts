// The cards a bubble shows in place of a text (a poll, a payment request in euros, a shared
// position), the texts scheduled for later, and the helpers behind them and their panels:
// amounts, IBAN groups, the EPC payment QR text, the clipboard, and the device's position,
// once or kept up to date while the app is open. No map image is ever fetched: the card
// draws its own map, the same for the same place everywhere.
import { t } from '../../../i18n';
import { PAY_MAX_CENTS } from '../../../proto';
import { h, icon, svg, buzz, type Child } from '../../kit';
import { fmtTime, fmtFuture, fmtMoney } from '../../format';
import { client, ui, render } from '../../state';
import { later } from '../../later';
import { isIOS, type PageGlobals } from '../../env';
import type { Conversation, Message, ScheduledItem } from '../../../proto/types';
import type { AttrValue } from '../../kit';

export { fmtMoney };

type Conv = Conversation;
type Msg = Message;
/** A message whose card field (poll, pay, loc) is there. */
type With<K extends keyof Msg> = Msg & Required<Pick<Msg, K>>;

function has<K extends 'poll' | 'pay' | 'loc'>(m: Msg, k: K): m is With<K> {
  return !!m[k];
}

/** The web maps that "Open in Maps" leads to, by platform; the Android phone gets a geo URI. */
export const MAP_HOSTS = { osm: 'https://www.openstreetmap.org/', apple: 'https://maps.apple.com/' };

/** Written on this device: one's own, and not come back from the relays as another device's. */
function writtenHere(m: Msg): boolean {
  return m?.from === 'me' && !m.uid;
}

/**
 * A control inside a card: its taps stay its own, so the bubble under it neither opens its
 * menu nor sends a heart. A secondary click (and the long press that the browser reports
 * as one) still reaches the bubble, so a card made of controls keeps its message menu.
 */
function own(tag: string, attrs: Record<string, AttrValue>, ...children: Child[]): HTMLElement {
  const act = attrs.onclick as ((e: MouseEvent) => void) | undefined;
  return h(
    tag,
    {
      ...attrs,
      onclick: (e: MouseEvent) => {
        e.stopPropagation();
        act?.(e);
      },
      onpointerdown: (e: Event) => e.stopPropagation(),
      ondblclick: (e: Event) => e.stopPropagation(),
    },
    ...children,
  );
}

// ---------------------------------------------------------------- amounts and IBANs

/** Whole cents of a typed amount, or null when it is no amount in range. */
export function parseCents(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const s = text.replace(/\s|€/g, '');
  if (!/^[0-9][0-9.,]*$/.test(s)) return null;
  const last = Math.max(s.lastIndexOf('.'), s.lastIndexOf(','));
  let int = s;
  let dec = '';
  if (last >= 0 && s.length - last - 1 <= 2) {
    int = s.slice(0, last);
    dec = s.slice(last + 1);
  }
  int = int.replace(/[.,]/g, '');
  if (!/^[0-9]{1,9}$/.test(int)) return null;
  const cents = Number(int) * 100 + Number(dec.padEnd(2, '0'));
  return cents >= 1 && cents <= PAY_MAX_CENTS ? cents : null;
}

/** The IBAN in groups of four, the last group as long as what is left. */
export function groupIban(iban: string): string {
  return String(iban ?? '').replace(/(.{4})(?=.)/g, '$1 ');
}

/** The text of the EPC "SEPA credit transfer" QR code (version 002, UTF-8) of a request. */
export function epcText(pay: { amt: number; iban: string; name: string; why?: string }): string {
  const amt = Math.max(0, Math.floor(Number(pay.amt) || 0));
  const euros = Math.floor(amt / 100);
  const cents = String(amt % 100).padStart(2, '0');
  const lines = ['BCD', '002', '1', 'SCT', '', pay.name ?? '', String(pay.iban ?? '').replace(/\s/g, ''), `EUR${euros}.${cents}`, '', '', pay.why ?? ''];
  while (lines.length && lines[lines.length - 1] === '') lines.pop();
  return lines.join('\n');
}

/** Copies a text; with a button, the button says so for a moment. A refusal shows nothing. */
export async function copyText(text: string, button: HTMLElement | null): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    return false;
  }
  buzz(8);
  if (button) {
    // A second copy while the first still shows keeps the button's own label to come back to.
    const was = saying.get(button);
    if (was) clearTimeout(was.timer);
    const before = was ? was.before : button.textContent;
    button.textContent = t('pay.copied');
    button.classList.add('pressed');
    button.setAttribute('aria-pressed', 'true');
    const timer = setTimeout(() => {
      saying.delete(button);
      button.textContent = before;
      button.classList.remove('pressed');
      button.removeAttribute('aria-pressed');
    }, 1500);
    saying.set(button, { before, timer });
  }
  return true;
}

/** Buttons saying "Copied" for a moment: their own label, and the timer that puts it back. */
const saying = new WeakMap<HTMLElement, { before: string | null; timer: ReturnType<typeof setTimeout> }>();

// ---------------------------------------------------------------- polls

// icons: check
export function pollView(conv: Conv, m: With<'poll'>): HTMLElement {
  const poll = m.poll;
  const opts: string[] = Array.isArray(poll.opts) ? poll.opts : [];
  const votes: Record<string, number[]> = poll.votes && typeof poll.votes === 'object' ? poll.votes : {};
  const me: string | undefined = conv?.myPerson;
  const mine: number[] = me && Array.isArray(votes[me]) ? votes[me] : [];
  const lists = Object.values(votes).filter(Array.isArray);
  const voters = Object.keys(votes).length;
  const total = Math.max(1, voters);
  const counts = opts.map((_, i) => lists.filter((l) => l.includes(i)).length);
  const closed = !!poll.closed;
  const multi = !!poll.multi;
  // Nobody sees how the others voted before choosing.
  const revealed = closed || (!!me && me in votes);
  const qid = `pq-${m.id}`;

  const choose = (i: number) => {
    const chosen = mine.includes(i);
    const next = multi ? (chosen ? mine.filter((x) => x !== i) : [...mine, i]) : chosen ? [] : [i];
    buzz(8);
    void client?.vote(conv.id, m.id, next);
  };
  const options = opts.map((text, i) => {
    const chosen = mine.includes(i);
    const bar = h('span', { class: 'poll-bar', 'aria-hidden': 'true' });
    // Through the style object: the page's policy refuses style attributes.
    bar.style.width = (revealed ? Math.round((counts[i] / total) * 100) : 0) + '%';
    return own(
      'button',
      {
        type: 'button',
        class: 'poll-opt' + (chosen ? ' chosen' : ''),
        role: multi ? 'checkbox' : 'radio',
        'aria-checked': chosen ? 'true' : 'false',
        disabled: closed,
        onclick: () => choose(i),
      },
      bar,
      h('span', { class: 'poll-mark', 'aria-hidden': 'true' }, chosen ? icon('check') : null),
      h('span', { class: 'poll-text' }, text),
      revealed ? h('span', { class: 'poll-count' }, String(counts[i])) : null,
    );
  });

  let footer: string;
  const top = Math.max(0, ...counts);
  if (closed && top > 0 && counts.filter((c) => c === top).length === 1) footer = t('poll.closedWon', { option: opts[counts.indexOf(top)] });
  else if (closed) footer = t('poll.closed');
  else footer = t('poll.voters', { n: voters }) + ' · ' + t('poll.visible');
  const name = m.from === 'me' ? t('chat.you') : (m.sender ?? '');
  return h(
    'div',
    { class: 'card-msg poll' + (closed ? ' closed' : '') },
    h('p', { class: 'card-head' }, icon('chart-bar'), h('span', {}, t('poll.from', { name }) + ' · ' + t(multi ? 'poll.multiShort' : 'poll.singleShort'))),
    h('p', { class: 'poll-q', id: qid }, poll.q ?? ''),
    h('div', { class: 'poll-opts', role: multi ? 'group' : 'radiogroup', 'aria-labelledby': qid }, options),
    h(
      'p',
      { class: 'card-foot' },
      h('span', {}, footer),
      !closed && writtenHere(m) ? own('button', { type: 'button', class: 'link', onclick: () => void client?.closePoll(conv.id, m.id) }, t('poll.close')) : null,
    ),
  );
}

// ---------------------------------------------------------------- payment requests

function memberName(conv: Conv, person: string): string {
  for (const e of Object.values(conv?.memberByIndex ?? {})) if (e?.person === person && e.name) return e.name;
  for (const p of Array.isArray(conv?.people) ? conv.people : []) if (p?.person === person && p.name) return p.name;
  return '?';
}

/** What "Copy all" copies: payee, IBAN, amount and, when given, the reason, a line each. */
export function paySummary(pay: { amt: number; iban: string; name: string; why?: string }): string {
  const line = (label: string, value: string) => t('pay.copyLine', { label, value });
  const lines = [line(t('pay.payee'), pay.name), line('IBAN', groupIban(pay.iban)), line(t('pay.amountLabel'), fmtMoney(pay.amt))];
  if (pay.why) lines.push(line(t('pay.reason'), pay.why));
  return lines.join('\n');
}

// icons: check-check copy qr-code triangle-alert
export function payView(conv: Conv, m: With<'pay'>): HTMLElement {
  const pay = m.pay;
  const mineReq = m.from === 'me';
  const me: string | undefined = conv?.myPerson;
  const paid: Record<string, number> = pay.paid && typeof pay.paid === 'object' ? pay.paid : {};
  const payers = Object.keys(paid).filter((p) => p !== me);
  const iPaid = !!me && me in paid;
  const open = !pay.st;
  const group = conv?.kind === 'group';

  let foot: Child[];
  if (pay.st === 'done') foot = [icon('check-check'), ' ', t('pay.settled')];
  else if (pay.st === 'cancel') foot = [t('pay.cancelled')];
  else if (payers.length) {
    const names = payers.map((p) => memberName(conv, p));
    foot = [group ? t('pay.paidBy', { n: names.length, names: names.join(', ') }) : t('pay.paidOne', { name: names[0] })];
  } else foot = [t('pay.safe')];

  return h(
    'div',
    { class: 'card-msg pay' + (open ? '' : ' closed ' + (pay.st === 'done' ? 'settled' : 'cancelled')) },
    h('p', { class: 'card-head' }, icon('banknote'), h('span', {}, mineReq ? t('pay.fromMe') : t('pay.from', { name: m.sender ?? '' }))),
    h('p', { class: 'pay-amt' }, fmtMoney(pay.amt)),
    pay.why ? h('p', { class: 'pay-why' }, pay.why) : null,
    open && pay.changed
      ? h('p', { class: 'pay-changed', role: 'alert' }, icon('triangle-alert'), h('span', {}, t('pay.changed', { name: m.sender ?? '', last: pay.changed })))
      : null,
    h(
      'dl',
      { class: 'pay-details' },
      h('div', {}, h('dt', {}, t('pay.payee')), h('dd', {}, pay.name)),
      h(
        'div',
        {},
        h('dt', {}, 'IBAN'),
        h(
          'dd',
          { class: 'pay-iban' },
          h('span', {}, groupIban(pay.iban)),
          own('button', { type: 'button', class: 'icon-btn small', title: t('pay.copyIban'), 'aria-label': t('pay.copyIban'), onclick: () => void copyText(pay.iban, null) }, icon('copy')),
        ),
      ),
    ),
    open
      ? h(
          'div',
          { class: 'card-acts' },
          own('button', { type: 'button', class: 'btn small', onclick: (e: MouseEvent) => void copyText(paySummary(pay), e.currentTarget as HTMLElement) }, t('pay.copyAll')),
          own(
            'button',
            {
              type: 'button',
              class: 'btn small',
              onclick: () => {
                ui.panel = { kind: 'payqr', convId: conv.id, msgId: m.id };
                ui.panelShown = false;
                render();
              },
            },
            icon('qr-code'),
            t('pay.qr'),
          ),
          mineReq
            ? null
            : own(
                'button',
                {
                  type: 'button',
                  class: 'btn small toggle' + (iPaid ? ' pressed' : ''),
                  'aria-pressed': iPaid ? 'true' : 'false',
                  onclick: () => {
                    buzz(8);
                    void client?.markPaid(conv.id, m.id, !iPaid);
                  },
                },
                icon('check'),
                iPaid ? t('pay.youPaid') : t('pay.iPaid'),
              ),
        )
      : null,
    h('p', { class: 'card-foot' }, h('span', {}, foot)),
    open && writtenHere(m)
      ? h(
          'p',
          { class: 'card-acts' },
          own('button', { type: 'button', class: 'link', onclick: () => void client?.closePay(conv.id, m.id, 'done') }, t('pay.markSettled')),
          own('button', { type: 'button', class: 'link danger', onclick: () => void client?.closePay(conv.id, m.id, 'cancel') }, t('pay.cancel')),
        )
      : null,
  );
}

// ---------------------------------------------------------------- the stylised map

export interface MapBlock {
  x: number;
  y: number;
  w: number;
  h: number;
  dark: boolean;
}

/** Rounding with halves away from zero. */
function roundAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The seed of a place: the same for the same coordinates on every device, never 0. */
export function mapSeed(lat: number, lon: number): number {
  const s = Math.abs(Math.round(lat * 10_000) * 31 + Math.round(lon * 10_000));
  return s === 0 ? 1 : s;
}

/** The fourteen blocks of a place's map, from the Park-Miller minimal standard generator. */
export function mapBlocks(lat: number, lon: number): MapBlock[] {
  const M = 2_147_483_647;
  let seed = mapSeed(lat, lon) % M || 1;
  const next = () => {
    // Below 2^31 × 16807 < 2^46: exact in a double.
    seed = (seed * 16807) % M;
    return seed / M;
  };
  const out: MapBlock[] = [];
  for (let i = 0; i < 14; i++) {
    const w = roundAway(30 + next() * 70);
    const hh = roundAway(18 + next() * 40);
    const x = roundAway(next() * 280 - 20);
    const y = roundAway(next() * 140 - 10);
    out.push({ x, y, w, h: hh, dark: i % 3 === 0 });
  }
  return out;
}

export function mapArt(lat: number, lon: number): SVGElement {
  return svg(
    'svg',
    { class: 'map-art', viewBox: '0 0 280 140', preserveAspectRatio: 'xMidYMid slice', 'aria-hidden': 'true', focusable: 'false' },
    ...mapBlocks(lat, lon).map((b) => svg('rect', { class: b.dark ? 'blk2' : 'blk', x: b.x, y: b.y, width: b.w, height: b.h, rx: 8 })),
  );
}

// ---------------------------------------------------------------- positions

/** The address "Open in Maps" leads to, for this device. */
export function mapUrl(lat: number, lon: number, ua: string = (globalThis as unknown as PageGlobals).navigator?.userAgent ?? '', ios: boolean = isIOS): string {
  const ll = `${lat},${lon}`;
  if (/Android/i.test(ua)) return `geo:${ll}?q=${ll}`;
  if (ios) return `${MAP_HOSTS.apple}?ll=${encodeURIComponent(ll)}&q=${encodeURIComponent(t('loc.title'))}`;
  return `${MAP_HOSTS.osm}?mlat=${lat}&mlon=${lon}#map=16/${lat}/${lon}`;
}

/** Minutes left of a live position, to the nearest minute, at least 1. */
export function minutesLeft(until: number, now: number): number {
  return Math.max(1, Math.round((until - now) / 60_000));
}

/** The muted line under a position: coordinates, accuracy, time of the last update. */
export function coordsLine(loc: { lat: number; lon: number; acc?: number; updated?: number }): string {
  let s = `${Number(loc.lat).toFixed(5)}, ${Number(loc.lon).toFixed(5)}`;
  if (loc.acc) s += ` · ±${loc.acc} m`;
  if (loc.updated) s += ' · ' + t('loc.updated', { time: fmtTime(loc.updated) });
  return s;
}

// icons: navigation
export function locView(conv: Conv | null, m: With<'loc'>): HTMLElement {
  const loc = m.loc;
  const now = Date.now();
  const until = loc.until;
  const live = typeof until === 'number' && until > now;
  const href = mapUrl(loc.lat, loc.lon);
  return h(
    'div',
    { class: 'card-msg loc' + (live ? ' live' : '') },
    h('div', { class: 'map', 'aria-hidden': 'true' }, mapArt(loc.lat, loc.lon), h('span', { class: 'map-pin' }, live ? h('span', { class: 'pin-ring' }) : null, icon('map-pin'))),
    h(
      'p',
      { class: 'card-head loc-title' },
      live ? h('span', { class: 'live-dot', 'aria-hidden': 'true' }) : null,
      h('span', {}, live ? t('loc.liveLeft', { n: minutesLeft(until, now) }) : t('loc.title')),
    ),
    h('p', { class: 'loc-coords' }, coordsLine(loc)),
    h(
      'p',
      { class: 'card-acts' },
      own('a', { class: 'link', href, target: '_blank', rel: 'noopener noreferrer', referrerpolicy: 'no-referrer' }, t('loc.open')),
      conv && live && writtenHere(m) ? own('button', { type: 'button', class: 'link danger', onclick: () => stopLive(conv.id, m.id) }, t('loc.stop')) : null,
    ),
  );
}

function denied(): Error {
  return Object.assign(new Error(t('loc.denied')), { key: 'loc.denied' });
}

function geo(): Geolocation | null {
  return (globalThis as unknown as PageGlobals).navigator?.geolocation ?? null;
}

/** The device's coordinates once; every failure is "loc.denied". */
export function getPosition(): Promise<{ latitude: number; longitude: number; accuracy: number }> {
  const g = geo();
  if (!g) return Promise.reject(denied());
  return new Promise((resolve, reject) => {
    try {
      g.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
        () => reject(denied()),
        { enableHighAccuracy: true, timeout: 15_000, maximumAge: 30_000 },
      );
    } catch {
      reject(denied());
    }
  });
}

/** Live positions this page is sending, by message. */
export const liveWatches = new Map<string, { watch: number; last: number; timer: ReturnType<typeof setTimeout> }>();

/** Updates go at most this often; the start position went with the message. */
export const LIVE_EVERY_MS = 20_000;

export function startLive(convId: string, msgId: string, until: number): void {
  const g = geo();
  if (liveWatches.has(msgId) || !g || !(until > Date.now())) return;
  let watch: number;
  try {
    watch = g.watchPosition(
      (p) => {
        const w = liveWatches.get(msgId);
        if (!w) return;
        const now = Date.now();
        if (now > until) return stopLive(convId, msgId, true);
        if (now - w.last < LIVE_EVERY_MS) return;
        w.last = now;
        void client?.updateLocation(convId, msgId, { lat: p.coords.latitude, lon: p.coords.longitude, acc: p.coords.accuracy });
      },
      () => {
        /* a failing watch is left alone: the end timer still ends the sharing */
      },
      { enableHighAccuracy: true, maximumAge: 10_000 },
    );
  } catch {
    return;
  }
  const timer = setTimeout(() => stopLive(convId, msgId, true), until + 1000 - Date.now());
  liveWatches.set(msgId, { watch, last: Date.now(), timer });
}

export function stopLive(convId: string, msgId: string, expired = false): void {
  const w = liveWatches.get(msgId);
  if (w) {
    try {
      geo()?.clearWatch(w.watch);
    } catch {
      /* the watch is gone already */
    }
    clearTimeout(w.timer);
    liveWatches.delete(msgId);
  }
  if (!expired) void client?.updateLocation(convId, msgId, { stop: true });
  render();
}

/** At start-up: the live positions written on this device and still ahead go on. */
export function resumeLive(): void {
  const now = Date.now();
  for (const conv of client?.convs ?? []) {
    for (const m of Array.isArray(conv?.messages) ? conv.messages : []) {
      if (m?.loc && writtenHere(m) && typeof m.loc.until === 'number' && m.loc.until > now) startLive(conv.id, m.id, m.loc.until);
    }
  }
}

// ---------------------------------------------------------------- scheduled texts

// icons: calendar-clock
export function scheduledItems(conv: Conv): Node[] {
  const list: ScheduledItem[] = Array.isArray(conv?.scheduled) ? conv.scheduled : [];
  return list
    .filter((s) => s && typeof s.text === 'string' && Number.isFinite(s.at))
    .map((s) =>
      h(
        'li',
        { class: 'row me first last scheduled', 'data-scheduled': s.id },
        h(
          'div',
          { class: 'bubble' },
          h('p', { class: 'text' }, s.text),
          h('p', { class: 'meta sched-meta' }, icon('calendar-clock'), h('span', {}, t('later.scheduledFor', { when: fmtFuture(s.at) }))),
          h(
            'p',
            { class: 'card-acts' },
            own('button', { type: 'button', class: 'btn small', onclick: () => void client?.sendScheduledNow(conv.id, s.id) }, t('later.sendNow')),
            own('button', { type: 'button', class: 'btn small muted', onclick: () => void client?.cancelScheduled(conv.id, s.id) }, t('later.cancel')),
          ),
        ),
      ),
    );
}

// ---------------------------------------------------------------- wiring

function card(conv: Conv | null, m: Msg): Node | null {
  if (!m || m.deleted) return null;
  if (has(m, 'poll') && conv) return pollView(conv, m);
  if (has(m, 'pay') && conv) return payView(conv, m);
  if (has(m, 'loc')) return locView(conv ?? null, m);
  return null;
}

// A card's "live" line counts down by the minute while nothing else redraws.
let ticking: ReturnType<typeof setInterval> | null = null;
function tick(): void {
  if (ticking) return;
  ticking = setInterval(() => {
    if (!document.querySelector('.card-msg.loc.live')) return;
    if (!ui.panel && !ui.sheet) render();
  }, 30_000);
}

function install(): void {
  later.specialCard = (conv, m) => {
    const c = card(conv, m);
    if (c && m.loc) tick();
    return c;
  };
  later.scheduledItems = scheduledItems;
  const before = later.afterFirstDraw;
  later.afterFirstDraw = (c) => {
    before(c);
    resumeLive();
  };
}

install();
