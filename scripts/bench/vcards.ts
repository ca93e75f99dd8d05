// Reading a contact-card file at the size bound: 1,000,000 characters holding 50
// cards, each with a folded base64 photo (the bulk of a real export) before its number.
// Run: npx tsx scripts/bench/vcards.ts   (figures only)
import { fileURLToPath } from 'node:url';
import { parseVCards } from '../../app/src/ui/screens/contact-cards';

const CARDS = 50;
const SIZE = 1_000_000;
const RUNS = 21;

function file(): string {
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

export function main(): void {
  const text = file();
  const times: number[] = [];
  let n = 0;
  for (let i = 0; i < RUNS + 3; i++) {
    const t0 = performance.now();
    n = parseVCards(text).length;
    if (i >= 3) times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const med = times[Math.floor(times.length / 2)];
  console.log(`parseVCards, ${text.length} characters, ${CARDS} cards with photos: ${n} read, median ${med.toFixed(2)} ms of ${RUNS} runs (min ${times[0].toFixed(2)}, max ${times[times.length - 1].toFixed(2)})`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
