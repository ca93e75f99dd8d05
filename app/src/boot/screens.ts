// The only screens that exist before the app shell: built from elements, never from
// markup, so a value (an error text, a hash) can only ever show as text.
import { runs, T, type TextKey } from './texts';

type Kid = Node | string | null | false;

export function el(tag: string, attrs: Record<string, string> = {}, ...kids: Kid[]): HTMLElement {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  for (const k of kids) if (k) e.append(k);
  return e;
}

/** A text of the table with its bold and fixed-width runs. */
export function rich(tag: string, attrs: Record<string, string>, key: TextKey, params: Record<string, string> = {}): HTMLElement {
  return el(tag, attrs, ...runs(key, params).map((r) => (r.mark ? el(r.mark, {}, r.text) : r.text)));
}

export function root(): HTMLElement {
  let r = document.getElementById('app');
  if (!r) {
    r = el('main', { id: 'app' });
    document.body.append(r);
  }
  return r;
}

/** Replaces the whole content of the root element. */
export function say(...kids: Node[]): void {
  root().replaceChildren(...kids);
}

export function logo(size: number): HTMLElement {
  return el('img', { src: 'img/palvo-icon.svg', width: String(size), height: String(size), alt: '', class: 'app-logo' });
}

/** The start-up error text, the loader's last word. */
export function showError(error: string): void {
  say(el('p', { class: 'loading', role: 'alert' }, T('startError', { error })));
}

/**
 * The page's style sheets are refused while a version waits for approval, so the
 * approval screen would show as bare text. It then gets a plain look of its own,
 * set through the element's style object (the policy allows no style markup).
 */
export function plainLook(card: HTMLElement): void {
  if (getComputedStyle(document.documentElement).getPropertyValue('--primary').trim()) return;
  const dark = matchMedia?.('(prefers-color-scheme: dark)').matches === true;
  const [bg, surface, text, line, primary, onPrimary] = dark
    ? ['#121311', '#1B1C1A', '#ECEBE5', '#34352F', '#A3B8F5', '#121311']
    : ['#F7F6F1', '#FFFFFF', '#1B1C19', '#DDDBD2', '#3E5AA8', '#FFFFFF'];
  Object.assign(document.body.style, { margin: '0', background: bg, color: text, fontFamily: 'system-ui, sans-serif' });
  Object.assign(card.style, {
    maxWidth: '26rem',
    margin: '12vh auto 0',
    padding: '1.25rem',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: '.75rem',
    textAlign: 'center',
    lineHeight: '1.45',
    background: surface,
    border: `1px solid ${line}`,
    borderRadius: '16px',
  });
  for (const p of card.querySelectorAll<HTMLElement>('h1, p')) p.style.margin = '0';
  const h1 = card.querySelector<HTMLElement>('h1');
  if (h1) h1.style.fontSize = '1.35rem';
  for (const b of card.querySelectorAll<HTMLElement>('button')) {
    Object.assign(b.style, {
      minHeight: '2.75rem',
      padding: '.5rem 1.2rem',
      border: '0',
      borderRadius: '999px',
      background: primary,
      color: onPrimary,
      font: 'inherit',
      fontWeight: '600',
      cursor: 'pointer',
    });
  }
}
