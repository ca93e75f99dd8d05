// Language detection, the region and clock choices, and the tag every screen formats with.
import { isLang, isRegion, type Lang, type Region } from './langs';
import { locale } from './translate';

export type Clock = 'auto' | '24' | '12';

let clock: Clock = 'auto';
let region: Region | 'auto' = 'auto';

/** What the device says about itself; tests and other hosts set it, the page reads the browser. */
export interface LocaleEnv {
  /** The preferred languages, most wanted first. */
  languages?: readonly string[] | null;
  /** The IANA time zone name, "" when unknown. */
  timeZone?: string | null;
}

let env: LocaleEnv = {};

/** Replaces the device's answers; a field left out is read from the platform again. */
export function setLocaleEnv(next: LocaleEnv): void {
  env = { ...next };
}

// The browser's list is read once per navigator and again after it says the list changed:
// reading it is slow next to a time formatted per row of a list.
type Nav = { languages?: readonly string[]; language?: string };
let navRead: { nav: Nav | null; list: readonly string[] } | null = null;
(globalThis as { addEventListener?: (type: string, fn: () => void) => void }).addEventListener?.('languagechange', () => (navRead = null));

function platformLanguages(): readonly string[] {
  const nav = (globalThis as { navigator?: Nav }).navigator ?? null;
  if (navRead && navRead.nav === nav) return navRead.list;
  navRead = { nav, list: readPlatformLanguages(nav) };
  return navRead.list;
}

function readPlatformLanguages(nav: Nav | null): readonly string[] {
  if (!nav) return [];
  if (nav.languages && nav.languages.length) return nav.languages;
  return typeof nav.language === 'string' && nav.language ? [nav.language] : [];
}

// A list of languages stays the same object until it changes (the browser's does): its
// cleaned copy is made once per list, not once per time formatted.
let cleaned: { from: readonly string[] | null; list: readonly string[] } = { from: null, list: [] };

function languages(): readonly string[] {
  const list = env.languages ?? platformLanguages();
  if (cleaned.from !== list) cleaned = { from: list, list: list.filter((l): l is string => typeof l === 'string') };
  return cleaned.list;
}

// Reading the platform's zone makes a formatter, which is slow next to a time formatted per
// row of a list: it is read again at most every few seconds (a traveller's zone still follows).
const ZONE_TTL_MS = 5000;
let zoneRead = { at: -Infinity, zone: '' };

function timeZone(): string {
  if (env.timeZone != null) return env.timeZone;
  const now = Date.now();
  if (Math.abs(now - zoneRead.at) < ZONE_TTL_MS) return zoneRead.zone;
  let zone = '';
  try {
    zone = Intl.DateTimeFormat().resolvedOptions().timeZone || '';
  } catch {
    /* no locale services */
  }
  zoneRead = { at: now, zone };
  return zone;
}

/** The IANA time zone of the locale services (or of the set environment), "" when it cannot be read. */
export function timeZoneName(): string {
  return timeZone();
}

function primary(tag: string): string {
  return tag.split(/[-_]/)[0].toLowerCase();
}

function european(): boolean {
  return timeZone().startsWith('Europe/');
}

/** The saved language when it is one of ours, else the browser's first that is, else English. */
export function detectLang(saved?: unknown): Lang {
  if (isLang(saved)) return saved;
  for (const l of languages()) {
    const code = primary(l);
    if (isLang(code)) return code;
  }
  return 'en';
}

export function setClock(c: unknown): void {
  clock = c === '24' || c === '12' ? c : 'auto';
}

export function getClock(): Clock {
  return clock;
}

export function setRegion(r: unknown): void {
  region = isRegion(r) ? r : 'auto';
}

export function getRegion(): Region | 'auto' {
  return region;
}

/** The tag for dates, times, numbers, amounts and name sorting. */
let lastTag: { base: string; langs: readonly string[]; europe: boolean; tag: string } | null = null;

export function formatLocale(): string {
  if (region !== 'auto') return region;
  const base = locale();
  const langs = languages();
  const europe = european();
  if (lastTag && lastTag.base === base && lastTag.langs === langs && lastTag.europe === europe) return lastTag.tag;
  const tag = regionalTag(base, langs, europe);
  lastTag = { base, langs, europe, tag };
  return tag;
}

function regionalTag(base: string, langs: readonly string[], europe: boolean): string {
  const basePrimary = base.split('-')[0];
  const regional = langs.find((l) => /[-_]/.test(l) && primary(l) === basePrimary);
  const result = regional ? regional.replace(/_/g, '-') : base;
  const low = result.toLowerCase();
  // English in Europe: 24-hour times and the day before the month.
  if ((low === 'en' || low === 'en-us') && europe) return 'en-GB';
  return result;
}

/** The hour cycle to force, or undefined for the locale's own habit. */
export function hourCycle(): 'h23' | 'h12' | undefined {
  if (clock === '24') return 'h23';
  if (clock === '12') return 'h12';
  if (region !== 'auto') return undefined;
  return european() ? 'h23' : undefined;
}
