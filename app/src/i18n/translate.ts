// The page-wide translator: the current language, its dictionary and plural rules.
import { LOADERS, WHOLE } from './dicts';
import { LOCALES, isLang, type Dict, type Lang, type PluralText } from './langs';

export type Params = Readonly<Record<string, unknown>>;

const held: Partial<Record<Lang, Dict>> = {};
/** Dictionaries held so far, by language code; English, once held, is the fallback of every other one. */
export const DICTS: Readonly<Partial<Record<Lang, Dict>>> = held;
const fetching = new Map<Lang, Promise<void>>();

/**
 * Fetches a language's dictionary once and keeps it for the page's life. It never fails:
 * a dictionary that cannot be had (offline without a kept copy) is simply not held, and a
 * later call tries again.
 */
export function loadLang(code: unknown): Promise<void> {
  if (!isLang(code) || held[code]) return Promise.resolve();
  const load = LOADERS[code];
  if (!load) return Promise.resolve();
  let p = fetching.get(code);
  if (!p) {
    p = load().then(
      (m) => {
        if (m?.default && typeof m.default === 'object') held[code] = m.default;
        else fetching.delete(code);
      },
      (e) => {
        fetching.delete(code);
        console.warn('dictionary ' + code + ' not loaded', e);
      },
    );
    fetching.set(code, p);
  }
  return p;
}

/** Whether a language may need English for a key its own dictionary lacks. */
const fallsBack = (code: Lang): boolean => code !== 'en' && !WHOLE.includes(code);

/**
 * Loads the language's dictionary, then makes it the interface language: a switch never draws
 * a moment of keys or English. English comes beside it only where the chosen one may lack a
 * key, or when the chosen one cannot be had (the language is then shown in English until a
 * later call has it).
 */
export async function chooseLang(code: unknown): Promise<void> {
  const want: Lang = isLang(code) ? code : 'en';
  await Promise.all([loadLang(want), fallsBack(want) ? loadLang('en') : undefined]);
  if (!held[want]) await loadLang('en');
  setLang(code);
}

let lang: Lang = 'en';
let plurals: Intl.PluralRules | null = null;
const warned = new Set<string>();
let askedEnglish = false;

// A brace, word characters, a brace: filled in one pass, so text from a value is never scanned again.
const PLACEHOLDER = /\{(\w+)\}/g;

function entry(dict: Dict | undefined, key: string): string | PluralText | undefined {
  if (!dict || !Object.hasOwn(dict, key)) return undefined;
  const v = dict[key];
  if (typeof v === 'string') return v;
  if (v && typeof v === 'object') return v;
  return undefined;
}

function fill(text: string, params: Params): string {
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    // A parameter whose read or text throws leaves its placeholder as it stands.
    try {
      const v = Object.hasOwn(params, name) ? params[name] : undefined;
      if (v === undefined || v === null) return whole;
      return String(v);
    } catch {
      return whole;
    }
  });
}

function countOf(params: Params): number {
  try {
    const n = Number(params.n);
    return Number.isNaN(n) ? 0 : n;
  } catch {
    return 0;
  }
}

function pluralMember(obj: PluralText, n: number): string | undefined {
  let category = 'other';
  try {
    plurals ??= new Intl.PluralRules(locale(), { type: 'cardinal' });
    category = plurals.select(n);
  } catch {
    // Rules that cannot be built or a count they refuse: "other" still gives a text.
  }
  if (typeof obj[category] === 'string') return obj[category];
  if (typeof obj.other === 'string') return obj.other;
  return Object.values(obj).find((v): v is string => typeof v === 'string');
}

/** The text of a key in the current language with its placeholders filled; never throws. */
export function t(key: string, params?: Params | null): string {
  try {
    return translate(key, params);
  } catch {
    // Whatever a caller hands over, the person gets a text.
    return asText(key);
  }
}

function asText(key: unknown): string {
  if (typeof key === 'string') return key;
  try {
    return String(key);
  } catch {
    return '';
  }
}

function translate(key: string, params?: Params | null): string {
  if (typeof key !== 'string') return asText(key);
  const p: Params = params && typeof params === 'object' ? params : {};
  const value = entry(DICTS[lang], key) ?? entry(DICTS.en, key);
  if (value === undefined) {
    // Not in this language and English not held: it is fetched for the next drawing (once from
    // here; a later choice of language tries again), and only a key that English lacks as well
    // counts as missing.
    if (!held.en) {
      if (!askedEnglish) {
        askedEnglish = true;
        void loadLang('en');
      }
      return key;
    }
    if (!warned.has(key)) {
      warned.add(key);
      console.warn('i18n: missing key ' + key);
    }
    return key;
  }
  if (typeof value === 'string') return fill(value, p);
  const text = pluralMember(value, countOf(p));
  return text === undefined ? key : fill(text, p);
}

export function setLang(code: unknown): void {
  lang = isLang(code) ? code : 'en';
  plurals = null;
  const root = typeof document !== 'undefined' ? document.documentElement : null;
  if (root) root.lang = locale();
}

export function getLang(): Lang {
  return lang;
}

export function locale(): string {
  return LOCALES[lang] ?? 'en';
}
