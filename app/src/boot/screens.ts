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
