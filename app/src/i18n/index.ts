export { LANGS, LOCALES, REGIONS, isLang, isRegion } from './langs';
export type { Lang, Region, Dict, PluralText } from './langs';
export { t, setLang, getLang, locale, DICTS, loadLang, chooseLang } from './translate';
export type { Params } from './translate';
export { detectLang, setClock, getClock, setRegion, getRegion, formatLocale, hourCycle, setLocaleEnv, timeZoneName } from './locale';
export type { Clock, LocaleEnv } from './locale';
