// The small kit every screen builds with: the element builder, icons, the seal, avatars and
// their colours, conversation hues, the QR drawing and the little moments (confetti, the
// pressed seal, vibration). Besides media and the call layer, this is the only module that
// touches the DOM API directly.
import { t } from '../i18n';

const SVG_NS = 'http://www.w3.org/2000/svg';

export type Child = Node | string | number | boolean | null | undefined;
export type Children = Child | Child[];
// A listener takes the event its name says (a MouseEvent for "onclick"…): any parameter type fits `never`.
export type AttrValue = string | number | boolean | null | undefined | EventListener | ((ev: never) => void);

/**
 * A new element. Attributes apply in order: absent, null and false are skipped; "on…" keys
 * add listeners; true sets an empty attribute; anything else becomes the attribute's text.
 * Children are nodes or text (never markup); a list is flattened one level.
 */
export function h(tag: string, attrs: Record<string, AttrValue> | null = {}, ...children: Children[]): HTMLElement {
  const el = document.createElement(tag);
  setAttrs(el, attrs);
  // A control whose step is running is drawn disabled, with its busy label when it has one.
  const key = busyKey(el);
  const mark = key === null ? undefined : busy.get(key);
  if (mark !== undefined) {
    el.setAttribute('disabled', '');
    el.setAttribute('aria-busy', 'true');
    append(el, mark ? [mark()] : children);
  } else append(el, children);
  return el;
}

// ---- controls busy with their step ----

// What a control shows while its step runs is page state, keyed by the control's data-busy
// (or its id), so that any redraw during the step draws it busy and the end of the step draws
// it usable again. The mark holds the busy label, or null for the control's own label.
const busy = new Map<string, (() => Children) | null>();
let busyEnded: () => void = () => {};

/** The redraw to run when a step ends (the page state sets it). */
export function onBusyEnd(fn: () => void): void {
  busyEnded = fn;
}

function busyKey(el: Element): string | null {
  if (el.localName !== 'button') return null;
  return el.getAttribute('data-busy') || el.getAttribute('id') || null;
}

/** True while the step of the control with this key runs. */
export function isBusy(key: string): boolean {
  return busy.has(key);
}

/**
 * Marks the control with this key busy while `run` lasts: drawn disabled, with `label` in place
 * of its own when given, and redrawn usable once the step ended, also when it failed. A step
 * already running under the key is not started again.
 */
export async function busyWhile<T>(key: string, run: () => Promise<T>, label?: () => Children): Promise<T | undefined> {
  if (busy.has(key)) return undefined;
  busy.set(key, label ?? null);
  // The control on the page shows it at once, before any redraw.
  for (const el of document.querySelectorAll('button')) {
    if (busyKey(el) !== key) continue;
    el.disabled = true;
    if (label) el.replaceChildren(...flatNodes(label()));
  }
  try {
    return await run();
  } finally {
    busy.delete(key);
    busyEnded();
  }
}

function flatNodes(c: Children): Node[] {
  const box = document.createElement('span');
  append(box, [c]);
  return Array.from(box.childNodes);
}

// Elements given listeners here. The redraw keeps an element on the page only while its drawing
// shows the same; such an element whose drawing changed is put in anew, listeners and all, so
// that its listeners always come with the drawing they were made for.
const listening = new WeakSet<Element>();

/** True when `h` or `svg` gave this element a listener. */
export function listens(el: Element): boolean {
  return listening.has(el);
}

const keepers = new WeakMap<Element, (kept: Element) => void>();

/**
 * Asks the redraw to run `fn` with the element already on the page when it keeps that one in
 * place of `el` and brings its content up to `el`'s: what `el` was set up to do after drawing
 * (its scrolling, its own listeners) then carries on in the kept element.
 */
export function whenKept(el: Element, fn: (kept: Element) => void): void {
  keepers.set(el, fn);
}

/** The function given to `whenKept` for this element, if any. */
export function keeperOf(el: Element): ((kept: Element) => void) | undefined {
  return keepers.get(el);
}

// A long list whose drawing would be the very one on the page need not be built again: an
// empty copy of the element on the page stands in for it in the new frame, and the redraw keeps
// (or puts back) the element itself. Such an element carries the version of what it holds in
// data-v, and the redraw's comparison reads that version in place of its content.
const standIns = new WeakMap<Element, Element>();
let placed: Element[] = [];

/** An empty stand-in for `live`, the element on the page that this drawing would make again. */
export function standIn(live: Element): HTMLElement {
  const el = live.cloneNode(false) as HTMLElement;
  standIns.set(el, live);
  placed.push(el);
  return el;
}

/** The element on the page that `el` stands in for, if it is a stand-in. */
export function liveOf(el: Element): Element | undefined {
  return standIns.get(el);
}

/** A short hash of a text (53 bits, as base 36): a version, not a secret. */
export function versionOf(text: string): string {
  let a = 0xdeadbeef;
  let b = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    a = Math.imul(a ^ ch, 2654435761);
    b = Math.imul(b ^ ch, 1597334677);
  }
  a = Math.imul(a ^ (a >>> 16), 2246822507) ^ Math.imul(b ^ (b >>> 13), 3266489909);
  b = Math.imul(b ^ (b >>> 16), 2246822507) ^ Math.imul(a ^ (a >>> 13), 3266489909);
  return (4294967296 * (2097151 & b) + (a >>> 0)).toString(36);
}

/** Once a frame is on the page: every stand-in that got there gives its place back to the element it stands for. */
export function putLiveBack(): void {
  const list = placed;
  placed = [];
  for (const el of list) {
    const live = standIns.get(el);
    if (live && el.isConnected && live !== el) el.replaceWith(live);
  }
}

function setAttrs(el: Element, attrs: Record<string, AttrValue> | null): void {
  if (!attrs) return;
  for (const [k, v] of Object.entries(attrs)) {
    if (v === undefined || v === null || v === false) continue;
    if (k.startsWith('on')) {
      // Only functions: a text would become an inline script attribute.
      if (typeof v === 'function') {
        el.addEventListener(k.slice(2), v as EventListener);
        listening.add(el);
      }
    } else if (k === 'class') {
      el.setAttribute('class', String(v));
    } else if (v === true) {
      el.setAttribute(k, '');
    } else {
      el.setAttribute(k, String(v));
    }
  }
}

function append(el: Element, children: Children[]): void {
  for (const c of children) {
    if (Array.isArray(c)) {
      for (const x of c) appendOne(el, x);
    } else appendOne(el, c);
  }
}

function appendOne(el: Element, c: Child): void {
  if (c === undefined || c === null || c === false) return;
  // appendChild: `append` takes any number of nodes or texts, and that costs at every call.
  if (c instanceof Node) el.appendChild(c);
  else el.appendChild(document.createTextNode(String(c)));
}

/** An SVG element (the builder above makes HTML elements only). */
export function svg(tag: string, attrs: Record<string, AttrValue> = {}, ...children: (Node | null)[]): SVGElement {
  const el = document.createElementNS(SVG_NS, tag);
  setAttrs(el, attrs);
  for (const c of children) if (c) el.appendChild(c);
  return el;
}

/** Address of the icon sprite, beside the page. */
export const SPRITE = 'icons/sprite.svg';
/** Ids of the sprite's symbols once they are in the page, kept apart from the page's own ids. */
const IN_PAGE = 'sprite-';

// A reference into another file is resolved again for every new `use` element, so icons of a
// replaced frame would be blank for a moment. Once the sprite's symbols are in the page, icons
// point at them there; until then they point into the file.
let inPage = false;
let arrival: Promise<boolean> | null = null;

function use(name: string, cls?: string): SVGElement {
  return svg('use', { href: inPage ? `#${IN_PAGE}${name}` : `${SPRITE}#${name}`, class: cls });
}

/** Markup drawn before the sprite arrived, as it reads once the icons point into the page. */
export function retarget(markup: string): string {
  return markup.replaceAll(`"${SPRITE}#`, `"#${IN_PAGE}`);
}

// Only shapes come across, rebuilt element by element: nothing that runs, links or loads.
const SHAPES = new Set(['g', 'path', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'rect']);
const NAME = /^[a-z0-9-]+$/;

function copyAttrs(from: Element, to: Element): void {
  for (const a of from.attributes) {
    const n = a.name.toLowerCase();
    if (a.namespaceURI || n === 'id' || n === 'style' || n === 'class' || n.startsWith('on') || n.includes('href')) continue;
    to.setAttribute(a.name, a.value);
  }
}

function copyShape(from: Element): SVGElement | null {
  if (from.namespaceURI !== SVG_NS || !SHAPES.has(from.localName)) return null;
  const el = document.createElementNS(SVG_NS, from.localName);
  copyAttrs(from, el);
  for (const c of from.children) {
    const x = copyShape(c);
    if (x) el.append(x);
  }
  return el;
}

/**
 * The hidden element holding the symbols of a sprite's text, ids prefixed for the page, or
 * null when the text is no sprite.
 */
export function spriteFrom(text: string): SVGElement | null {
  const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
  const top = doc.documentElement;
  if (top.namespaceURI !== SVG_NS || top.localName !== 'svg' || doc.getElementsByTagName('parsererror').length) return null;
  const box = svg('svg', { class: 'sprite', width: 0, height: 0, 'aria-hidden': 'true', focusable: 'false' });
  const seen = new Set<string>();
  for (const sym of top.children) {
    const id = sym.getAttribute('id') ?? '';
    if (sym.namespaceURI !== SVG_NS || sym.localName !== 'symbol' || !NAME.test(id) || seen.has(id)) continue;
    seen.add(id);
    const el = document.createElementNS(SVG_NS, 'symbol');
    copyAttrs(sym, el);
    el.setAttribute('id', IN_PAGE + id);
    for (const c of sym.children) {
      const x = copyShape(c);
      if (x) el.append(x);
    }
    box.append(el);
  }
  return seen.size ? box : null;
}

/**
 * Fetches the sprite once and puts its symbols into the page, outside the redrawn frame;
 * icons already drawn are pointed at them, then `onPut` runs in the same task. True once the
 * symbols are in the page; false when the sprite could not be had (icons keep using the file,
 * and a later call tries again).
 */
export function loadSprite(onPut?: () => void): Promise<boolean> {
  arrival ??= (async () => {
    try {
      const res = await fetch(SPRITE);
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const box = spriteFrom(await res.text());
      if (!box) throw new Error('not a sprite');
      if (!inPage) {
        document.body.prepend(box);
        inPage = true;
        for (const u of document.querySelectorAll('use')) {
          const href = u.getAttribute('href');
          if (href?.startsWith(SPRITE + '#')) u.setAttribute('href', `#${IN_PAGE}${href.slice(SPRITE.length + 1)}`);
        }
        onPut?.();
      }
      return true;
    } catch (e) {
      console.warn('icon sprite not loaded', e);
      arrival = null;
      return false;
    }
  })();
  return arrival;
}

/** True for a change the kit made in place on its own drawing: an icon pointed into the page. */
export function kitOwnChange(r: MutationRecord): boolean {
  const el = r.target as Element;
  return r.type === 'attributes' && r.attributeName === 'href' && el.localName === 'use' && !!el.getAttribute('href')?.startsWith('#' + IN_PAGE);
}

/** Resolves when the sprite's symbols are in the page (true) or could not be had (false). */
export function spriteReady(): Promise<boolean> {
  return arrival ?? Promise.resolve(inPage);
}

/** An icon of the sprite: decorative, hidden from assistive technology. */
export function icon(name: string, cls = ''): SVGElement {
  return svg('svg', { class: cls ? `i ${cls}` : 'i', 'aria-hidden': 'true', focusable: 'false' }, use(name));
}

/** The seal mark: the scalloped disc with the envelope over it. */
export function seal(cls = ''): SVGElement {
  return svg(
    'svg',
    { class: cls ? `seal ${cls}` : 'seal', viewBox: '0 0 24 24', 'aria-hidden': 'true', focusable: 'false' },
    use('seal-shape', 'seal-bg'),
    use('seal-mark', 'seal-fg'),
  );
}

export function reducedMotion(): boolean {
  try {
    return matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/** The seal stamped in the middle of the screen when a safety code is confirmed. */
export function sealMoment(): void {
  const s = seal('seal-press');
  document.body.append(s);
  setTimeout(() => s.remove(), 1700);
}

/** Celebration of a first reply; nothing under reduced motion. */
export function confetti(): void {
  if (reducedMotion()) return;
  const layer = h('div', { class: 'confetti', 'aria-hidden': 'true' });
  for (let i = 0; i < 36; i++) {
    const x = Math.round((Math.random() - 0.5) * 340);
    const y = Math.round(-180 - Math.random() * 260);
    const r = Math.round(Math.random() * 720 - 360);
    const d = Math.round(Math.random() * 0.25 * 100) / 100;
    // Set through the style object: a strict content policy refuses style attributes.
    const piece = h('i', { class: `piece c${i % 8}` });
    piece.style.setProperty('--x', `${x}px`);
    piece.style.setProperty('--y', `${y}px`);
    piece.style.setProperty('--r', `${r}deg`);
    piece.style.setProperty('--d', `${d}s`);
    layer.append(piece);
  }
  document.body.append(layer);
  setTimeout(() => layer.remove(), 1900);
}

/**
 * A click handler that keeps its button disabled while the step runs (with `label` shown when
 * given), and usable again after it, also when it fails. The busy mark is kept under the
 * button's data-busy or id, so that a redraw during the step draws it busy too.
 */
export function whileBusy(run: () => Promise<unknown>, label?: () => Children): (ev: Event) => Promise<void> {
  return async (ev: Event) => {
    const btn = ev.currentTarget as HTMLButtonElement;
    const key = busyKey(btn);
    if (key !== null) {
      await busyWhile(key, run, label);
      return;
    }
    btn.disabled = true;
    try {
      await run();
    } finally {
      btn.disabled = false;
    }
  };
}

/** Vibrates where the platform can; failures are ignored. */
export function buzz(pattern: number | number[]): void {
  try {
    const nav = navigator as Navigator & { vibrate?: (p: number | number[]) => boolean };
    if (typeof nav.vibrate === 'function') nav.vibrate(pattern);
  } catch {
    /* no vibration here */
  }
}

// ---- colours and hues ----

export const HUES = ['cornflower', 'poppy', 'buttercup', 'sage', 'lavender', 'sea'] as const;
export type Hue = (typeof HUES)[number];

/** The rolling hash of both colour rules, over code points, modulo 2^32. */
function roll(text: string): number {
  let x = 0;
  for (const ch of text) x = (Math.imul(x, 31) + ch.codePointAt(0)!) >>> 0;
  return x;
}

/** 0..7: the same name gets the same avatar colour on every device. */
export function colorIdx(name: string | null | undefined): number {
  return roll(name ? String(name) : '?') % 8;
}

export function hashHue(x: unknown): Hue {
  return HUES[roll(x === undefined || x === null ? '' : String(x)) % 6];
}

let hueChoices: Record<string, unknown> = {};

/** The hues chosen on this device (preference `hues`); the page sets it from the client's prefs. */
export function setHueChoices(hues: unknown): void {
  hueChoices = hues && typeof hues === 'object' ? (hues as Record<string, unknown>) : {};
}

export function hueOf(conv: { id?: string; tag?: string } | null | undefined): Hue | null {
  if (!conv) return null;
  const chosen = conv.id ? hueChoices[conv.id] : undefined;
  if (typeof chosen === 'string' && (HUES as readonly string[]).includes(chosen)) return chosen as Hue;
  return hashHue(conv.tag || conv.id);
}

export function hueIndex(hue: Hue | null | undefined): string | null {
  const i = hue ? HUES.indexOf(hue) : -1;
  return i < 0 ? null : String(i);
}

// ---- emoji tables ----

export const EMOJIS = [
  '😀', '😂', '🥲', '😊', '😍', '🥰', '😘', '😉', '😎', '🤔', '😮', '😢', '😭', '😡', '🥳', '😴', '🤗', '🙃',
  '👍', '👎', '👏', '🙏', '💪', '🤝', '👋', '✌️', '👀', '❤️', '🧡', '💛', '💚', '💙', '💜', '🔥', '✨', '🎉',
  '🎂', '🎁', '☀️', '🌙', '⭐', '🌈', '🍕', '☕', '🍷', '⚽', '🚗', '✈️', '🏠', '📷', '🎵', '✅', '❌', '❓', '💯',
];

export const AVATARS = ['🦊', '🐻', '🐼', '🦁', '🐸', '🐙', '🦉', '🐝', '🌻', '🚀', '🎸', '☕'];

// ---- avatars ----

export interface AvatarOptions {
  group?: boolean;
  small?: boolean;
  big?: boolean;
  huge?: boolean;
  verified?: boolean;
  bot?: boolean;
  pending?: boolean;
  hue?: Hue | null;
}

const PNG_PREFIX = 'data:image/png;base64,';

/** A person's or a group's picture: a PNG photo, an emoji, or the name's initial. */
export function avatar(name: string | null | undefined, emoji?: string | null, o: AvatarOptions = {}): HTMLElement {
  const photo = typeof emoji === 'string' && emoji.startsWith(PNG_PREFIX);
  const shown = !photo && typeof emoji === 'string' && emoji !== '';
  const cls = ['avatar', `av-${colorIdx(name) + 1}`];
  if (o.group) cls.push('group');
  if (o.small) cls.push('small');
  if (o.big) cls.push('big');
  if (o.huge) cls.push('huge');
  if (shown) cls.push('emoji');
  if (photo) cls.push('photo');
  if (o.bot) cls.push('bot');
  if (o.pending) cls.push('pending');
  if (o.hue) cls.push('hued');
  let inner: Child;
  if (photo) inner = h('img', { src: emoji, alt: '' });
  else if (shown) inner = emoji;
  else {
    const first = [...String(name ?? '?').trim()][0] ?? '';
    inner = first.toUpperCase() || '?';
  }
  const el = h('span', { class: cls.join(' '), 'data-hue': hueIndex(o.hue), 'aria-hidden': 'true' }, inner);
  if (!o.verified && !o.group) return el;
  const size = o.small ? ' small' : o.big ? ' big' : o.huge ? ' huge' : '';
  const title = t('verify.verified');
  return h(
    'span',
    { class: 'avatar-wrap' + size },
    el,
    o.verified ? h('span', { class: 'verified-dot', title, role: 'img', 'aria-label': title }, icon('check')) : null,
  );
}

export function groupPic(c: { pic?: { a?: string | null; d?: string | null } | null } | null | undefined): string | null {
  const pic = c?.pic;
  if (pic?.d) return PNG_PREFIX + pic.d;
  return pic?.a || null;
}

export function convPic(c: { kind?: string; pic?: { a?: string | null; d?: string | null } | null } | null | undefined, peer?: { avatar?: string | null } | null): string | null {
  if (c?.kind === 'group') return groupPic(c);
  return peer?.avatar ?? null;
}

// ---- QR codes ----

type QrFactory = typeof import('qrcode-generator');
let qrLib: QrFactory | null = null;
let qrLoading: Promise<QrFactory> | null = null;

/** The generator is its own file beside the page module, fetched the first time a code is shown. */
function loadQr(): Promise<QrFactory> {
  if (!qrLoading) {
    qrLoading = import('./qr.js').then((m) => (qrLib = m.default));
    qrLoading.catch(() => (qrLoading = null));
  }
  return qrLoading;
}

function drawQr(el: HTMLElement, lib: QrFactory, text: string): void {
  const qr = lib(0, 'M');
  qr.addData(text, 'Byte');
  qr.make();
  const n = qr.getModuleCount();
  const s = n + 8;
  let d = '';
  for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) if (qr.isDark(r, c)) d += `M${c + 4} ${r + 4}h1v1h-1z`;
  el.replaceChildren(
    svg(
      'svg',
      { viewBox: `0 0 ${s} ${s}`, 'shape-rendering': 'crispEdges', 'aria-hidden': 'true', focusable: 'false' },
      svg('rect', { class: 'qr-bg', width: s, height: s }),
      svg('path', { class: 'qr-fg', d }),
    ),
  );
}

/** A QR code of `text`, drawn now when the generator is here, else once it has loaded. */
export function qrNode(text: string): HTMLElement {
  const el = h('div', { class: 'qr', role: 'img', 'aria-label': t('common.qrLabel') });
  if (qrLib) drawQr(el, qrLib, text);
  else
    loadQr().then(
      (lib) => drawQr(el, lib, text),
      (e) => console.warn('QR generator did not load', e),
    );
  return el;
}

/** The app's logo, as the welcome screens, the empty chat list and the wide layout's empty pane show it. */
export function appLogo(extra?: string): HTMLElement {
  return h('img', { src: 'img/palvo-icon.svg', width: 64, height: 64, alt: '', class: extra ? `app-logo ${extra}` : 'app-logo' });
}
