// Reading a contact-card file at the size bound, 1,000,000 characters: a real export (50
// cards, each with a folded base64 photo before its number), and beside it the shapes a
// crafted file can take to make a careless reader slow. The group invitation screen reads up
// to twenty such files in one go, so none should take more than a few times the real one.
// Run: npx tsx scripts/bench/vcards.ts   (figures only)
import { fileURLToPath } from 'node:url';
import { parseVCards } from '../../app/src/ui/screens/invitations/contact-cards';

const CARDS = 50;
const SIZE = 1_000_000;
const RUNS = 21;

/** A phone's export: 50 cards, each with a photo folded in lines of 74 characters. */
function exportFile(): string {
  const per = Math.floor(SIZE / CARDS);
  const cards: string[] = [];
  for (let i = 0; i < CARDS; i++) {
    const head = `BEGIN:VCARD\r\nVERSION:3.0\r\nN:Person${i};Given;;;\r\nFN:Given Person${i}\r\n`;
    const tail = `\r\nTEL;type=CELL:+33 6 12 34 ${String(i).padStart(2, '0')} 00\r\nEMAIL:p${i}@example.org\r\nEND:VCARD\r\n`;
    const room = per - head.length - tail.length - 'PHOTO;ENCODING=b;TYPE=JPEG:'.length;
    // 74 characters of base64 per folded line, as phones write them; "=" padding at the end.
    const lines = Math.floor(room / 77);
    let photo = 'PHOTO;ENCODING=b;TYPE=JPEG:/9j/4AAQSkZJRgABAQAASABIAAD';
    for (let l = 0; l < lines; l++) photo += '\r\n ' + 'QUJDRA'.repeat(12) + 'QUJD=='.slice(l === lines - 1 ? 0 : 6);
    cards.push(head + photo + tail);
  }
  const text = cards.join('');
  return text + ' '.repeat(Math.max(0, SIZE - text.length));
}

/** `head`, then `unit` repeated to fill the size, then `tail`. */
const filled = (head: string, unit: string, tail = '') => head + unit.repeat(Math.floor((SIZE - head.length - tail.length) / unit.length)) + tail;

const CARD_END = '\r\nEND:VCARD\r\n';

/** Every shape at the size bound; the first is the real export the others are measured against. */
const SHAPES: [string, () => string][] = [
  ['a phone export, 50 cards with photos', exportFile],
  ['a name folded into 250,000 lines', () => filled('BEGIN:VCARD\r\nFN:', '\r\n x', CARD_END)],
  ['a quoted-printable name of 250,000 soft breaks', () => filled('BEGIN:VCARD\r\nFN;ENCODING=QUOTED-PRINTABLE:', 'x=\r\n', 'x' + CARD_END)],
  ['a quoted-printable name of 333,000 soft breaks alone ("=" lines)', () => filled('BEGIN:VCARD\r\nFN;ENCODING=QUOTED-PRINTABLE:', '=\r\n', 'x' + CARD_END)],
  ['a run of "=" soft breaks inside one value', () => filled('BEGIN:VCARD\r\nFN;QUOTED-PRINTABLE:', '==', '=' + CARD_END)],
  ['a head folded before its ":" into 250,000 lines', () => filled('BEGIN:VCARD\r\nF', '\r\n N', ':x' + CARD_END)],
  ['a photo folded into 250,000 lines', () => filled('BEGIN:VCARD\r\nFN:x\r\nPHOTO:', '\r\n A', CARD_END)],
  ['37,000 tiny cards (only the first 50 count)', () => filled('', 'BEGIN:VCARD\nFN:a\nEND:VCARD\n')],
  ['45,000 empty cards', () => filled('', 'BEGIN:VCARD\nEND:VCARD\n')],
  ['83,000 BEGIN without END', () => filled('', 'BEGIN:VCARD\n')],
  ['one line of 1,000,000 characters', () => filled('BEGIN:VCARD\nFN:', 'x', CARD_END)],
  ['a name with 250,000 parameters', () => filled('BEGIN:VCARD\nFN', ';a=b', ':x' + CARD_END)],
  ['166,000 TEL lines after the first', () => filled('BEGIN:VCARD\nFN:x\n', 'TEL:1\n', 'END:VCARD\n')],
  ['a line without ":" of 1,000,000 characters', () => filled('BEGIN:VCARD\n', 'x', CARD_END)],
  ['1,000,000 empty lines', () => filled('BEGIN:VCARD\nFN:x\n', '\n', 'END:VCARD\n')],
  ['a quoted-printable name of 330,000 escapes', () => filled('BEGIN:VCARD\nFN;QUOTED-PRINTABLE:', '=C3', CARD_END)],
  ['a name of 500,000 backslash escapes', () => filled('BEGIN:VCARD\nFN:', '\\,', CARD_END)],
  ['an N of 500,000 components', () => filled('BEGIN:VCARD\nN:', 'a;', CARD_END)],
];

function time(text: string): { med: number; min: number; max: number; n: number } {
  const times: number[] = [];
  let n = 0;
  for (let i = 0; i < RUNS + 3; i++) {
    const t0 = performance.now();
    n = parseVCards(text).length;
    if (i >= 3) times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { med: times[Math.floor(times.length / 2)], min: times[0], max: times[times.length - 1], n };
}

/** The text as the page gets it from a chosen file: decoded from its bytes, in one piece. */
const asRead = (text: string) => new TextDecoder().decode(new TextEncoder().encode(text));

export function main(): void {
  let base = 0;
  let worst = 0;
  for (const [name, make] of SHAPES) {
    const text = asRead(make());
    const r = time(text);
    if (!base) base = r.med;
    else worst = Math.max(worst, r.med / base);
    console.log(
      `parseVCards, ${text.length} characters, ${name}: ${r.n} read, median ${r.med.toFixed(2)} ms of ${RUNS} runs (min ${r.min.toFixed(2)}, max ${r.max.toFixed(2)}), ${(r.med / base).toFixed(1)}× the export`,
    );
  }
  console.log(`worst crafted shape: ${worst.toFixed(1)}× the export`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
