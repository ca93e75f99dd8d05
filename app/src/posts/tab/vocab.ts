// The words of posts as the tab shows them: kinds with their emoji and colour, opinion words,
// report reasons, and the tab's own outline icons.
import type { PostTake, PostType } from '../records';

/**
 * The tab's vocabulary is held in constant tables that give a post's kind its emoji and colour and
 * an opinion word its emoji. Their `Record` types make the compiler ask for an entry for each
 * member of `PostType` and `PostTake`, so a new kind must be added to both kind tables. Icons are
 * stored as short text shapes in `SHAPES`, and `ic` turns them into a new SVG element at each
 * call.
 */
export const TYPE_EMOJI: Record<PostType, string> = {
  news: '📰',
  opinion: '💬',
  humour: '😄',
  photo: '📷',
  question: '❓',
  good: '🎉',
  help: '🤝',
};

/** The colour of a kind: a card's left edge, its badge and its chips. */
export const TYPE_COLOUR: Record<PostType, string> = {
  news: '#3b82f6',
  opinion: '#8b5cf6',
  humour: '#f59e0b',
  photo: '#ec4899',
  question: '#14b8a6',
  good: '#22c55e',
  help: '#f97316',
};

/**
 * `funny` shows the same 😄 as the `humour` kind, so the emoji alone does not tell an opinion from
 * a kind.
 */
export const TAKE_EMOJI: Record<PostTake, string> = {
  insightful: '💡',
  funny: '😄',
  touching: '💛',
  useful: '🧰',
  aggressive: '😠',
  dubious: '🤨',
};

// Outline drawings on a 24 by 24 grid (shapes after lucide, ISC).
const SHAPES: Record<string, string[]> = {
  newspaper: ['p:M15 18h-5', 'p:M18 14h-8', 'p:M4 22h16a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2H8a2 2 0 0 0-2 2v16a2 2 0 0 1-4 0v-9a2 2 0 0 1 2-2h2', 'r:10,6,8,4,1'],
  sparkles: [
    'p:M11.017 2.814a1 1 0 0 1 1.966 0l1.051 5.558a2 2 0 0 0 1.594 1.594l5.558 1.051a1 1 0 0 1 0 1.966l-5.558 1.051a2 2 0 0 0-1.594 1.594l-1.051 5.558a1 1 0 0 1-1.966 0l-1.051-5.558a2 2 0 0 0-1.594-1.594l-5.558-1.051a1 1 0 0 1 0-1.966l5.558-1.051a2 2 0 0 0 1.594-1.594z',
    'p:M20 2v4',
    'p:M22 4h-4',
    'c:4,20,2',
  ],
  flag: ['p:M4 22V4a1 1 0 0 1 .4-.8A6 6 0 0 1 8 2c3 0 5 2 7.333 2q2 0 3.067-.8A1 1 0 0 1 20 4v10a1 1 0 0 1-.4.8A6 6 0 0 1 16 16c-3 0-5-2-8-2a6 6 0 0 0-4 1.528'],
  sliders: ['p:M10 5H3', 'p:M12 19H3', 'p:M14 3v4', 'p:M16 17v4', 'p:M21 12h-9', 'p:M21 19h-5', 'p:M21 5h-7', 'p:M8 10v4', 'p:M8 12H3'],
  repeat: ['p:m17 2 4 4-4 4', 'p:M3 11v-1a4 4 0 0 1 4-4h14', 'p:m7 22-4-4 4-4', 'p:M21 13v1a4 4 0 0 1-4 4H3'],
  chat: ['p:M2.992 16.342a2 2 0 0 1 .094 1.167l-1.065 3.29a1 1 0 0 0 1.236 1.168l3.413-.998a2 2 0 0 1 1.099.092 10 10 0 1 0-4.777-4.719'],
  dots: ['c:12,12,1', 'c:19,12,1', 'c:5,12,1'],
  x: ['p:M18 6 6 18', 'p:m6 6 12 12'],
  eye: ['p:M2.062 12.348a1 1 0 0 1 0-.696 10.75 10.75 0 0 1 19.876 0 1 1 0 0 1 0 .696 10.75 10.75 0 0 1-19.876 0', 'c:12,12,3'],
  clock: ['c:12,12,10', 'p:M12 6v6l4 2'],
  trash: ['p:M10 11v6', 'p:M14 11v6', 'p:M19 6v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6', 'p:M3 6h18', 'p:M8 6V4a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v2'],
  info: ['c:12,12,10', 'p:M12 16v-4', 'p:M12 8h.01'],
  check: ['p:M20 6 9 17l-5-5'],
  pen: ['p:M21.174 6.812a1 1 0 0 0-3.986-3.987L3.842 16.174a2 2 0 0 0-.5.83l-1.321 4.352a.5.5 0 0 0 .623.622l4.353-1.32a2 2 0 0 0 .83-.497z'],
};

/**
 * SVG elements need this namespace: the same tags made with plain `createElement` would be unknown
 * HTML elements and draw nothing.
 */
const NS = 'http://www.w3.org/2000/svg';

/** One of the tab's icons, hidden from screen readers; a name without a drawing gives an empty one. */
export function ic(name: string, cls = ''): SVGElement {
  const el = document.createElementNS(NS, 'svg');
  // `currentColor` makes the lines follow the text colour around the icon, so a class passed in
  // `cls` can recolour it through CSS.
  const attrs: Record<string, string> = {
    class: cls ? `i so-i ${cls}` : 'i so-i',
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '2',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'aria-hidden': 'true',
    focusable: 'false',
  };
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  for (const s of SHAPES[name] ?? []) {
    // The first character is the kind and the second, a colon, is skipped: 'c:12,12,3' gives kind
    // 'c' and data '12,12,3'.
    const [kind, data] = [s.slice(0, 1), s.slice(2)];
    if (kind === 'p') {
      const p = document.createElementNS(NS, 'path');
      p.setAttribute('d', data);
      el.append(p);
    } else if (kind === 'c') {
      const [cx, cy, r] = data.split(',');
      const c = document.createElementNS(NS, 'circle');
      c.setAttribute('cx', cx);
      c.setAttribute('cy', cy);
      c.setAttribute('r', r);
      el.append(c);
    } else {
      // Each prefix other than `p` and `c` ends up here, so a new kind of shape needs its own
      // branch above. 'r:10,6,8,4,1' becomes a rectangle at x 10, y 6, 8 wide and 4 high, with
      // corners of radius 1.
      const [x, y, w, hgt, rx] = data.split(',');
      const r = document.createElementNS(NS, 'rect');
      for (const [k, v] of Object.entries({ x, y, width: w, height: hgt, rx })) r.setAttribute(k, v);
      el.append(r);
    }
  }
  return el;
}
