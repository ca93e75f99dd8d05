// One translator for the whole engine, not one per client: member lists,
// default names, chat lines and error texts all read it through `tr`.
import { isKeyed } from '../store/errors';

export type Translator = (key: string, params?: Record<string, unknown>) => string;

/** Before the app shell sets one: the key, then its parameters as JSON when there are any. */
export const keyTranslator: Translator = (key, params) => {
  try {
    return params && Object.keys(params).length ? `${key} ${JSON.stringify(params)}` : key;
  } catch {
    // Parameters JSON cannot write (a cycle, a big integer, a throwing getter).
    return key;
  }
};

let current: Translator = keyTranslator;

/** Never throws: a translator that fails gives the key. */
export function tr(key: string, params?: Record<string, unknown>): string {
  try {
    const out = current(key, params);
    return typeof out === 'string' ? out : String(out);
  } catch (e) {
    console.warn('translator failed for ' + String(key), e);
    return typeof key === 'string' ? key : '';
  }
}
export function getTranslator(): Translator {
  return current;
}
export function setTranslator(t: Translator | null | undefined): void {
  current = typeof t === 'function' ? t : keyTranslator;
}

/** The text to show for a failure: a keyed error's translation, else its message, else the thing as text. */
export function errorText(e: unknown): string {
  if (isKeyed(e)) return tr(e.key, e.params);
  const message = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  if (typeof message === 'string') return message;
  return String(e);
}
