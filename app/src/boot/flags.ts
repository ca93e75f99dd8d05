// The start-up flags and the hand-over to the app shell.
import { usedLang } from './texts';

/**
 * The app shell: a module whose loading starts the app. It is imported once, after
 * the flags are set, so that every module of it reads them as it loads.
 */
export const SHELL: string = './app.js';

declare const PALVO_SHELL_FILES: string[] | undefined;

/** Every file the page module imports statically, as the build found them (none when unknown). */
export const SHELL_FILES: readonly string[] = typeof PALVO_SHELL_FILES === 'object' && Array.isArray(PALVO_SHELL_FILES) ? PALVO_SHELL_FILES : [];

/** A language's dictionary, English's too: a file beside the page module. */
export const dictionaryOf = (code: string): string => `./lang-${code}.js`;

/** Sets a page-wide flag once; it cannot be changed afterwards. */
export function setFlag(name: string, value: unknown): void {
  try {
    Object.defineProperty(globalThis, name, { value, writable: false, configurable: false, enumerable: true });
  } catch {
    // already fixed by an earlier definition: it stays as it is
  }
}

let loaded = false;

/**
 * Loads the app shell, at most once per page load. The files it imports and the dictionary
 * of the interface language are asked for beside it, so the first drawing waits for one
 * round trip rather than one per level of imports.
 */
export async function loadShell(code: string = usedLang()): Promise<void> {
  if (loaded) return;
  loaded = true;
  const dict = dictionaryOf(code);
  if (typeof document !== 'undefined') {
    for (const f of [...SHELL_FILES.filter((f) => './' + f !== SHELL), dict.slice(2)]) {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = './' + f;
      document.head.append(link);
    }
  }
  await import(SHELL);
}

export function hexOf(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message;
  return String(e);
}
