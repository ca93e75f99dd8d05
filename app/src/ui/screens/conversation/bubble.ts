// One entry of a conversation as a row of the message list: a system line, a celebrated
// moment, an invitation card or a bubble, with its gestures (menu, reply by swipe, heart by
// double tap), and the small text functions that turn a message's text into safe pieces.
// In a conversation's list, the rows carry no listeners: the list answers their gestures and
// controls and looks the message up by id when they happen, so that a row whose inputs did not
// change is copied from the last drawing.
import { t, getLang } from '../../../i18n';
import { REACTIONS } from '../../../proto';
import { h, icon, seal, confetti, buzz, colorIdx, reducedMotion, standIn, versionOf, type Child } from '../../kit';
import { fmtTime, snippet, snippetIcon, sysText, convTitle } from '../../format';
import { client, convById, go, render, ui, addNotice, root, stats, pageTouched } from '../../state';
import { later } from '../../later';
import { PALVO_WEB } from '../invitations/invite-links';
import { scrollToMsg } from './message-list';
import type { Conversation, Ephemeral, MemberEntry, Message } from '../../../proto/types';

type Conv = Conversation;
type Msg = Message;

export interface BubbleOptions {
  conv?: Conv | null;
  group?: boolean;
  first?: boolean;
  last?: boolean;
}

/** Link candidates: "http://", "https://" or "www." at a word boundary, up to white space, "<", ">" or a double quote. */
export const URL_RE = /\b(?:https?:\/\/|www\.)[^\s<>"]+/gi;

const TRAILING = new Set(['.', ',', ';', ':', '!', '?', "'", '"', '\u00bb', '\u201d', '\u2019', ')', ']', '}', '*']);
const HEART = REACTIONS[0];
/** Swipe thresholds, in CSS pixels. */
const SWIPE_START = 12;
const SWIPE_READY = 56;
const SWIPE_MAX = 80;
const LONG_PRESS_MS = 450;

export function countOf(text: string, ch: string): number {
  let n = 0;
  for (const c of text) if (c === ch) n++;
  return n;
}

/** Time left before a message disappears. */
export function fmtLeft(ms: number): string {
  if (ms >= 60_000) return t('strict.leftMin', { n: Math.ceil(ms / 60_000) });
  return t('strict.leftSec', { n: Math.ceil(ms / 1000) });
}

/** The page's pointer hovers and is precise (a mouse or a trackpad). */
export function hovers(): boolean {
  try {
    return matchMedia('(hover: hover) and (pointer: fine)').matches;
  } catch {
    return false;
  }
}

function trimCandidate(c: string): string {
  while (c.length) {
    const last = c[c.length - 1];
    if (!TRAILING.has(last)) break;
    if (last === ')' && countOf(c, '(') >= countOf(c, ')')) break;
    if (last === ']' && countOf(c, '[') >= countOf(c, ']')) break;
    c = c.slice(0, -1);
  }
  return c;
}

/** The normalised address of a candidate, or null when it is no http(s) address with a dotted host. */
export function linkTarget(candidate: string): string | null {
  const address = /^www\./i.test(candidate) ? 'https://' + candidate : candidate;
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  if (!u.hostname.includes('.')) return null;
  return u.href;
}

/** A text as text pieces and link elements; a list holding the value alone when there is nothing to link. */
export function linkify(text: unknown): (string | Node)[] {
  if (typeof text !== 'string' || !/https?:\/\/|www\./i.test(text)) return [text as string];
  const out: (string | Node)[] = [];
  let at = 0;
  for (const m of text.matchAll(URL_RE)) {
    const start = m.index!;
    const cand = trimCandidate(m[0]);
    if (!cand) continue;
    const href = linkTarget(cand);
    if (!href) continue;
    if (start > at) out.push(text.slice(at, start));
    out.push(
      h('a', { class: 'lnk', href, target: '_blank', rel: 'noopener noreferrer nofollow', referrerpolicy: 'no-referrer', onclick: (e: MouseEvent) => openLink(e, href) }, cand),
    );
    at = start + cand.length;
  }
  if (at < text.length) out.push(text.slice(at));
  return out.length ? out : [text];
}

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The text with "@name" of the conversation's people set off as mentions. */
export function withMentions(conv: Conv, text: string): string | (string | Node)[] {
  const names = [...new Set<string>((conv?.people ?? []).map((p) => p?.name).filter((n: unknown) => typeof n === 'string' && n !== ''))].sort(
    (a, b) => b.length - a.length,
  );
  if (!names.length || typeof text !== 'string' || !text.includes('@')) return text;
  const re = new RegExp('@(?:' + names.map(escapeRe).join('|') + ')(?![\\p{L}\\p{N}])', 'gu');
  const out: (string | Node)[] = [];
  let at = 0;
  for (const m of text.matchAll(re)) {
    if (m.index! > at) out.push(text.slice(at, m.index));
    out.push(h('span', { class: 'at-mention' }, m[0]));
    at = m.index! + m[0].length;
  }
  if (!out.length) return text;
  if (at < text.length) out.push(text.slice(at));
  return out;
}

/** Mentions (with a conversation), then links in every text piece. */
export function richText(conv: Conv | null | undefined, text: string): (string | Node)[] {
  const pieces = conv ? withMentions(conv, text) : text;
  const list = Array.isArray(pieces) ? pieces : [pieces];
  return list.flatMap((p) => (typeof p === 'string' ? linkify(p) : [p]));
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

/** A tapped link: the app's own invitations open in place, look-alike hosts and Tor mode ask first. */
export function openLink(event: Event, url: string): void {
  event.stopPropagation();
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    event.preventDefault();
    return;
  }
  const own = u.host === location.host || (!!hostOf(PALVO_WEB) && u.hostname === hostOf(PALVO_WEB));
  if (own && /[#&][il]=/.test(u.hash)) {
    event.preventDefault();
    // Set before drawing: the redraw takes the code from the fragment into this tab.
    location.hash = u.hash;
    go({ name: 'home' });
    return;
  }
  const idn = u.hostname.split('.').some((label) => label.toLowerCase().startsWith('xn--'));
  const tor = client?.tor === true;
  if (idn || tor) {
    event.preventDefault();
    ui.linkAsk = { href: u.href, host: u.hostname, idn, tor };
    render();
  }
  // Otherwise the link's own target opens it in a new tab, without opener or referrer.
}

/** Makes the message the one being answered, then focuses the composer. */
export function replyTo(conv: Conv, m: Msg): void {
  if (!conv || !m) return;
  ui.reply.set(conv.id, m.id);
  buzz(10);
  render();
  setTimeout(() => document.getElementById('msg')?.focus(), 50);
}

/** Opens the message menu on a message. */
export function openSheet(conv: Conv, m: Msg): void {
  if (!conv || !m) return;
  ui.sheet = { convId: conv.id, msgId: m.id };
  ui.sheetAt = Date.now();
  buzz(10);
  render();
}

// icons: seal-ring check check-check clock triangle-alert
/** The status mark of one's own message; nothing for others'. */
export function ticks(m: Msg, still = reducedMotion()): Node | null {
  if (!m || m.from !== 'me') return null;
  const before = ui.status.get(m.id);
  ui.status.set(m.id, m.status);
  const mark = (name: string, label: string, cls = '', title = label) =>
    h('span', { class: ['tick', ...cls.split(' ').filter(Boolean)].join(' '), role: 'img', 'aria-label': label, title }, icon(name));
  switch (m.status) {
    case 'other-device':
      return h('span', { class: 'tick device' }, ' · ' + (m.device || t('chat.otherDevice')));
    case 'sending':
    case 'uploading':
      return mark('seal-ring', t('chat.sending'), 'sending');
    case 'failed':
      return mark('triangle-alert', t('chat.notSent'), 'bad', m.error || t('chat.notSent'));
    case 'queued':
      return mark('clock', t('chat.queued'));
    case 'link':
      return mark('clock', t('chat.withLink'));
    case 'undelivered':
      return mark('triangle-alert', t('strict.notDelivered'), 'bad');
  }
  const sealed = (before === 'sending' || before === 'uploading') && !still ? ' fresh' : '';
  if (m.delivery === 'r') return mark('check-check', t('chat.read'), 'read' + sealed);
  if (m.delivery === 'd') return mark('check-check', t('chat.delivered'), sealed);
  return mark('check', t('chat.sent'), sealed);
}

function memberOf(conv: Conv | null, m: Msg): MemberEntry | null {
  const uid = m?.uid;
  if (typeof uid !== 'string') return null;
  const members = conv?.memberByIndex ? Object.values(conv.memberByIndex) : [];
  return members.find((x) => typeof x?.key === 'string' && uid.startsWith(x.key + ':')) ?? null;
}

/** The plain bot tag, without description. */
function plainBotTag(): Node {
  return later.botTag() ?? h('span', { class: 'bot-tag' }, t('common.bot'));
}

/** The sender's name over their first bubble in a group. */
export function senderName(conv: Conv, m: Msg): HTMLElement {
  const name = String(m.sender ?? '');
  const cls = `sender name-${colorIdx(name) + 1}`;
  const member = memberOf(conv, m);
  if (!member || member.bot) return h('span', { class: cls }, name, member?.bot ? [' ', plainBotTag()] : null);
  return h('button', { type: 'button', class: cls, 'aria-label': t('member.open', { name }), 'data-do': 'member', 'data-person': member.person }, name);
}

function lineRow(m: Msg, cls: string, ...children: Child[]): HTMLElement {
  return h('li', { class: 'sys ' + cls, 'data-id': m.id }, h('span', { class: 'sys-text' }, ...children));
}

function momentRow(m: Msg): HTMLElement {
  const since = Date.now() - (Number(m.at) || Number(m.ts) || 0);
  const fresh = !ui.celebrated.has(m.id) && since < 120_000;
  if (fresh) {
    ui.celebrated.add(m.id);
    setTimeout(() => {
      confetti();
      buzz([20, 60, 30]);
    }, 120);
  }
  return lineRow(m, 'moment' + (fresh ? ' fresh' : ''), seal(), sysText(m));
}

// icons: bot
function systemRow(m: Msg): HTMLElement {
  if (m.bot) {
    const text = sysText(m).replace(/^\p{Extended_Pictographic}\uFE0F?\s*/u, '');
    return lineRow(m, 'bot-line', icon('bot'), text);
  }
  if (m.moment) return momentRow(m);
  return lineRow(m, '', sysText(m));
}

function inviteRow(conv: Conv | null, m: Msg): HTMLElement {
  const card = later.inviteCard(conv, m);
  if (card) return h('li', { class: 'sys card-row', 'data-id': m.id }, card);
  const text = m.kind === 'dm-invite' ? snippet(m) : t('home.groupInvitePreview', { group: m.g ?? '' });
  return lineRow(m, 'invite-line', icon('mail'), text);
}

function quote(conv: Conv | null, m: Msg): HTMLElement {
  const target = conv ? quotedBy(conv, m.re) : undefined;
  if (!target) return h('button', { type: 'button', class: 'quote missing', 'data-do': 'none' }, h('span', { class: 'q-text' }, t('chat.quoteMissing')));
  const who = target.from === 'me' ? t('chat.you') : String(target.sender ?? '');
  return h(
    'button',
    { type: 'button', class: `quote name-${colorIdx(who) + 1}`, 'data-do': 'quote', 'data-to': target.id },
    h('span', { class: 'q-who' }, who),
    h('span', { class: 'q-text' }, snippet(target)),
  );
}

// icons: timer
function ephMark(e: Ephemeral): HTMLElement {
  const parts: Child[] = [icon('timer')];
  if (e.seen) parts.push(' ' + fmtLeft(Math.max(0, Number(e.seen) + Number(e.ttl) * 1000 - Date.now())));
  return h('span', { class: 'eph', title: t('strict.ephemeral'), 'aria-label': t('strict.ephemeral') }, ...parts);
}

function metaLine(m: Msg, still = reducedMotion()): HTMLElement {
  return h(
    'span',
    { class: 'meta' },
    m.eph ? ephMark(m.eph) : null,
    m.edited ? h('span', { class: 'edited' }, t('chat.edited') + ' · ') : null,
    h('time', { datetime: Number.isFinite(m.ts) ? new Date(m.ts).toISOString() : null }, Number.isFinite(m.ts) ? fmtTime(m.ts) : ''),
    ticks(m, still),
  );
}

function snippetCard(m: Msg): HTMLElement {
  const name = snippetIcon(m);
  return h('p', { class: 'snippet-card' }, name ? icon(name) : null, snippet(m));
}

// icons: ban paperclip
function content(conv: Conv | null, m: Msg, group: boolean): Child[] {
  if (m.deleted) return [h('p', { class: 'text deleted-text' }, icon('ban'), ' ', m.from === 'me' ? t('chat.deletedByYou') : t('chat.deleted'))];
  if ((m.poll || m.pay) && conv) return [later.specialCard(conv, m) ?? snippetCard(m)];
  if (m.loc) return [later.specialCard(conv, m) ?? snippetCard(m)];
  if (m.file) {
    const att = later.attachment(conv, m) ?? snippetCard(m);
    return [att, m.text ? h('p', { class: 'text caption' }, linkify(m.text)) : null];
  }
  if (typeof m.text !== 'string') return [h('p', { class: 'text' }, '')];
  return [h('p', { class: 'text' }, richText(group ? conv : null, m.text))];
}

function botButtons(conv: Conv | null, m: Msg): HTMLElement | null {
  if (!Array.isArray(m.buttons) || !m.buttons.length) return null;
  const off = !conv || m.from === 'me';
  return h(
    'div',
    { class: 'bot-buttons' },
    m.buttons
      .filter((b: unknown) => Array.isArray(b) && b.length >= 2)
      .map(([label, data]: [string, string]) =>
        h(
          'button',
          {
            type: 'button',
            class: 'bot-btn' + (m.pressed === data ? ' pressed' : ''),
            'aria-pressed': m.pressed === data ? 'true' : 'false',
            disabled: off,
            'data-do': 'press',
            'data-d': String(data),
          },
          String(label),
        ),
      ),
  );
}

function reactionsRow(conv: Conv, m: Msg): HTMLElement | null {
  const entries = Object.entries((m.reactions ?? {}) as Record<string, unknown>).filter(([, who]) => Array.isArray(who) && who.length > 0) as [string, string[]][];
  if (!entries.length) return null;
  return h(
    'div',
    { class: 'reactions' },
    entries.map(([emoji, who]) =>
      h(
        'button',
        {
          type: 'button',
          class: 'reaction' + (conv.myPerson && who.includes(conv.myPerson) ? ' mine' : ''),
          'aria-label': `${emoji} ${who.length}`,
          'aria-pressed': conv.myPerson && who.includes(conv.myPerson) ? 'true' : 'false',
          'data-do': 'react',
          'data-e': emoji,
        },
        h('span', { class: 'r-emoji' }, emoji),
        who.length > 1 ? h('span', { class: 'r-n' }, String(who.length)) : null,
      ),
    ),
  );
}

// icons: rotate-ccw
/** Nothing can go out from here (left, removed, of the other network): a retry could only fail. */
function sendsNothing(conv: Conv): boolean {
  return conv?.left === true || conv?.removed === true || (!!client && !client.onNet(conv));
}

function failureNote(conv: Conv, m: Msg): HTMLElement | null {
  if (m.from !== 'me' || sendsNothing(conv)) return null;
  const note = (text: string, act: string) => h('button', { type: 'button', class: 'link fail-note', 'data-do': act }, icon('rotate-ccw'), ' ', text);
  if (m.status === 'undelivered') return note(t('strict.undelivered', { name: convTitle(conv) }), 'resend');
  if (m.status !== 'failed') return null;
  if (m.file && !m.file.x) return note(t('chat.notSentRetry'), 'retry');
  if (m.poll || m.loc || m.pay) return null;
  return note(t('chat.notSentRetry'), 'resend');
}

/** The controls inside the rows of one list, from one listener on the list: copied rows carry no listeners. */
function act(convId: string, el: HTMLElement): void {
  const row = el.closest('li[data-id]') as HTMLElement | null;
  const msgId = row?.dataset.id;
  if (!msgId) return;
  switch (el.dataset.do) {
    case 'quote':
      if (el.dataset.to) scrollToMsg(el.dataset.to);
      return;
    case 'member':
      go({ name: 'member', id: convId, person: el.dataset.person });
      return;
    case 'press':
      if ((el as HTMLButtonElement).disabled) return;
      el.classList.add('pressed');
      buzz(8);
      void client?.press(convId, msgId, el.dataset.d ?? '');
      return;
    case 'react':
      void client?.react(convId, msgId, el.dataset.e ?? '');
      return;
    case 'resend':
      void client?.resend(convId, msgId);
      return;
    case 'retry':
      (el as HTMLButtonElement).disabled = true;
      void client?.retryFile(convId, msgId).then((ok) => {
        if (ok) return;
        addNotice(t('chat.retryGone'));
        render();
      });
      return;
  }
}

// icons: reply ellipsis
function hoverActions(convId: string, msgId: string, reactable: boolean): HTMLElement {
  const act = (fn: (c: Conv, m: Msg) => void) => (e: Event) => {
    e.stopPropagation();
    const r = lookup(convId, msgId);
    if (r) fn(...r);
  };
  return h(
    'div',
    // Added to the row on the page, not part of its drawing: the redraw lets it be.
    { class: 'hover-acts', 'data-added': true },
    reactable ? h('button', { type: 'button', class: 'icon-btn', 'aria-label': t('chat.reply'), title: t('chat.reply'), onclick: act(replyTo) }, icon('reply')) : null,
    h('button', { type: 'button', class: 'icon-btn', 'aria-label': t('chat.more'), title: t('chat.more'), onclick: act(openSheet) }, icon('ellipsis')),
  );
}

/** The live records of a row's message, looked up when a gesture happens. */
function lookup(convId: string | undefined, msgId: string): [Conv, Msg] | null {
  const c = convById(convId);
  const m = c?.messages?.find((x: Msg) => x?.id === msgId);
  return c && m ? [c, m] : null;
}

function heart(bubbleEl: Element, convId: string, msgId: string): void {
  bubbleEl.classList.remove('pop');
  void (bubbleEl as HTMLElement).offsetWidth;
  bubbleEl.classList.add('pop');
  void client?.react(convId, msgId, HEART);
}

/** The last tap of a touch and the kind of the last press: across redraws, which replace the rows. */
let lastTap = { id: '', at: 0, x: 0, y: 0 };
let lastPointer = '';

/**
 * What inside a bubble has a press of its own: a voice message's play button, a bot's button,
 * a link, a media control. No gesture starts there. A photo and the quote of the answered
 * message are no such controls: they stand for the message and fill much of its bubble, so a
 * long press on them still opens its menu.
 */
const CONTROLS = 'button:not(.quote), a[href]:not(.att-photo), audio, video, input, select, textarea, [role="button"], [role="slider"]';

/** The row and bubble of an event inside a list, with the row's id and what it allows; the bubble is none on a control. */
function target(e: Pick<Event, 'target'>): { row: HTMLElement; bubble: HTMLElement | null; id: string; react: boolean } | null {
  const el = e.target as Element | null;
  const row = el?.closest?.('li[data-id]') as HTMLElement | null;
  if (!row || !row.dataset.a) return null;
  const bubble = el!.closest('.bubble') as HTMLElement | null;
  const control = bubble ? el!.closest(CONTROLS) : null;
  return { row, bubble: control && bubble!.contains(control) ? null : bubble, id: row.dataset.id!, react: !!row.dataset.r };
}

const hoverAgain = new WeakMap<Element, (hovered: string | null) => void>();

/**
 * Puts the hover actions back on a row of a list kept by the redraw, when that row was drawn
 * anew under the pointer (`hovered`, its id before the redraw) or holds the focus.
 */
export function rowsRedrawn(list: Element, hovered: string | null): void {
  hoverAgain.get(list)?.(hovered);
}

/**
 * The gestures of every bubble of one list, from listeners on the list itself (a long
 * conversation draws hundreds of rows at every redraw): secondary click and long press open
 * the menu, a double tap or double click sends a heart, a swipe answers, and on touch screens
 * a tap beside a bubble opens the menu. The hover actions and the swipe hint are made when
 * first wanted.
 */
export function listGestures(list: HTMLElement, convId: string): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let press: { id: string; row: HTMLElement; x: number; y: number; react: boolean } | null = null;
  let dx = 0;
  let swiping = false;
  let gaveUp = false;
  const stopTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const menu = (id: string) => {
    const r = lookup(convId, id);
    if (r) openSheet(...r);
  };
  const endSwipe = () => {
    const p = press;
    if (p && swiping) {
      pressedRow(p);
      p.row.style.transform = '';
      p.row.classList.remove('swiping', 'ready');
      if (dx > SWIPE_READY) {
        const r = lookup(convId, p.id);
        if (r) replyTo(...r);
      }
    }
    press = null;
    swiping = false;
    gaveUp = false;
    dx = 0;
  };
  // A redraw while the finger is down may put the pressed row in anew (its message was seen,
  // a neighbour arrived): the press goes on with the row now on the page, shifted as before.
  const pressedRow = (p: NonNullable<typeof press>): HTMLElement => {
    if (p.row.isConnected) return p.row;
    const live = list.querySelector<HTMLElement>(`li[data-id="${CSS.escape(p.id)}"]`);
    if (!live) return p.row;
    p.row = live;
    if (swiping) {
      if (!live.querySelector('.swipe-hint')) live.prepend(h('span', { class: 'swipe-hint', 'aria-hidden': 'true', 'data-added': true }, icon('reply')));
      live.classList.add('swiping');
      live.classList.toggle('ready', dx > SWIPE_READY);
      live.style.transform = `translateX(${dx}px)`;
    }
    return live;
  };
  const hoverOn = (e: Pick<Event, 'target'>) => {
    const x = target(e);
    if (!x || x.row.querySelector('.hover-acts') || !hovers()) return;
    x.row.append(hoverActions(convId, x.id, x.react));
  };
  // A redraw that keeps the list brings the rows to their new drawing, which has no hover
  // actions; the pointer resting on a row sends no new event, so they come back from here.
  hoverAgain.set(list, (hovered) => {
    if (press) pressedRow(press);
    // A new row is not under the pointer for the browser until the pointer moves.
    const row = (hovered !== null ? list.querySelector(`li[data-id="${CSS.escape(hovered)}"]`) : null) ?? list.querySelector('li[data-id]:focus-within');
    if (row) hoverOn({ target: row });
  });

  list.addEventListener('contextmenu', (e) => {
    const x = target(e);
    if (!x?.bubble) return;
    e.preventDefault();
    stopTimer();
    menu(x.id);
  });
  list.addEventListener('pointerover', (e: PointerEvent) => {
    if (e.pointerType === 'mouse') hoverOn(e);
  });
  list.addEventListener('focusin', hoverOn);
  list.addEventListener('pointerdown', (e: PointerEvent) => {
    lastPointer = e.pointerType;
    if (e.pointerType === 'mouse') return;
    const x = target(e);
    stopTimer();
    press = null;
    if (!x?.bubble) return;
    press = { id: x.id, row: x.row, x: e.clientX, y: e.clientY, react: x.react };
    dx = 0;
    swiping = false;
    gaveUp = false;
    const id = x.id;
    timer = setTimeout(() => {
      timer = undefined;
      try {
        getSelection()?.removeAllRanges();
      } catch {
        /* no selection here */
      }
      menu(id);
    }, LONG_PRESS_MS);
  });
  list.addEventListener('pointermove', (e: PointerEvent) => {
    const p = press;
    if (!p || e.pointerType === 'mouse' || gaveUp) return;
    pressedRow(p);
    const mx = e.clientX - p.x;
    const my = e.clientY - p.y;
    if (!swiping) {
      if (Math.abs(my) > 10 && Math.abs(my) > Math.abs(mx)) {
        gaveUp = true;
        stopTimer();
        return;
      }
      if (!(p.react && mx > SWIPE_START && mx > Math.abs(my))) return;
      swiping = true;
      stopTimer();
      if (!p.row.querySelector('.swipe-hint')) p.row.prepend(h('span', { class: 'swipe-hint', 'aria-hidden': 'true', 'data-added': true }, icon('reply')));
      p.row.classList.add('swiping');
    }
    dx = Math.max(0, Math.min(SWIPE_MAX, mx));
    p.row.style.transform = `translateX(${dx}px)`;
    p.row.classList.toggle('ready', dx > SWIPE_READY);
  });
  list.addEventListener('pointerout', (e: PointerEvent) => {
    // The finger left the bubble (not for a child of it): no long press.
    if (e.pointerType === 'mouse' || swiping || timer === undefined) return;
    const from = (e.target as Element).closest?.('.bubble');
    const to = (e.relatedTarget as Element | null)?.closest?.('.bubble');
    if (from && from !== to) stopTimer();
  });
  list.addEventListener('pointercancel', () => {
    stopTimer();
    endSwipe();
  });
  list.addEventListener('pointerup', (e: PointerEvent) => {
    const p = press;
    const wasTimer = timer !== undefined;
    const moved = swiping || gaveUp;
    stopTimer();
    endSwipe();
    if (!p || e.pointerType === 'mouse' || !p.react || !wasTimer || moved) return;
    // Two quick taps at one place on one message: the heart.
    const now = Date.now();
    if (lastTap.id === p.id && now - lastTap.at < 320 && Math.abs(e.clientX - lastTap.x) < 30 && Math.abs(e.clientY - lastTap.y) < 30) {
      lastTap = { id: '', at: 0, x: 0, y: 0 };
      const b = (e.target as Element).closest?.('.bubble') ?? p.row.querySelector('.bubble');
      if (b) heart(b, convId, p.id);
    } else lastTap = { id: p.id, at: now, x: e.clientX, y: e.clientY };
  });
  list.addEventListener('dblclick', (e) => {
    const x = target(e);
    if (!x?.bubble || !x.react) return;
    e.preventDefault();
    try {
      getSelection()?.removeAllRanges();
    } catch {
      /* no selection here */
    }
    // Taps are counted by the pointer handlers above: the browser also makes a double click
    // of a tap and a long press that follows it.
    if (lastPointer && lastPointer !== 'mouse') return;
    heart(x.bubble, convId, x.id);
  });
  list.addEventListener('click', (e: MouseEvent) => {
    const el = (e.target as Element).closest?.('[data-do], a.lnk') as HTMLElement | null;
    if (el && list.contains(el)) {
      e.stopPropagation();
      // A copied row's link has no listener of its own.
      if (el instanceof HTMLAnchorElement) openLink(e, el.href);
      // The second click of a double click or a double tap presses a bot's button only once.
      else if (!(el.dataset.do === 'press' && e.detail > 1)) act(convId, el);
      return;
    }
    // On touch screens the row reaches across the space beside its bubble.
    const row = e.target as HTMLElement;
    if (!row.matches?.('li.reach[data-id]')) return;
    const box = row.getBoundingClientRect();
    if (e.clientX >= box.left && e.clientX <= box.right) return;
    buzz(8);
    menu(row.dataset.id!);
  });
}

// While a list is drawn, the messages its replies quote are found through one pass over the
// conversation, made on the first reply (a search of the conversation per reply would cost the
// length of the conversation for each one), and what every row's key shares is made once.
let quoting: { conv: Conv; messages: unknown; length: number; find: (ref: Msg['re']) => Msg | undefined } | null = null;
let drawingList = false;

/** Runs `draw` (a list's drawing) with what its rows look up alike found once for it. */
export function oneDrawing<T>(draw: () => T): T {
  drawingList = true;
  try {
    return draw();
  } finally {
    drawingList = false;
    quoting = null;
    shared = null;
  }
}

/** The message a reference names, as the client finds it (the first entry that matches). */
function quotedBy(conv: Conv, ref: Msg['re']): Msg | undefined {
  const c = client;
  if (!c) return undefined;
  const list = conv?.messages;
  if (!drawingList || !Array.isArray(list)) return c.findByRef(conv, ref);
  if (!quoting || quoting.conv !== conv || quoting.messages !== list || quoting.length !== list.length)
    quoting = { conv, messages: list, length: list.length, find: c.refFinder(conv) };
  return quoting.find(ref);
}

/** Rows drawn before, as detached copies, by conversation and message: a redraw copies a row whose inputs did not change. */
const rows = new Map<string, { key: string; version: string; row: HTMLElement | null }>();
const ROWS_KEPT = 6000;

function noThumbs(k: string, v: unknown): unknown {
  // Pictures are long and never change for a message: their length stands in for them.
  return (k === 'thumb' || k === 'preview') && typeof v === 'string' ? v.length : v;
}

// What every row of one list's drawing reads alike, made into text once for the drawing.
let shared: { conv: Conv; group: boolean; md: Media; text: string } | null = null;

function sharedKey(conv: Conv, group: boolean, md: Media): string {
  if (shared && shared.conv === conv && shared.group === group && shared.md === md) return shared.text;
  const text = JSON.stringify([getLang(), conv.id, conv.myPerson ?? null, group, md.hover, md.still, group ? (conv.people ?? []).map((p) => p?.name) : null]);
  if (drawingList) shared = { conv, group, md, text };
  return text;
}

/** Everything a plain row's drawing reads, as one text. */
function rowKey(m: Msg, o: BubbleOptions, md: Media): string {
  // Only `listBubble` keys rows, and only those of a conversation.
  const conv = o.conv!;
  const target = m.re ? quotedBy(conv, m.re) : null;
  const member = o.group && o.first && m.from !== 'me' ? memberOf(conv, m) : null;
  const e = m.eph;
  return (
    sharedKey(conv, !!o.group, md) +
    JSON.stringify(
      [
        o.first,
        o.last,
        ui.shown.has(conv.id) && !ui.seen.has(m.id),
        !!ui.editing && ui.editing.msgId === m.id && ui.editing.convId === conv.id,
        !!ui.sheet && ui.sheet.msgId === m.id && ui.sheet.convId === conv.id,
        ui.status.get(m.id) ?? null,
        Number.isFinite(m.ts) ? fmtTime(m.ts) : '',
        e?.seen ? fmtLeft(Math.max(0, Number(e.seen) + Number(e.ttl) * 1000 - Date.now())) : '',
        target ? [target.id, target.from, target.sender ?? null, snippet(target)] : null,
        member ? [member.person, !!member.bot] : null,
        m.status === 'undelivered' ? convTitle(conv) : null,
        m.from === 'me' && (m.status === 'undelivered' || m.status === 'failed') ? sendsNothing(conv) : null,
        client?.refOf(conv, m) ? 1 : 0,
        m,
      ],
      // A replacer costs a call per value: only a message with a file has pictures to leave out.
      m.file ? noThumbs : undefined,
    )
  );
}

/**
 * The row of a message in a conversation's list, copied from the last drawing when nothing it
 * reads changed. Entries whose content other modules draw (files, polls, payments, places,
 * invitation cards, lines) are drawn afresh each time: their elements may hold state.
 */
export function listBubble(m: Msg, o: BubbleOptions & { media: Media }): HTMLElement {
  const conv = o.conv;
  if (!conv || !m || m.kind || m.poll || m.pay || m.loc || typeof m.id !== 'string') return bubble(m, o);
  // A file's row is never copied (its elements load and hold state), but the row on the page
  // stays while what it was drawn from is the same, the state of its file included.
  const file = m.file ? later.attachmentKey(m) : '';
  if (file === null) return bubble(m, o);
  const key = rowKey(m, o, o.media) + file;
  const at = conv.id + '/' + m.id;
  const hit = rows.get(at);
  if (hit && hit.key === key) {
    const on = liveRow(m.id);
    if (hit.row || (on && on.getAttribute('data-v') === hit.version)) {
      // What drawing the status mark would have noted: the mark of an invitation's first message
      // is drawn as sent (see `bubble`), and noting its own status instead would make the next
      // drawing's key differ, so the row would be drawn anew every other time.
      if (m.from === 'me') ui.status.set(m.id, m.status === 'link' ? 'sent' : m.status);
      // The row on the page is this very drawing: it stays, a stand-in takes its place here.
      if (on && on.getAttribute('data-v') === hit.version) return standIn(on);
      return hit.row!.cloneNode(true) as HTMLElement;
    }
  }
  const row = bubble(m, o);
  const version = versionOf(key);
  row.setAttribute('data-v', version);
  if (rows.size >= ROWS_KEPT) rows.clear();
  rows.set(at, { key, version, row: m.file ? null : (row.cloneNode(true) as HTMLElement) });
  return row;
}

// The versioned rows of the message list on the page, read once per drawing, and only while
// nothing but the redraw changed the page.
let liveFor = -1;
let liveRows: Map<string, Element> | null = null;
function liveRow(id: string): Element | undefined {
  if (liveFor !== stats.renders) {
    liveFor = stats.renders;
    liveRows = null;
    if (root && !pageTouched()) {
      liveRows = new Map();
      for (const li of root.querySelectorAll('.msg-list li[data-v]')) {
        const at = li.getAttribute('data-id');
        if (at) liveRows.set(at, li);
      }
    }
  }
  return liveRows?.get(id);
}

/** What the whole list's drawing asks once, not per bubble. */
export interface Media {
  hover: boolean;
  still: boolean;
}
export function media(): Media {
  return { hover: hovers(), still: reducedMotion() };
}

/** The row of one entry of a conversation. */
export function bubble(m: Msg, o: BubbleOptions & { media?: Media } = {}): HTMLElement {
  const conv = o.conv ?? null;
  if (m?.kind === 'system') return systemRow(m);
  if (m?.kind === 'group-invite' || m?.kind === 'dm-invite') return inviteRow(conv, m);

  const md = o.media ?? media();
  const own = m.from === 'me';
  const group = !!o.group;
  const arriving = !!conv && ui.shown.has(conv.id) && !ui.seen.has(m.id) && !md.still;
  const ref = conv ? client?.refOf(conv, m) : null;
  const actionable = !!conv && (!!ref || own);
  const reactable = actionable && !m.deleted && !!ref;
  const editing = !!ui.editing && ui.editing.msgId === m.id && ui.editing.convId === conv?.id;
  const menuOpen = !!ui.sheet && ui.sheet.msgId === m.id && ui.sheet.convId === conv?.id;

  const bcls = ['bubble'];
  if (m.file && !m.deleted) bcls.push('media');
  if (m.mentionsMe && !m.deleted) bcls.push('mentions-me');
  if (m.deleted) bcls.push('deleted');
  if (editing) bcls.push('editing');
  const bubbleEl = h(
    'div',
    { class: bcls.join(' ') },
    group && o.first && !own && conv ? senderName(conv, m) : null,
    m.fw && !m.deleted ? h('span', { class: 'fwd' }, icon('forward'), ' ', t('chat.forwarded')) : null,
    m.re && !m.deleted ? quote(conv, m) : null,
    content(conv, m, group),
    m.deleted ? null : botButtons(conv, m),
    // The invitation's first message is in a conversation only once its link was opened: delivered.
    metaLine(conv && m.status === 'link' ? { ...m, status: 'sent', delivery: m.delivery ?? 'd' } : m, md.still),
  );

  const rcls = ['row', own ? 'me' : 'peer'];
  if (o.first) rcls.push('first');
  if (o.last) rcls.push('last');
  if (arriving) rcls.push('arrive');
  if (menuOpen) rcls.push('menu-open');
  if (actionable && !md.hover) rcls.push('reach');
  return h(
    'li',
    { class: rcls.join(' '), 'data-id': m.id, 'data-a': actionable ? '1' : null, 'data-r': reactable ? '1' : null },
    bubbleEl,
    !m.deleted && conv ? reactionsRow(conv, m) : null,
    conv ? failureNote(conv, m) : null,
  );
}
