// Contact cards (vCard 2.1, 3.0 and 4.0, the ".vcf" files contacts apps export or
// share) read into the one small record the invitation screens need per person: a
// name, a number and an address. The input is untrusted: it is bounded everywhere,
// nothing beyond those three properties is interpreted, and nothing here throws.
// No DOM: the screens hand over the file's text and draw the result.
import type { ContactInfo } from '../../../proto/invites';

export type { ContactInfo };

/** Characters of a file that are read; the rest is ignored. */
export const MAX_CARD_TEXT = 1_000_000;
/** Cards taken from one file unless the caller says otherwise. */
export const MAX_CARDS = 50;
export const MAX_NAME = 60;
export const MAX_TEL = 20;
export const MAX_EMAIL = 120;
/**
 * Characters of one property's value that are read: far more than the longest name,
 * number or address needs, even quoted-printable; a longer value is a crafted one.
 */
export const MAX_VALUE = 4096;

/**
 * The shape every e-mail address of the invitation screens must have: no blank
 * anywhere, exactly one "@" with something before it, and after it a dot that is
 * neither the first nor the last character.
 */
export function hasAddressShape(text: unknown): boolean {
  if (typeof text !== 'string' || text.length === 0) return false;
  if (/[\s\p{Cc}]/u.test(text)) return false;
  const at = text.indexOf('@');
  if (at < 1 || text.indexOf('@', at + 1) !== -1) return false;
  const domain = text.slice(at + 1);
  return domain.length >= 3 && domain.slice(1, -1).includes('.');
}

/** Cuts to `max` code units without leaving half of a surrogate pair at the end. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/** The value of a hexadecimal digit's code, or -1. */
function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
}

function decodeQuotedPrintable(value: string, charset: string): string {
  const bytes = new Uint8Array(value.length);
  let n = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c === 0x3d && i + 2 < value.length) {
      const hi = hexValue(value.charCodeAt(i + 1));
      const lo = hi === -1 ? -1 : hexValue(value.charCodeAt(i + 2));
      if (lo !== -1) {
        bytes[n++] = hi * 16 + lo;
        i += 2;
        continue;
      }
    }
    bytes[n++] = c & 0xff;
  }
  const data = bytes.subarray(0, n);
  if (charset) {
    try {
      return new TextDecoder(charset).decode(data);
    } catch {
      // A charset the decoder does not know: read it as UTF-8 like the rest.
    }
  }
  return new TextDecoder().decode(data);
}

/**
 * "\n" and "\N" become a space; "\," "\;" "\\" their second character; then trimmed.
 * Piece by piece rather than by a replacement per escape: a value of half a million
 * escapes stays quick.
 */
function unescape(value: string): string {
  let at = value.indexOf('\\');
  if (at === -1) return value.trim();
  const parts: string[] = [];
  let from = 0;
  while (at !== -1 && at + 1 < value.length) {
    const c = value.charCodeAt(at + 1);
    if (c === 0x6e || c === 0x4e || c === 0x2c || c === 0x3b || c === 0x5c) {
      parts.push(value.slice(from, at), c === 0x6e || c === 0x4e ? ' ' : value[at + 1]);
      from = at + 2;
      at = value.indexOf('\\', from);
    } else at = value.indexOf('\\', at + 1);
  }
  parts.push(value.slice(from));
  return parts.join('').trim();
}

/** The first `count` components of the value, cut at the semicolons that are not escaped. */
function components(value: string, count: number): string[] {
  const out: string[] = [];
  let start = 0;
  for (let i = 0; i < value.length && out.length < count - 1; i++) {
    const c = value.charCodeAt(i);
    if (c === 0x5c) i++;
    else if (c === 0x3b) {
      out.push(value.slice(start, i));
      start = i + 1;
    }
  }
  // The last one wanted ends at the next unescaped semicolon.
  let end = value.length;
  for (let i = start; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c === 0x5c) i++;
    else if (c === 0x3b) {
      end = i;
      break;
    }
  }
  out.push(value.slice(start, end));
  return out;
}

/** A code of the characters taken out of names: controls and direction marks. */
function unsafeInName(c: number): boolean {
  return c < 0x20 || (c >= 0x7f && c <= 0x9f) || c === 0x200e || c === 0x200f || (c >= 0x202a && c <= 0x202e) || (c >= 0x2066 && c <= 0x2069);
}

/**
 * A name from its unescaped text, without the characters that would garble or disguise it,
 * cut to 60 and trimmed. Only as much is looked at as the cut keeps, so a value of a million
 * controls costs no more than a short one.
 */
function cleanName(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length && out.length <= MAX_NAME; i++) {
    if (!unsafeInName(text.charCodeAt(i))) continue;
    out += text.slice(from, Math.min(i, from + MAX_NAME + 1 - out.length));
    from = i + 1;
  }
  if (out.length <= MAX_NAME) out += text.slice(from, from + MAX_NAME + 1 - out.length);
  return cut(out, MAX_NAME).trim();
}

/** The digits and "+" of a number, at most 20 of them. */
function telDigits(text: string): string {
  let out = '';
  for (let i = 0; i < text.length && out.length < MAX_TEL; i++) {
    const c = text.charCodeAt(i);
    if ((c >= 0x30 && c <= 0x39) || c === 0x2b) out += text[i];
  }
  return out;
}

interface Head {
  name: string;
  qp: boolean;
  charset: string;
}

/** The property names that mean something here; every other reads as "". */
const NAMES = ['FN', 'N', 'TEL', 'EMAIL', 'BEGIN', 'END'];
const GROUP = /^item\d+\./i;

const asciiBlank = (c: number) => c === 0x20 || (c >= 0x09 && c <= 0x0d);
const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

/** Whether s[at…] holds `word` (upper-case ASCII) in any case. */
function sameUpper(s: string, at: number, word: string): boolean {
  for (let k = 0; k < word.length; k++) {
    let c = s.charCodeAt(at + k);
    if (c >= 0x61 && c <= 0x7a) c -= 0x20;
    if (c !== word.charCodeAt(k)) return false;
  }
  return true;
}

function hasNonAscii(s: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (s.charCodeAt(i) > 0x7f) return true;
  return false;
}

/**
 * The property name of s[from, to): trimmed, its "item" group removed, upper-cased, and ""
 * unless it is one of `NAMES`. Plain ASCII, the usual case, is read in place without making
 * strings: a file of a million short lines reads quickly.
 */
function propName(s: string, from: number, to: number, ascii = false): string {
  if (!ascii && hasNonAscii(s, from, to)) {
    const name = s.slice(from, to).trim().replace(GROUP, '').toUpperCase();
    return NAMES.includes(name) ? name : '';
  }
  let a = from;
  let b = to;
  while (a < b && asciiBlank(s.charCodeAt(a))) a++;
  while (b > a && asciiBlank(s.charCodeAt(b - 1))) b--;
  if (b - a >= 6 && sameUpper(s, a, 'ITEM') && isDigit(s.charCodeAt(a + 4))) {
    let j = a + 5;
    while (j < b && isDigit(s.charCodeAt(j))) j++;
    if (j < b && s.charCodeAt(j) === 0x2e) a = j + 1;
  }
  const len = b - a;
  if (len === 1) return sameUpper(s, a, 'N') ? 'N' : '';
  if (len === 2) return sameUpper(s, a, 'FN') ? 'FN' : '';
  if (len === 3) return sameUpper(s, a, 'TEL') ? 'TEL' : sameUpper(s, a, 'END') ? 'END' : '';
  if (len === 5) return sameUpper(s, a, 'EMAIL') ? 'EMAIL' : sameUpper(s, a, 'BEGIN') ? 'BEGIN' : '';
  return '';
}

/** Whether s[from, to), trimmed and upper-cased, is `word` ("BEGIN:VCARD", "END:VCARD"). */
function lineIs(s: string, from: number, to: number, word: string, ascii = false): boolean {
  if (!ascii && hasNonAscii(s, from, to)) return s.slice(from, to).trim().toUpperCase() === word;
  let a = from;
  let b = to;
  while (a < b && asciiBlank(s.charCodeAt(a))) a++;
  while (b > a && asciiBlank(s.charCodeAt(b - 1))) b--;
  return b - a === word.length && sameUpper(s, a, word);
}

/** The head s[from, to) of a property line: its name, and what its parameters say of the value. */
function readHead(s: string, from: number, to: number, knownSemi?: number, ascii = false): Head {
  let semi = knownSemi ?? -1;
  if (knownSemi === undefined)
    for (let i = from; i < to; i++)
      if (s.charCodeAt(i) === 0x3b) {
        semi = i;
        break;
      }
  const name = propName(s, from, semi === -1 ? to : semi, ascii);
  let qp = false;
  let charset = '';
  if (semi === -1) return { name, qp, charset };
  const params = s.slice(semi + 1, to);
  const upper = params.toUpperCase();
  // Most heads name neither: their parameters need no look one by one.
  const mayQp = upper.includes('QUOTED-PRINTABLE');
  const mayCharset = upper.includes('CHARSET=');
  let at = 0;
  while (at <= params.length && ((mayQp && !qp) || (mayCharset && !charset))) {
    let end = params.indexOf(';', at);
    if (end === -1) end = params.length;
    const p = params.slice(at, end).trim();
    const up = p.toUpperCase();
    if (up === 'QUOTED-PRINTABLE' || up.includes('ENCODING=QUOTED-PRINTABLE')) qp = true;
    if (!charset && up.startsWith('CHARSET=')) charset = p.slice(8).trim().replace(/^"|"$/g, '');
    at = end + 1;
  }
  return { name, qp, charset };
}

interface Card {
  fn: string;
  n: string;
  tel: string;
  email: string;
}

/** Whether the card takes this property (FN, N, TEL, EMAIL) still: each field keeps its first non-empty value. */
function takes(card: Card, prop: string): boolean {
  if (prop === 'FN') return !card.fn;
  if (prop === 'N') return !card.n;
  if (prop === 'TEL') return !card.tel;
  if (prop === 'EMAIL') return !card.email;
  return false;
}

function fill(card: Card, head: Head, raw: string): void {
  const prop = head.name;
  const value = head.qp ? decodeQuotedPrintable(raw, head.charset) : raw;
  if (prop === 'FN') {
    card.fn = cleanName(unescape(value));
  } else if (prop === 'N') {
    const [family = '', given = ''] = components(value, 2).map((c) => cleanName(unescape(c)));
    card.n = cut([given, family].filter((x) => x).join(' '), MAX_NAME).trim();
  } else if (prop === 'TEL') {
    let v = unescape(value);
    if (/^tel:/i.test(v)) {
      // A "tel:" address carries its own parameters (";ext=", ";phone-context="): not digits of the number.
      v = v.slice(4);
      const semi = v.indexOf(';');
      if (semi !== -1) v = v.slice(0, semi);
    }
    card.tel = telDigits(v);
  } else {
    let v = unescape(value);
    if (/^mailto:/i.test(v)) v = v.slice(7).trim();
    v = cut(v, MAX_EMAIL);
    // Only an address with the shape takes the field: a broken first one must not hide a good second one.
    card.email = hasAddressShape(v) ? v : '';
  }
}

/**
 * The lines of a text, one after another, without cutting the text into them: CR LF, a lone
 * CR and LF all end a line, and the next line end and the next ":" are looked up once for
 * the whole text, not once per line, so a text of a million short lines reads in one pass.
 */
class Lines {
  /** The current line is text[start, end). */
  start = 0;
  end = 0;
  /** Where the next line starts; past the text's length when there is none. */
  private nextStart = 0;
  private lf: number;
  private cr: number;
  private colon: number;
  /** What the scan of a short line noted: its first ":" and ";" before it (-1: none), plain ASCII. */
  private known = false;
  private lineColon = -1;
  private lineSemi = -1;
  private ascii = false;
  constructor(private readonly text: string) {
    this.lf = text.indexOf('\n');
    this.cr = text.indexOf('\r');
    this.colon = text.indexOf(':');
  }

  /** Moves to the next line; false when there is none. */
  next(): boolean {
    const s = this.text;
    const p = this.nextStart;
    if (p > s.length) return false;
    // Short lines are scanned by hand, long ones by the cached searches: either way each
    // character is looked at about once. On the way, a short line notes its first ":" and
    // ";" and whether it is plain ASCII, so that reading its head looks at no character again.
    let e = p;
    const near = Math.min(s.length, p + 32);
    let colon = -1;
    let semi = -1;
    let wide = false;
    while (e < near) {
      const c = s.charCodeAt(e);
      if (c === 0x0a || c === 0x0d) break;
      if (c === 0x3a) {
        if (colon === -1) colon = e;
      } else if (c === 0x3b) {
        if (semi === -1 && colon === -1) semi = e;
      } else if (c > 0x7f) wide = true;
      e++;
    }
    this.known = e < near || e === s.length;
    this.lineColon = colon;
    this.lineSemi = semi;
    this.ascii = !wide;
    if (e === near && e < s.length) {
      if (this.lf !== -1 && this.lf < e) this.lf = s.indexOf('\n', e);
      if (this.cr !== -1 && this.cr < e) this.cr = s.indexOf('\r', e);
      e = s.length;
      if (this.lf !== -1 && this.lf < e) e = this.lf;
      if (this.cr !== -1 && this.cr < e) e = this.cr;
    }
    this.start = p;
    this.end = e;
    this.nextStart = e === s.length ? e + 1 : s.charCodeAt(e) === 0x0d && s.charCodeAt(e + 1) === 0x0a ? e + 2 : e + 1;
    return true;
  }

  /** There is a line after this one. */
  more(): boolean {
    return this.nextStart <= this.text.length;
  }

  /** The next line begins with a space or a tab (it continues this one). */
  blankNext(): boolean {
    const c = this.text.charCodeAt(this.nextStart);
    return c === 0x20 || c === 0x09;
  }

  /** This line ends in "=" (a quoted-printable soft break). */
  endsInEquals(): boolean {
    return this.end > this.start && this.text.charCodeAt(this.end - 1) === 0x3d;
  }

  /** The first ":" of this line from `from` on, or -1. Calls must not go backwards. */
  colonFrom(from: number): number {
    if (this.known && (this.lineColon === -1 || this.lineColon >= from)) return this.lineColon;
    return this.search(from);
  }

  private search(from: number): number {
    if (this.colon !== -1 && this.colon < from) this.colon = this.text.indexOf(':', from);
    return this.colon !== -1 && this.colon < this.end ? this.colon : -1;
  }

  /** The head of this line, before its colon. */
  head(colon: number): Head {
    if (this.known && colon === this.lineColon) return readHead(this.text, this.start, colon, this.lineSemi, this.ascii);
    return readHead(this.text, this.start, colon);
  }

  /** This line, trimmed and upper-cased, is `word`. */
  is(word: string): boolean {
    return lineIs(this.text, this.start, this.end, word, this.known && this.ascii);
  }

  slice(from: number, to: number = this.end): string {
    return this.text.slice(from, to);
  }
}

/**
 * Reads the cards of a contact-card file: name, number and address per person, in
 * the order of the cards, at most `max` of them. A card counts only when it gives a
 * name, a number or an address; an unterminated last card is dropped.
 *
 * Linear in the length of the text, whatever its shape: a value continued over many
 * lines is gathered piece by piece and joined once, a head folded before its ":" is
 * searched for the ":" only in each new piece, and a field already filled is not read
 * again. A crafted file must not freeze the tab: the group invitation screen reads
 * twenty files in one go.
 */
export function parseVCards(text: unknown, max: number = MAX_CARDS): ContactInfo[] {
  const out: ContactInfo[] = [];
  if (typeof text !== 'string') return out;
  const wanted = typeof max === 'number' && !Number.isNaN(max) ? max : MAX_CARDS;
  const limit = wanted > 0 ? Math.floor(Math.min(wanted, MAX_CARD_TEXT)) : 0;
  if (limit === 0) return out;
  const lines = new Lines(text.length > MAX_CARD_TEXT ? text.slice(0, MAX_CARD_TEXT) : text);
  let card: Card | null = null;
  while (lines.next()) {
    let colon = lines.colonFrom(lines.start);
    // The line as read: the text's own, or the head folded before its colon joined into one.
    let line: string | null = null;
    if (colon === -1) {
      // A line without ":" is ignored, but a head folded before its colon is joined first.
      if (card === null || !lines.blankNext()) continue;
      const pieces = [lines.slice(lines.start)];
      let at = -1;
      while (at === -1 && lines.blankNext()) {
        lines.next();
        at = lines.colonFrom(lines.start + 1);
        pieces.push(lines.slice(lines.start + 1, at === -1 ? lines.end : at));
      }
      if (at === -1) continue;
      line = pieces.join('');
      colon = at;
    }
    const head = line === null ? lines.head(colon) : readHead(line, 0, line.length);
    // A line whose head is complete: the property is known before its continuation is read,
    // so the continuation of an ignored property (a photo) is skipped without being joined.
    const keep = card !== null && takes(card, head.name);
    const pieces: string[] = keep ? [lines.slice(colon + 1)] : [];
    let size = keep ? pieces[0].length : 0;
    // Only a line of the property BEGIN or END can begin or end a card: the whole line, trimmed.
    let word = '';
    if (head.name === 'BEGIN' || head.name === 'END') {
      const w = head.name === 'BEGIN' ? 'BEGIN:VCARD' : 'END:VCARD';
      const whole = line === null ? '' : line + lines.slice(colon);
      if (line === null ? lines.is(w) : lineIs(whole, 0, whole.length, w)) word = w;
    }
    while (lines.more()) {
      // Soft breaks join only inside quoted-printable values: elsewhere a value may end in "="
      // (the padding of a base64 photo) and the next line is a property of its own.
      if (head.qp && lines.endsInEquals()) {
        lines.next();
        if (keep && size <= MAX_VALUE) {
          // The "=" ends the last piece: a line that ends in "=" ends its piece with it.
          pieces[pieces.length - 1] = pieces[pieces.length - 1].slice(0, -1);
          pieces.push(lines.slice(lines.start));
          size += lines.end - lines.start - 1;
        }
      } else if (lines.blankNext()) {
        lines.next();
        if (keep && size <= MAX_VALUE) {
          pieces.push(lines.slice(lines.start + 1));
          size += lines.end - lines.start - 1;
        }
      } else break;
    }
    if (keep) {
      fill(card!, head, pieces.join('').slice(0, MAX_VALUE).trim());
      continue;
    }
    if (word === 'BEGIN:VCARD') {
      card = { fn: '', n: '', tel: '', email: '' };
    } else if (word === 'END:VCARD' && card) {
      const name = card.fn || card.n;
      if (name || card.tel || card.email) {
        out.push({ name, tel: card.tel, email: card.email });
        if (out.length >= limit) break;
      }
      card = null;
    }
  }
  return out;
}
