// The interface languages, their locales and the region formats the settings offer.

/** Code to the language's own name, in the order of the language picker. */
export const LANGS = {
  en: 'English',
  de: 'Deutsch',
  nl: 'Nederlands',
  fr: 'Français',
  es: 'Español',
  it: 'Italiano',
  zh: '简体中文',
} as const;

export type Lang = keyof typeof LANGS;

/** The tag for the page's language attribute and for plural rules. */
export const LOCALES: Readonly<Record<Lang, string>> = {
  en: 'en',
  de: 'de',
  nl: 'nl',
  fr: 'fr',
  es: 'es',
  it: 'it',
  // The interface is Simplified Chinese.
  zh: 'zh-CN',
};

export const REGIONS = [
  'en-US', 'en-GB', 'en-CA', 'en-AU', 'en-IE',
  'fr-FR', 'fr-BE', 'fr-CA', 'fr-CH',
  'de-DE', 'de-AT', 'de-CH',
  'nl-NL', 'nl-BE',
  'es-ES', 'es-MX', 'es-AR',
  'it-IT', 'it-CH',
  'zh-CN', 'zh-TW',
] as const;

export type Region = (typeof REGIONS)[number];

export function isLang(code: unknown): code is Lang {
  return typeof code === 'string' && Object.hasOwn(LANGS, code);
}

export function isRegion(tag: unknown): tag is Region {
  return typeof tag === 'string' && (REGIONS as readonly string[]).includes(tag);
}

/** A plural entry: CLDR category name (zero, one, two, few, many, other) to text. */
export type PluralText = Readonly<Record<string, string>>;
/** One language's flat table of dotted keys. A null value counts as absent. */
export type Dict = Readonly<Record<string, string | PluralText | null>>;
