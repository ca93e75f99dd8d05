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
  compared = new WeakMap();
  try {
    reconcile(parent, next, after);
  } finally {
    compared = new WeakMap();
  }
  for (const fn of after) fn();
}

// Each level of the patch asks whether its element and its drawing read alike, and the answer
// walks what they hold: the answers for the pairs below are noted during one patch, so that the
// levels under it get them at once. A pair's content has not changed yet when it is asked again:
// the patch changes an element only after its own comparison.
let compared = new WeakMap<Node, { old: Node; same: boolean }>();

function ownKey(el: Element): string | null {
  return el.getAttribute('id') ?? el.getAttribute('data-id') ?? el.getAttribute('data-conv');
}

/** An element's identity among its siblings: its own id, or that of its only child (a row around its button). */
function keyOf(n: Node): string | null {
  if (n.nodeType !== ELEMENT) return null;
  // A stand-in has the identity of the element it stands for.
  const el = liveOf(n as Element) ?? (n as Element);
  let k = ownKey(el);
  if (k === null && el.childElementCount === 1) k = ownKey(el.firstElementChild!);
  return k === null ? null : el.localName + ' ' + k;
}

function alike(a: Node, b: Node): boolean {
  if (a.nodeType !== b.nodeType) return false;
  if (a.nodeType !== ELEMENT) return true;
  return (a as Element).localName === (b as Element).localName && (a as Element).namespaceURI === (b as Element).namespaceURI;
}

/** The element on the page that a node of a drawing stands in for, if it is a stand-in. */
function standsFor(n: Node): Element | undefined {
  return n.nodeType === ELEMENT ? liveOf(n as Element) : undefined;
}

function reconcile(parent: Element, next: Node[], after: (() => void)[]): void {
  // A stand-in takes the very element it stands for, whatever other drawn node has its key.
  const claimed = new Set<Node>();
  for (const n of next) {
    const live = standsFor(n);
    if (live && live.parentNode === parent) claimed.add(live);
  }
  const byKey = new Map<string, Node>();
  const loose: (Node | null)[] = [];
  for (const c of Array.from(parent.childNodes)) {
    if (claimed.has(c)) continue;
    const k = keyOf(c);
    if (k === null) loose.push(c);
    else if (!byKey.has(k)) byKey.set(k, c);
  }
  const out: Node[] = [];
  let at = 0;
  for (const n of next) {
    const live = standsFor(n);
    if (live && claimed.delete(live)) {
      out.push(live);
      continue;
    }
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
    if (listens(o) || listens(e) || !holdsRows(e)) return e;
    syncAttrs(o, e);
    reconcile(o, Array.from(e.childNodes), after);
  } else takeVersions(o, e);
  if (kept) after.push(() => kept(o));
  return o;
}

/** An element with rows inside, or with children that stand in for rows on the page. */
function holdsRows(e: Element): boolean {
  if (e.querySelector(ROWS)) return true;
  for (const c of e.children) if (liveOf(c)) return true;
  return false;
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

/**
 * The versions of a kept element and of what it holds, as the new drawing has them. The two
 * have the same markup, so their elements pair up in order (elements code added to the page
 * left aside); a stand-in is the very element on the page, whose versions are its own already.
 */
function takeVersions(o: Element, e: Element): void {
  const v = e.getAttribute('data-v');
  if (v !== null && o.getAttribute('data-v') !== v) o.setAttribute('data-v', v);
  const a = o.children;
  let i = 0;
  for (const y of e.children) {
    while (i < a.length && added(a[i])) i++;
    const x = a[i++];
    if (!x) return;
    if (liveOf(y) === x) continue;
    takeVersions(x, y);
  }
}

/** An element that code added to the page after drawing (hover actions), marked so: no drawing has it. */
function added(n: Node): boolean {
  return n.nodeType === ELEMENT && (n as Element).hasAttribute('data-added');
}

function sameMarkup(o: Element, e: Element): boolean {
  const noted = compared.get(e);
  if (noted && noted.old === o) return noted.same;
  const same = markupAlike(o, e);
  compared.set(e, { old: o, same });
  return same;
}

function markupAlike(o: Element, e: Element): boolean {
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

/** Gives an element on the page the attributes of its new drawing (a style set by code stays). */
export function syncAttrs(o: Element, e: Element): void {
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
