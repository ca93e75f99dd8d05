// English ships inside the page module: it holds every key and is the fallback of every
// other language. Each translation is a file of its own, fetched only when it is chosen,
// so a page in one language never downloads the six others.
import type { Dict, Lang } from './langs';

export { default as en } from './en';

type Loader = () => Promise<{ default: Dict }>;

/** A language without a line here is shown in English. */
export const LOADERS: Readonly<Partial<Record<Lang, Loader>>> = {
  fr: () => import('./fr'),
  nl: () => import('./nl'),
  es: () => import('./es'),
  de: () => import('./de'),
  it: () => import('./it'),
  zh: () => import('./zh'),
};
