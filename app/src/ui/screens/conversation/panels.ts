// The bottom panel: one sheet at a time over a conversation, holding the composer's "+" menu
// and the forms it leads to (a poll, one's position, a payment request, a text to send
// later), the EPC QR code of a payment request, and the conversation's privacy mode. Every
// value a form takes is checked here before the client is called (the client checks again).
// The first road is in the page before this module is fetched; naming it keeps the build's
// shared chunk whole (a module's chunk follows the set of files that reach it).
import '../../first-road';
import { t } from '../../../i18n';
import { normIban, ibanOk } from '../../../proto';
import { h, icon, hueOf, hueIndex, qrNode, type AttrValue, type Child } from '../../kit';
import type { Conversation } from '../../../proto/types';
import { errText, fmtMoney } from '../../format';
import { client, ui, render, convById } from '../../state';
import { inApp, mobile, bridge } from '../../env';
import { stickToEnd } from './message-list';
import { filesOffTor } from './composer-voice';
import { strictCard } from './safety';
import { epcText, getPosition, groupIban, parseCents, startLive } from './cards';

export { PANEL_KINDS } from './panel-hook';
const FILEPICK_ID = 'filepick';
const MSG_ID = 'msg';
/** A tap on the backdrop this soon after the panel came up is the tap that opened it. */
const GRACE_MS = 700;
const MAX_OPTIONS = 10;

type Panel = NonNullable<typeof ui.panel>;
let openedAt = 0;

function open(kind: string, fields: Record<string, unknown> = {}): void {
  const convId = ui.panel?.convId;
  ui.panel = { kind, convId, ...fields };
  render();
}

export function closePanel(): void {
  ui.panel = null;
  ui.panelShown = false;
  render();
}

function byId<T extends HTMLElement = HTMLInputElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * Shows a form's warning line. It is kept in the panel record and drawn from there, so a
 * redraw meanwhile (the relay footer, say) does not take it away; `focus` then gets the caret.
 */
function warn(p: Panel, text: string, focus?: string): void {
  p.warn = text;
  render();
  if (focus) byId(focus)?.focus();
}

function warnLine(p: Panel, id: string): HTMLElement {
  const text = typeof p.warn === 'string' ? p.warn : '';
  return h('p', { class: 'warn', id, role: 'alert', hidden: !text }, text);
}

function title(key: string): HTMLElement {
  return h('h2', { class: 'panel-title' }, t(key));
}

/** A labelled switch whose state lives in the panel record (a redraw keeps it). */
function switchRow(id: string, label: string, on: boolean, onChange: (on: boolean) => void): HTMLElement {
  return h(
    'label',
    { class: 'switch-row', for: id },
    h('span', {}, label),
    h('input', {
      type: 'checkbox',
      role: 'switch',
      id,
      class: 'switch',
      checked: on,
      onchange: (e: Event) => onChange((e.currentTarget as HTMLInputElement).checked),
    }),
  );
}

// ---------------------------------------------------------------- the "+" menu

function pick(accept: string | null, camera = false): void {
  ui.panel = null;
  ui.panelShown = false;
  if (inApp) {
    try {
      bridge()?.frontCamera?.(false);
    } catch {
      /* the bridge has no camera choice */
    }
  }
  render();
  // The composer's chooser of this drawing, clicked within the tap so the browser opens it.
  const el = byId(FILEPICK_ID);
  if (!el) return;
  if (accept) el.setAttribute('accept', accept);
  else el.removeAttribute('accept');
  if (camera) el.setAttribute('capture', 'environment');
  else el.removeAttribute('capture');
  el.click();
}

function tile(name: string, label: string, onclick: () => void): HTMLElement {
  return h('button', { type: 'button', class: 'tile', onclick }, h('span', { class: 'tile-icon' }, icon(name)), h('span', { class: 'tile-label' }, label));
}

// icons: shield
function attachMenu(): Child[] {
  const off = filesOffTor();
  const tiles: HTMLElement[] = [];
  if (!off) {
    if (mobile || inApp) tiles.push(tile('camera', t('attach.camera'), () => pick('image/*', true)));
    tiles.push(tile('image', t('attach.media'), () => pick('image/*,video/*')));
    tiles.push(tile('file', t('attach.document'), () => pick(null)));
  }
  tiles.push(tile('chart-bar', t('attach.poll'), () => open('poll', { n: 2 })));
  tiles.push(tile('map-pin', t('attach.location'), () => open('location')));
  tiles.push(tile('banknote', t('attach.pay'), () => open('pay')));
  tiles.push(
    tile('calendar-clock', t('attach.later'), () => {
      const text = (byId<HTMLTextAreaElement>(MSG_ID)?.value ?? '').trim();
      open('later', { text });
    }),
  );
  return [
    title('chat.attach'),
    off ? h('p', { class: 'hint panel-hint' }, icon('shield'), h('span', {}, t('tor.filesOff'))) : null,
    h('div', { class: 'tiles' }, tiles),
  ];
}

// ---------------------------------------------------------------- the poll form

/** The options to send: the fields' texts trimmed, empty ones dropped, in field order. */
export function pollOptions(texts: string[]): string[] {
  return texts.map((x) => x.trim()).filter((x) => x !== '');
}

function pollForm(p: Panel): Child[] {
  const n = Math.min(MAX_OPTIONS, Math.max(2, Number(p.n) || 2));
  const fields: HTMLElement[] = [];
  for (let i = 0; i < n; i++)
    fields.push(h('input', { type: 'text', id: 'po' + i, maxlength: 80, placeholder: t('poll.option', { n: i + 1 }), 'aria-label': t('poll.option', { n: i + 1 }) }));
  const send = (e: Event) => {
    const q = (byId('pq')?.value ?? '').trim();
    const texts: string[] = [];
    for (let i = 0; i < n; i++) texts.push(byId('po' + i)?.value ?? '');
    const opts = pollOptions(texts);
    if (!q || opts.length < 2) return warn(p, t('poll.needTwo'));
    (e.currentTarget as HTMLButtonElement).disabled = true;
    const convId = p.convId!;
    const multi = !!p.multi;
    ui.panel = null;
    ui.panelShown = false;
    stickToEnd(convId);
    void client?.sendPoll(convId, { q, opts, multi }).then(() => render());
    render();
  };
  return [
    title('poll.new'),
    h('label', { for: 'pq' }, t('poll.question')),
    h('input', { type: 'text', id: 'pq', maxlength: 300, placeholder: t('poll.questionPlaceholder') }),
    h('div', { class: 'poll-fields' }, fields),
    n < MAX_OPTIONS ? h('button', { type: 'button', class: 'link add-opt', onclick: () => open('poll', { n: n + 1, multi: p.multi }) }, t('poll.addOption')) : null,
    switchRow('pmulti', t('poll.allowMulti'), !!p.multi, (on) => (p.multi = on)),
    h('p', { class: 'hint' }, t('poll.notAnonymous')),
    warnLine(p, 'pollwarn'),
    h('button', { type: 'button', class: 'btn primary big', onclick: send }, t('poll.create')),
  ];
}

// ---------------------------------------------------------------- the location form

async function share(p: Panel, minutes: number): Promise<void> {
  p.busy = minutes;
  p.status = t('loc.locating');
  render();
  const convId = p.convId!;
  try {
    const pos = await getPosition();
    const until = minutes > 0 ? Date.now() + minutes * 60_000 : undefined;
    // The person may have closed the panel while the position was being found.
    if (ui.panel !== p) return;
    ui.panel = null;
    ui.panelShown = false;
    stickToEnd(convId);
    render();
    const id = await client?.sendLocation(convId, { lat: pos.latitude, lon: pos.longitude, acc: pos.accuracy, ...(until ? { until } : {}) });
    if (until && id) startLive(convId, id, until);
    render();
  } catch (err) {
    p.busy = undefined;
    p.status = errText(err);
    if (ui.panel === p) render();
  }
}

// icons: navigation
function locationForm(p: Panel): Child[] {
  const btn = (key: string, name: string, minutes: number) =>
    h('button', { type: 'button', class: 'sheet-btn', disabled: p.busy === minutes, onclick: () => void share(p, minutes) }, icon(name), h('span', {}, t(key)));
  return [
    title('loc.share'),
    btn('loc.current', 'map-pin', 0),
    btn('loc.live15', 'navigation', 15),
    btn('loc.live60', 'navigation', 60),
    h('p', { class: 'hint', id: 'locstatus', role: 'status' }, typeof p.status === 'string' ? p.status : t('loc.privacy')),
  ];
}

// ---------------------------------------------------------------- the payment request form

type Payee = { name?: string; iban?: string; off?: boolean } | undefined;

function payee(): Payee {
  const v = client?.prefs?.payee;
  return v && typeof v === 'object' ? v : undefined;
}

/** The switch's first state: on while details are remembered, or before any request sent with it off. */
export function keepAtFirst(v: Payee): boolean {
  return !!v?.iban || v?.off !== true;
}

function field(id: string, label: string, attrs: Record<string, AttrValue>): HTMLElement[] {
  return [h('label', { for: id }, label), h('input', { id, ...attrs })];
}

// icons: shield-check
function payForm(p: Panel): Child[] {
  const v = payee();
  const keep = typeof p.keep === 'boolean' ? p.keep : keepAtFirst(v);
  // What the person typed over the first values is kept in the record: a redraw puts back
  // only the text of fields that would be empty.
  const name = typeof p.name === 'string' ? p.name : v?.name || client?.me?.name || '';
  const iban = typeof p.iban === 'string' ? p.iban : v?.iban ? groupIban(v.iban) : '';
  const fail = (key: string, focus: string) => warn(p, t(key), focus);
  const keepAs = (k: string) => (e: Event) => (p[k] = (e.currentTarget as HTMLInputElement).value);
  const send = async (e: Event) => {
    const cents = parseCents(byId('payamt')?.value ?? '');
    if (cents === null) return fail('pay.badAmount', 'payamt');
    const who = (byId('payname')?.value ?? '').trim();
    if (!who) return fail('pay.badName', 'payname');
    const acct = normIban(byId('payiban')?.value ?? '');
    if (!ibanOk(acct)) return fail('pay.badIban', 'payiban');
    (e.currentTarget as HTMLButtonElement).disabled = true;
    const why = (byId('paywhy')?.value ?? '').trim();
    const convId = p.convId!;
    const on = !!(p.keep ?? keepAtFirst(v));
    await client?.setPrefs({ payee: on ? { name: who, iban: acct } : { off: true } });
    ui.panel = null;
    ui.panelShown = false;
    stickToEnd(convId);
    render();
    const id = await client?.sendPay(convId, { amt: cents, iban: acct, name: who, why });
    if (!id && convById(convId)) ui.panel = { kind: 'pay', convId };
    render();
  };
  return [
    title('pay.new'),
    ...field('payamt', t('pay.amount'), { type: 'text', maxlength: 16, inputmode: 'decimal', autocomplete: 'off', placeholder: t('pay.amountPlaceholder') }),
    ...field('paywhy', t('pay.reason'), { type: 'text', maxlength: 140, placeholder: t('pay.reasonPlaceholder') }),
    ...field('payname', t('pay.name'), { type: 'text', maxlength: 70, autocomplete: 'name', value: name, oninput: keepAs('name') }),
    ...field('payiban', t('pay.iban'), { type: 'text', maxlength: 42, autocomplete: 'off', autocapitalize: 'characters', spellcheck: 'false', placeholder: 'FR76 …', value: iban, oninput: keepAs('iban') }),
    switchRow('paykeep', t('pay.remember'), keep, (on) => (p.keep = on)),
    h('p', { class: 'hint panel-hint' }, icon('shield-check'), h('span', {}, t('pay.hintNew'))),
    warnLine(p, 'payalert'),
    h('button', { type: 'button', class: 'btn primary big', onclick: (e: Event) => void send(e) }, t('pay.send')),
  ];
}

function payQr(p: Panel, conv: Conversation): Child[] | null {
  const m = Array.isArray(conv.messages) ? conv.messages.find((x) => x?.id === p.msgId) : null;
  if (!m?.pay) return null;
  return [
    title('pay.qrTitle'),
    h('div', { class: 'pay-qr' }, qrNode(epcText(m.pay))),
    h('p', { class: 'pay-qr-line' }, fmtMoney(m.pay.amt) + ' · ' + m.pay.name),
    h('p', { class: 'hint' }, t('pay.qrHint')),
  ];
}

// ---------------------------------------------------------------- the send-later form

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** A time as the local date-time field writes it, to the minute. */
export function localValue(ts: number): string {
  const d = new Date(ts);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The local date-time field's value as a time, or NaN. */
export function readLocal(value: string): number {
  const m = /^(\d{4,})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/.exec(value ?? '');
  if (!m) return NaN;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0), 0);
  return d.getTime();
}

/** The chips' times from `now`: in one hour, tonight at 20:00 (while ahead), tomorrow at 09:00; whole minutes. */
export function laterChoices(now: number): { key: string; at: number }[] {
  const inHour = new Date(now + 3_600_000);
  inHour.setSeconds(0, 0);
  const tonight = new Date(now);
  tonight.setHours(20, 0, 0, 0);
  const tomorrow = new Date(now);
  tomorrow.setDate(tomorrow.getDate() + 1);
  tomorrow.setHours(9, 0, 0, 0);
  const out = [{ key: 'later.in1h', at: inHour.getTime() }];
  if (tonight.getTime() > now) out.push({ key: 'later.tonight', at: tonight.getTime() });
  out.push({ key: 'later.tomorrow', at: tomorrow.getTime() });
  return out;
}

function laterForm(p: Panel): Child[] {
  const now = Date.now();
  const choices = laterChoices(now);
  const minNow = new Date(now);
  minNow.setSeconds(0, 0);
  const when = typeof p.when === 'string' ? p.when : localValue(choices[0].at);
  const setWhen = (at: number) => {
    const el = byId('laterwhen');
    const v = localValue(at);
    p.when = v;
    if (el) el.value = v;
  };
  const schedule = () => {
    const at = readLocal(byId('laterwhen')?.value ?? '');
    const text = (byId<HTMLTextAreaElement>('latertext')?.value ?? '').trim();
    if (!text) return warn(p, t('later.needText'));
    if (!(at > Date.now())) return warn(p, t('later.mustBeFuture'));
    const box = byId<HTMLTextAreaElement>(MSG_ID);
    if (box && box.value.trim() === text) {
      box.value = '';
      // The composer hears of it as of any change of its text.
      box.dispatchEvent(new Event('input', { bubbles: true }));
    }
    const convId = p.convId!;
    ui.panel = null;
    ui.panelShown = false;
    void client?.scheduleMessage(convId, text, at).then(() => render());
    render();
  };
  return [
    title('later.title'),
    h(
      'textarea',
      { id: 'latertext', rows: 2, placeholder: t('chat.placeholder'), 'aria-label': t('chat.placeholder'), oninput: (e: Event) => (p.text = (e.currentTarget as HTMLTextAreaElement).value) },
      String(p.text ?? ''),
    ),
    h(
      'div',
      { class: 'chips' },
      choices.map((c) => h('button', { type: 'button', class: 'chip', onclick: () => setWhen(c.at) }, t(c.key))),
    ),
    h('label', { for: 'laterwhen' }, t('later.when')),
    h('input', {
      type: 'datetime-local',
      id: 'laterwhen',
      step: 60,
      min: localValue(minNow.getTime()),
      value: when,
      oninput: (e: Event) => (p.when = (e.currentTarget as HTMLInputElement).value),
    }),
    h('p', { class: 'hint' }, t('later.hint')),
    warnLine(p, 'laterwarn'),
    h('button', { type: 'button', class: 'btn primary big', onclick: schedule }, t('later.schedule')),
  ];
}

// ---------------------------------------------------------------- the frame

function content(p: Panel, conv: Conversation): Child[] | null {
  switch (p.kind) {
    case 'attach':
      return attachMenu();
    case 'poll':
      return pollForm(p);
    case 'location':
      return locationForm(p);
    case 'pay':
      return payForm(p);
    case 'payqr':
      return payQr(p, conv);
    case 'mode': {
      const card = strictCard(conv);
      return card ? [card] : null;
    }
    case 'later':
      return laterForm(p);
    default:
      return null;
  }
}

export function renderPanel(): HTMLElement | null {
  const p = ui.panel;
  if (!p) {
    ui.panelShown = false;
    return null;
  }
  const conv = convById(p.convId);
  if (!conv) {
    ui.panel = null;
    ui.panelShown = false;
    return null;
  }
  const body = content(p, conv);
  if (!body) {
    ui.panel = null;
    ui.panelShown = false;
    return null;
  }
  const still = ui.panelShown;
  ui.panelShown = true;
  if (!still) openedAt = Date.now();
  return h(
    'div',
    {
      class: 'backdrop panel-backdrop',
      'data-hue': hueIndex(hueOf(conv)),
      onclick: (e: Event) => {
        if (e.target !== e.currentTarget || Date.now() - openedAt < GRACE_MS) return;
        closePanel();
      },
    },
    h(
      'div',
      { class: 'sheet panel panel-' + p.kind + (still ? ' still' : ''), role: 'dialog', 'aria-modal': 'true', 'aria-label': t('chat.attach') },
      body,
      h('button', { type: 'button', class: 'btn muted panel-cancel', onclick: closePanel }, t('common.cancel')),
    ),
  );
}
