// Contact cards (vCard 2.1, 3.0 and 4.0, the ".vcf" files contacts apps export or
// share) read into the one small record the invitation screens need per person: a
// name, a number and an address. The input is untrusted: it is bounded everywhere,
// nothing beyond those three properties is interpreted, and nothing here throws.
// No DOM: the screens hand over the file's text and draw the result.
import type { ContactInfo } from '../../proto/invites';

export type { ContactInfo };

/** Characters of a file that are read; the rest is ignored. */
export const MAX_CARD_TEXT = 1_000_000;
/** Cards taken from one file unless the caller says otherwise. */
export const MAX_CARDS = 50;
export const MAX_NAME = 60;
export const MAX_TEL = 20;
export const MAX_EMAIL = 120;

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

// Control characters and direction overrides would garble or disguise a label.
const UNSAFE_IN_NAME = /[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

const HEX = /^[0-9A-Fa-f]{2}$/;

function decodeQuotedPrintable(value: string, charset: string): string {
  const bytes = new Uint8Array(value.length);
  let n = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c === 0x3d && i + 2 < value.length && HEX.test(value.slice(i + 1, i + 3))) {
      bytes[n++] = parseInt(value.slice(i + 1, i + 3), 16);
      i += 2;
    } else {
      bytes[n++] = c & 0xff;
    }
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

/** "\n" and "\N" become a space; "\," "\;" "\\" their second character. */
function unescape(value: string): string {
  if (!value.includes('\\')) return value.trim();
  return value.replace(/\\([nN,;\\])/g, (_, c: string) => (c === 'n' || c === 'N' ? ' ' : c)).trim();
}

/** The value cut at the semicolons that are not escaped. */
function components(value: string): string[] {
  const out: string[] = [];
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c === 0x5c) i++;
    else if (c === 0x3b) {
      out.push(value.slice(start, i));
      start = i + 1;
    }
  }
  out.push(value.slice(start));
  return out;
}

interface Head {
  name: string;
  qp: boolean;
  charset: string;
}

const WANTED = new Set(['FN', 'N', 'TEL', 'EMAIL']);

function readHead(head: string): Head {
  const parts = head.split(';');
  const name = parts[0].trim().replace(/^item\d+\./i, '').toUpperCase();
  let qp = false;
  let charset = '';
  for (let i = 1; i < parts.length; i++) {
    const p = parts[i].trim();
    const up = p.toUpperCase();
    if (up === 'QUOTED-PRINTABLE' || up.includes('ENCODING=QUOTED-PRINTABLE')) qp = true;
    if (!charset && up.startsWith('CHARSET=')) charset = p.slice(8).trim().replace(/^"|"$/g, '');
  }
  return { name, qp, charset };
}

interface Card {
  fn: string;
  n: string;
  tel: string;
  email: string;
}

function fill(card: Card, head: Head, raw: string): void {
  const prop = head.name;
  if (prop === 'FN' && card.fn) return;
  if (prop === 'N' && card.n) return;
  if (prop === 'TEL' && card.tel) return;
  if (prop === 'EMAIL' && card.email) return;
  const value = head.qp ? decodeQuotedPrintable(raw, head.charset) : raw;
  if (prop === 'FN') {
    card.fn = cut(unescape(value).replace(UNSAFE_IN_NAME, ''), MAX_NAME).trim();
  } else if (prop === 'N') {
    const [family = '', given = ''] = components(value).map((c) => unescape(c).replace(UNSAFE_IN_NAME, ''));
    card.n = cut([given, family].filter((x) => x).join(' '), MAX_NAME).trim();
  } else if (prop === 'TEL') {
    let v = unescape(value);
    if (/^tel:/i.test(v)) {
      // A "tel:" address carries its own parameters (";ext=", ";phone-context="): not digits of the number.
      v = v.slice(4);
      const semi = v.indexOf(';');
      if (semi !== -1) v = v.slice(0, semi);
    }
    card.tel = v.replace(/[^0-9+]/g, '').slice(0, MAX_TEL);
  } else {
    let v = unescape(value);
    if (/^mailto:/i.test(v)) v = v.slice(7).trim();
    v = cut(v, MAX_EMAIL);
    // Only an address with the shape takes the field: a broken first one must not hide a good second one.
    card.email = hasAddressShape(v) ? v : '';
  }
}

/** Whether this raw physical line ends a quoted-printable soft break ("=" before the line break). */
function softBreak(line: string): boolean {
  return line.charCodeAt(line.length - 1) === 0x3d;
}

function blankStart(line: string | undefined): boolean {
  if (line === undefined) return false;
  const c = line.charCodeAt(0);
  return c === 0x20 || c === 0x09;
}

/**
 * Reads the cards of a contact-card file: name, number and address per person, in
 * the order of the cards, at most `max` of them. A card counts only when it gives a
 * name, a number or an address; an unterminated last card is dropped.
 */
export function parseVCards(text: unknown, max: number = MAX_CARDS): ContactInfo[] {
  const out: ContactInfo[] = [];
  if (typeof text !== 'string') return out;
  const wanted = typeof max === 'number' && !Number.isNaN(max) ? max : MAX_CARDS;
  const limit = wanted > 0 ? Math.floor(Math.min(wanted, MAX_CARD_TEXT)) : 0;
  if (limit === 0) return out;
  const lines = text.slice(0, MAX_CARD_TEXT).replace(/\r\n?/g, '\n').split('\n');
  let card: Card | null = null;
  for (let i = 0; i < lines.length; i++) {
    const first = lines[i];
    const colon = first.indexOf(':');
    // A line whose head is complete: the property is known before its continuation is read,
    // so the continuation of an ignored property (a photo) is skipped without being joined.
    if (colon !== -1) {
      const head = readHead(first.slice(0, colon));
      const keep = card !== null && WANTED.has(head.name);
      let value = keep ? first.slice(colon + 1) : '';
      let last = first;
      for (;;) {
        const next = lines[i + 1];
        if (next === undefined) break;
        // Soft breaks join only inside quoted-printable values: elsewhere a value may end in "="
        // (the padding of a base64 photo) and the next line is a property of its own.
        if (head.qp && softBreak(last)) {
          if (keep) value = value.slice(0, -1) + next;
        } else if (blankStart(next)) {
          if (keep) value += next.slice(1);
        } else break;
        last = next;
        i++;
      }
      if (keep) {
        fill(card!, head, value.trim());
        continue;
      }
      const word = first.trim().toUpperCase();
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
      continue;
    }
    // A line without ":" is ignored, but a head folded before its colon is joined first.
    if (card === null) continue;
    let joined = first;
    while (!joined.includes(':') && blankStart(lines[i + 1])) joined += lines[++i].slice(1);
    if (joined.includes(':') && joined !== first) {
      lines[i] = joined;
      i--;
    }
  }
  return out;
}
