// Brings the frame on the page up to a newly built one, touching only what differs. Putting a
// whole new frame in costs the browser a layout of every element (tens of milliseconds for a
// long conversation beside the chat list); here the containers of rows (the message list, the
// chat list and the panes and frame around them) stay in place and take their new content,
// rows are matched by their ids so that a row moving up or added at the end moves or adds that
// row only, and whatever did not change stays (hover, scroll, focus and caret with it).
//
// The rules, per pair of an element on the page and its new drawing:
// - the same markup (and the same state of the form fields inside) keeps the element on the
//   page as it is, like an unchanged frame keeps the whole page;
// - otherwise an element that holds rows (elements with a data-id or data-conv) and has no
//   listeners of its own stays and takes the new attributes and children, recursively;
// - otherwise the new drawing is put in whole: a piece of a screen (a card, a form, a row)
//   comes with its listeners and the elements they were made with, as the whole frame did.
// A style attribute set by code after drawing (a field's height, a list's scroll bar width) is
// not part of any drawing and stays, unless the new drawing sets one itself; so do elements that
// code added after drawing and marked with data-added, in an element that did not change.
import { keeperOf, listens, liveOf } from './kit';

const ELEMENT = 1;
const FIELDS = 'input, textarea, select';
// Elements carrying a version (data-v) hold rows too, or stand in for such an element.
const ROWS = '[data-id], [data-conv], [data-v]';
/** How far past the last match a child without a key looks for its old counterpart. */
const LOOK_AHEAD = 64;

/** Makes the children of `parent` what `next` is, keeping every old node that can stay. */
export function patchChildren(parent: Element, next: Node[]): void {
  const after: (() => void)[] = [];
  reconcile(parent, next, after);
  for (const fn of after) fn();
}

function ownKey(el: Element): string | null {
  return el.getAttribute('id') ?? el.getAttribute('data-id') ?? el.getAttribute('data-conv');
}

/** An element's identity among its siblings: its own id, or that of its only child (a row around its button). */
function keyOf(n: Node): string | null {
  if (n.nodeType !== ELEMENT) return null;
  const el = n as Element;
  let k = ownKey(el);
  if (k === null && el.childElementCount === 1) k = ownKey(el.firstElementChild!);
  return k === null ? null : el.localName + ' ' + k;
}

function alike(a: Node, b: Node): boolean {
  if (a.nodeType !== b.nodeType) return false;
  if (a.nodeType !== ELEMENT) return true;
  return (a as Element).localName === (b as Element).localName && (a as Element).namespaceURI === (b as Element).namespaceURI;
}

function reconcile(parent: Element, next: Node[], after: (() => void)[]): void {
  const byKey = new Map<string, Node>();
  const loose: (Node | null)[] = [];
  for (const c of Array.from(parent.childNodes)) {
    const k = keyOf(c);
    if (k === null) loose.push(c);
    else if (!byKey.has(k)) byKey.set(k, c);
  }
  const out: Node[] = [];
  let at = 0;
  for (const n of next) {
    const k = keyOf(n);
    let m: Node | null | undefined;
    if (k !== null) {
      m = byKey.get(k);
      if (m) byKey.delete(k);
    } else {
      for (let j = at, end = Math.min(loose.length, at + LOOK_AHEAD); j < end; j++) {
        const c = loose[j];
        if (c && alike(c, n)) {
          m = c;
          loose[j] = null;
          at = j + 1;
          break;
        }
      }
    }
    out.push(m ? merge(m, n, after) : n);
  }
  // Old nodes that found no place go first, so that the ones kept line up by index.
  const placed = new Set(out);
  for (const c of Array.from(parent.childNodes)) if (!placed.has(c)) c.remove();
  const kids = parent.childNodes;
  for (let i = 0; i < out.length; i++) {
    const cur = kids[i] ?? null;
    if (cur !== out[i]) parent.insertBefore(out[i], cur);
  }
}

/** The node to place for an old node and its new drawing: the old one brought up to date, or the new one. */
function merge(old: Node, n: Node, after: (() => void)[]): Node {
  if (old.nodeType !== ELEMENT) {
    if (old.nodeValue !== n.nodeValue) old.nodeValue = n.nodeValue;
    return old;
  }
  const o = old as Element;
  const e = n as Element;
  // A stand-in keeps the element it stands for; anything else gives way to it afterwards.
  const live = liveOf(e);
  if (live) return live === o ? o : e;
  const kept = keeperOf(e);
  if (!same(o, e)) {
    if (listens(o) || listens(e) || !e.querySelector(ROWS)) return e;
    syncAttrs(o, e);
    reconcile(o, Array.from(e.childNodes), after);
  } else takeVersions(o, e);
  if (kept) after.push(() => kept(o));
  return o;
}

// A version (data-v) names what an element was drawn from; the same markup drawn from other
// inputs is the same on the page, and the kept element takes the new version.
function sameAttrs(o: Element, e: Element): boolean {
  let count = 0;
  for (const a of e.attributes) {
    if (a.name === 'data-v') continue;
    if (a.name !== 'style') count++;
    if ((a.namespaceURI ? o.getAttributeNS(a.namespaceURI, a.localName) : o.getAttribute(a.name)) !== a.value) return false;
  }
  for (const a of o.attributes) if (a.name !== 'style' && a.name !== 'data-v') count--;
  return count === 0;
}

/** The versions of a kept element and of what it holds, as the new drawing has them. */
function takeVersions(o: Element, e: Element): void {
  const v = e.getAttribute('data-v');
  if (v !== null && o.getAttribute('data-v') !== v) o.setAttribute('data-v', v);
  if (!e.querySelector('[data-v]')) return;
  const news = e.querySelectorAll('[data-v]');
  const olds = o.querySelectorAll('[data-v]');
  if (news.length !== olds.length) return;
  for (let i = 0; i < news.length; i++) {
    const nv = news[i].getAttribute('data-v')!;
    if (olds[i].getAttribute('data-v') !== nv) olds[i].setAttribute('data-v', nv);
  }
}

/** An element that code added to the page after drawing (hover actions), marked so: no drawing has it. */
function added(n: Node): boolean {
  return n.nodeType === ELEMENT && (n as Element).hasAttribute('data-added');
}

function sameMarkup(o: Element, e: Element): boolean {
  if (o.isEqualNode(e)) return true;
  if (o.localName !== e.localName || o.namespaceURI !== e.namespaceURI || !sameAttrs(o, e)) return false;
  const a = o.childNodes;
  const b = e.childNodes;
  let i = 0;
  for (const y of b) {
    while (i < a.length && added(a[i])) i++;
    const x = a[i++];
    if (!x || x.nodeType !== y.nodeType) return false;
    // A stand-in is the very element on the page it stands for.
    if (x.nodeType === ELEMENT && liveOf(y as Element) === x) continue;
    if (x.nodeType === ELEMENT ? !sameMarkup(x as Element, y as Element) : x.nodeValue !== y.nodeValue) return false;
  }
  while (i < a.length && added(a[i])) i++;
  return i === a.length;
}

/** Same markup, and every form field inside shows what its new drawing would. */
function same(o: Element, e: Element): boolean {
  if (!sameMarkup(o, e)) return false;
  if (!fieldSame(o, e)) return false;
  const news = e.querySelectorAll(FIELDS);
  if (!news.length) return true;
  const olds = o.querySelectorAll(FIELDS);
  for (let i = 0; i < news.length; i++) if (!fieldSame(olds[i], news[i])) return false;
  return true;
}

// A new field shows its drawn value, or when that is empty the text typed so far (the redraw
// puts typed text back only into empty fields); boxes and choices show what was drawn.
function fieldSame(o: Element, e: Element): boolean {
  if (e instanceof HTMLInputElement && o instanceof HTMLInputElement) {
    if (e.type === 'checkbox' || e.type === 'radio') return o.checked === e.checked;
    if (e.type === 'file') return o.value === '';
    return e.value === '' || e.value === o.value;
  }
  if (e instanceof HTMLTextAreaElement && o instanceof HTMLTextAreaElement) return e.value === '' || e.value === o.value;
  if (e instanceof HTMLSelectElement && o instanceof HTMLSelectElement) return e.value === o.value;
  return true;
}

function syncAttrs(o: Element, e: Element): void {
  for (const a of e.attributes) {
    if (a.namespaceURI) {
      if (o.getAttributeNS(a.namespaceURI, a.localName) !== a.value) o.setAttributeNS(a.namespaceURI, a.name, a.value);
    } else if (o.getAttribute(a.name) !== a.value) o.setAttribute(a.name, a.value);
  }
  for (const a of Array.from(o.attributes)) {
    if (a.name === 'style') continue;
    if (a.namespaceURI ? !e.hasAttributeNS(a.namespaceURI, a.localName) : !e.hasAttribute(a.name)) o.removeAttributeNode(a);
  }
}
