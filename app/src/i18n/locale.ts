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

function platformLanguages(): readonly string[] {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  if (!nav) return [];
  if (nav.languages && nav.languages.length) return nav.languages;
  return typeof nav.language === 'string' && nav.language ? [nav.language] : [];
}

function languages(): readonly string[] {
  const list = env.languages ?? platformLanguages();
  return list.filter((l): l is string => typeof l === 'string');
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
export function formatLocale(): string {
  if (region !== 'auto') return region;
  const base = locale();
  const basePrimary = base.split('-')[0];
  const regional = languages().find((l) => /[-_]/.test(l) && primary(l) === basePrimary);
  const result = regional ? regional.replace(/_/g, '-') : base;
  const low = result.toLowerCase();
  // English in Europe: 24-hour times and the day before the month.
  if ((low === 'en' || low === 'en-us') && european()) return 'en-GB';
  return result;
}

/** The hour cycle to force, or undefined for the locale's own habit. */
export function hourCycle(): 'h23' | 'h12' | undefined {
  if (clock === '24') return 'h23';
  if (clock === '12') return 'h12';
  if (region !== 'auto') return undefined;
  return european() ? 'h23' : undefined;
}
