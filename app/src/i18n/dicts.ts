// Every dictionary is a file of its own, English too, fetched only when it is needed: the
// chosen language's, and English beside it only where the chosen one may lack a key. A page
// in one language downloads no other.
import type { Dict, Lang } from './langs';

type Loader = () => Promise<{ default: Dict }>;

export const LOADERS: Readonly<Record<Lang, Loader>> = {
  en: () => import('./en'),
  fr: () => import('./fr'),
  nl: () => import('./nl'),
  es: () => import('./es'),
  de: () => import('./de'),
  it: () => import('./it'),
  zh: () => import('./zh'),
};

declare const PALVO_WHOLE_LANGS: string[] | undefined;

/**
 * The translations the build found holding every key of English: they never fall back to it.
 * Run from the sources (Node, bots, tests) nothing is known, and English is loaded beside
 * every language, from its module.
 */
export const WHOLE: readonly string[] = typeof PALVO_WHOLE_LANGS === 'object' && Array.isArray(PALVO_WHOLE_LANGS) ? PALVO_WHOLE_LANGS : [];
