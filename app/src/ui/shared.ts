// Content shared to the app by another app. The integrity worker's share target keeps it in a
// cache of its own and sends the page to "#share"; the page reads it once, deletes it, and
// opens the write screen filled in: the people of its contact cards and its words.
import type { ContactInfo } from './screens/invitations/contact-cards';
import { parseVCards } from './screens/invitations/contact-cards';
import { clearHash } from './fragments';
import { go } from './state';

export const SHARE_CACHE = 'tw-share-v1';
const SHARE_ENTRY = 'shared';
const MAX_TEXT = 2000;
const CARD = /BEGIN:VCARD/i;

/** The fragment the share target answers with: "#share" as a whole word at its start. */
export function sharedAsked(hash: string): boolean {
  return /^#share\b/.test(hash);
}

/** Cuts to at most n code units without leaving half of a surrogate pair at the end. */
function cut(text: string, n: number): string {
  if (text.length <= n) return text;
  const end = /[\uD800-\uDBFF]/.test(text[n - 1]) ? n - 1 : n;
  return text.slice(0, end);
}

/**
 * What the write screen gets from a kept entry. The cache can be written by any page of the
 * site, so the entry is read as untrusted: only its text fields count, each as a text.
 */
export function sharedPrefill(entry: unknown): { people: ContactInfo[]; text: string } | null {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return null;
  const e = entry as Record<string, unknown>;
  const field = (k: string): string => (typeof e[k] === 'string' ? (e[k] as string) : '');
  const cards = [field('card'), field('text')].filter((x) => CARD.test(x));
  const people = cards.length ? parseVCards(cards.join('\n')) : [];
  const words = [field('title'), field('text'), field('url')].filter((x) => x.trim() !== '' && !CARD.test(x));
  return { people, text: cut([...new Set(words)].join('\n'), MAX_TEXT) };
}

/** Reads the kept entry once and removes it, whatever the outcome; null when there is none. */
async function takeEntry(): Promise<unknown> {
  const store = (globalThis as { caches?: CacheStorage }).caches;
  if (!store) return null;
  try {
    const res = await (await store.open(SHARE_CACHE)).match(new URL(SHARE_ENTRY, location.href).href);
    return res ? await res.json() : null;
  } finally {
    await store.delete(SHARE_CACHE);
  }
}

/** After the first drawing and on a change of the fragment: opens what another app shared. */
export async function takeShared(): Promise<void> {
  if (!sharedAsked(location.hash)) return;
  clearHash();
  let entry: unknown;
  try {
    entry = await takeEntry();
  } catch (e) {
    console.warn('shared content unreadable', e);
    return;
  }
  const prefill = sharedPrefill(entry);
  if (prefill) go({ name: 'write', prefill });
}
