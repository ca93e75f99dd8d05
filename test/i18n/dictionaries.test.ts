/*
 * Checks the dictionaries as data, without passing a text through the translator. The top-level
 * await has to finish before the tests are collected, because the table handed to it.each is taken
 * from DICTS while the module loads. English is compared with itself, its two parts and the fixed
 * texts; the other entries of DICTS are then compared with English.
 */
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import { DICTS, loadLang, LANGS } from '../../app/src/i18n';
import type { Dict, Lang } from '../../app/src/i18n';
import en from '../../app/src/i18n/en';
import screens from '../../app/src/i18n/en/screens';
import settings from '../../app/src/i18n/en/settings';
import { checkDict } from './check';
import { NAMESPACES } from './catalog';
import { FIXED_ENGLISH } from './fixed-english';
// Each translation is fetched when its language is chosen, as the page does.
await Promise.all(Object.keys(LANGS).map(loadLang));

describe('English dictionary', () => {
  it('keeps every rule, with all 1025 keys in their 63 namespaces', () => {
    expect(NAMESPACES).toHaveLength(63);
    expect(checkDict('en', en, en)).toEqual([]);
  });

  it('is the union of its two parts, with no key written twice', () => {
    const twice = Object.keys(screens).filter((k) => Object.hasOwn(settings, k));
    expect(twice).toEqual([]);
    // With no shared key, the two lengths add up to the size of the union.
    expect(Object.keys(en)).toHaveLength(Object.keys(screens).length + Object.keys(settings).length);
  });

  it('is what the translator falls back to', () => {
    expect(DICTS.en).toBe(en);
  });

  it('holds every fixed text word for word', () => {
    const differ = Object.entries(FIXED_ENGLISH).filter(([k, v]) => !isDeepStrictEqual(en[k], v));
    expect(differ.map(([k]) => `${k}: ${JSON.stringify(en[k])}`)).toEqual([]);
  });

  it('leaves no text as a copy of its key', () => {
    // The pattern also finds a copy of another key, such as "chat.send". A plural object turns
    // into "[object Object]" here and cannot match.
    const copies = Object.entries(en).filter(([k, v]) => v === k || /^[a-z]+\.[\w.]+$/.test(String(v)));
    expect(copies).toEqual([]);
  });
});

// Each translation is checked as soon as its line is added to the shipped dictionaries.
const translations = (Object.entries(DICTS) as Array<[Lang, Dict]>).filter(([lang]) => lang !== 'en');

describe('translations', () => {
  it('all six are shipped', () => {
    expect(translations.map(([lang]) => lang).sort()).toEqual(['de', 'es', 'fr', 'it', 'nl', 'zh']);
  });

  it.each(translations)('%s keeps every rule of its English source', (lang, dict) => {
    expect(checkDict(lang, dict, en)).toEqual([]);
  });
});
