// The translator and the locale choices, over small dictionaries of their own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so what its factory uses must be lifted too. The counter
 * sits in an object so that the loader and the tests see the same number.
 */
const { ENGLISH, asked } = vi.hoisted(() => ({
  /** How often each dictionary was fetched. */
  asked: { en: 0 },
  ENGLISH: {
    'common.back': 'Back',
    'only.english': 'Only in English',
    'greet': 'Hello {name}',
    'pair': '{a} and {b}, {a} again',
    'count': { one: '{n} item', other: '{n} items' },
    'firstOnly': { one: 'the only one' },
    'gone': 'English for gone',
    'blank': 'English for blank',
  },
}));

// Stands in for the real loaders, each resolving to the shape of a dynamic import, with the
// dictionary under default. There is no entry for nl or es, which gives the tests a language that
// is offered but has no dictionary.
vi.mock('../../app/src/i18n/dicts', () => ({
  // Every dictionary a file of its own, English too: each is held once fetched.
  LOADERS: {
    en: async () => {
      asked.en++;
      return { default: ENGLISH };
    },
    // The null and the empty text differ on purpose: "gone" falls through to English, while
    // "blank" is a valid translation that shows nothing.
    de: async () => ({ default: { 'common.back': 'Zurück', 'gone': null, 'blank': '', 'count': { one: '{n} Ding', other: '{n} Dinge' } } }),
    // With common.back absent here, French can reach the path for a missing key while English is
    // not yet held.
    fr: async () => ({ default: { 'count': { one: '{n} chose', other: '{n} choses' } } }),
    zh: async () => ({ default: { 'count': { other: '{n} 个' } } }),
    // Offline at the first try, there at the second.
    it: (() => {
      // The count of tries lives in the closure and is not reset between tests, so the first
      // request for Italian in this file is the one that fails.
      let tries = 0;
      return async () => {
        if (tries++ === 0) throw new Error('offline');
        return { default: { 'common.back': 'Indietro' } };
      };
    })(),
  },
  // As the build would find it: French holds every key of English.
  WHOLE: ['fr'],
}));

import {
  DICTS, detectLang, formatLocale, getClock, getLang, getRegion, hourCycle, LANGS, LOCALES, locale, REGIONS,
  setClock, setLang, setLocaleEnv, setRegion, t, loadLang, chooseLang,
} from '../../app/src/i18n';

// English and Italian are left out: the first test needs English never fetched, and the Italian
// test needs its failing first try. Loading a translation this way does not bring English along;
// chooseLang does that.
await Promise.all(['de', 'fr', 'zh'].map(loadLang));

// All of this is module state that would carry over into the next test. The empty language list
// and time zone are injected values, so the machine running the tests has no influence on the
// results.
beforeEach(() => {
  setLang('en');
  setClock('auto');
  setRegion('auto');
  setLocaleEnv({ languages: [], timeZone: '' });
});
afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not undo stubGlobal, so document and navigator need this separate call.
  vi.unstubAllGlobals();
});

// These tests depend on their order and on running before the rest. The first needs English
// absent, the second fetches it, and the later groups count on it being held.
describe('English, a dictionary of its own', () => {
  it('is not fetched for a translation that holds every key', async () => {
    await chooseLang('fr');
    expect(getLang()).toBe('fr');
    expect(t('count', { n: 2 })).toBe('2 choses');
    expect(asked.en).toBe(0);
    expect(DICTS.en).toBeUndefined();
  });

  it('is fetched when a key is missing while it is not held: the key meanwhile, English at the next drawing, no warning', async () => {
    const warn = vi.spyOn(console, 'warn');
    setLang('fr');
    // This call returns the key at once and sets off the fetch as a side effect.
    expect(t('common.back')).toBe('common.back');
    // The poll asks again until the fetch has settled. The count of 1 below shows that repeated
    // misses do not start further fetches.
    await expect.poll(() => t('common.back')).toBe('Back');
    expect(asked.en).toBe(1);
    expect(warn).not.toHaveBeenCalled();
  });

  it('comes beside a translation that may lack keys, in the same step', async () => {
    // English is held by now in the copy imported at the top. Clearing the module registry gives a
    // second copy with its own empty DICTS, while the first stays as it was.
    vi.resetModules();
    const fresh = await import('../../app/src/i18n');
    expect(fresh.DICTS.en).toBeUndefined();
    await fresh.chooseLang('de');
    expect(fresh.getLang()).toBe('de');
    expect(fresh.DICTS.en).toBe(ENGLISH);
    expect(fresh.t('only.english')).toBe('Only in English');
  });
});

describe('choosing a language', () => {
  // A failed fetch does not reject: the promise resolves, the language is Italian, DICTS.it stays
  // empty and one warning is written. Because the failure is not remembered as a result, the
  // second choice runs the loader again and gets "Indietro".
  it('switches once its dictionary is held; one that cannot be had shows English and is tried again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const pending = chooseLang('it');
    // Until the dictionary is there, the page keeps speaking the language it had.
    expect(getLang()).toBe('en');
    await pending;
    expect(getLang()).toBe('it');
    expect(DICTS.it).toBeUndefined();
    expect(t('common.back')).toBe('Back');
    expect(warn).toHaveBeenCalledTimes(1);
    await chooseLang('it');
    expect(t('common.back')).toBe('Indietro');
  });

  it('English and unknown codes fetch no translation', async () => {
    await chooseLang('pt');
    expect(getLang()).toBe('en');
    await chooseLang('en');
    expect(t('common.back')).toBe('Back');
  });
});

describe('t', () => {
  it('reads the current language, then English without a warning', () => {
    const warn = vi.spyOn(console, 'warn');
    setLang('de');
    expect(t('common.back')).toBe('Zurück');
    expect(t('only.english')).toBe('Only in English');
    expect(t('gone')).toBe('English for gone');
    expect(warn).not.toHaveBeenCalled();
  });

  it('keeps an empty text as a value', () => {
    setLang('de');
    expect(t('blank')).toBe('');
  });

  it('gives English for a language with no dictionary yet', () => {
    setLang('nl');
    expect(DICTS.nl).toBeUndefined();
    expect(t('common.back')).toBe('Back');
  });

  // Three calls for no.such, with and without parameters and in two languages, give one warning.
  // The record goes by key alone, and changing the language does not clear it.
  it('returns an unknown key and warns once per key', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(t('no.such')).toBe('no.such');
    expect(t('no.such', { n: 1 })).toBe('no.such');
    setLang('fr');
    expect(t('no.such')).toBe('no.such');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('i18n: missing key no.such');
    t('no.other');
    expect(warn).toHaveBeenCalledTimes(2);
  });

  // Every plain object inherits these two names, so a lookup that did not ask for own keys would
  // find a function instead of a text.
  it('never takes a key from the object prototype', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(t('constructor')).toBe('constructor');
    expect(t('toString')).toBe('toString');
  });

  // Values go in literally and in one pass: a value of "{n}" is not filled in turn, and "$&" keeps
  // its characters, which a plain replacement string would expand. Zero and the empty text count
  // as values; null or an absent parameter leaves the placeholder standing.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['greet', { name: 'Ann' }, 'Hello Ann'],
    ['greet', undefined, 'Hello {name}'],
    ['greet', { name: null }, 'Hello {name}'],
    ['greet', { name: '{n}' }, 'Hello {n}'],
    ['greet', { name: '{name}' }, 'Hello {name}'],
    ['greet', { name: "$& $1 $$ $'" }, "Hello $& $1 $$ $'"],
    ['greet', { name: 1000 }, 'Hello 1000'],
    ['greet', { name: 0 }, 'Hello 0'],
    ['greet', { name: '' }, 'Hello '],
    ['pair', { a: 'x', b: 'y' }, 'x and y, x again'],
    ['pair', { a: 'x' }, 'x and {b}, x again'],
  ])('fills %s with %j as “%s”', (key, params, text) => {
    expect(t(key, params)).toBe(text);
  });

  it('does not fill a placeholder from inherited properties', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(t('greet', Object.create({ name: 'inherited' }))).toBe('Hello {name}');
  });

  // Choosing the form and filling in n are separate steps. "many" is no number, so it counts as 0
  // and selects "other" in English, yet the text still shows "many". For a million, French plural
  // rules give the category "many", which the dictionary lacks, so "other" is used. Chinese has
  // "other" alone.
  it.each<[string, unknown, string]>([
    ['en', 1, '1 item'],
    ['en', 0, '0 items'],
    ['en', 2, '2 items'],
    ['en', 1.5, '1.5 items'],
    ['en', '1', '1 item'],
    ['en', undefined, '{n} items'],
    ['en', 'many', 'many items'],
    ['de', 0, '0 Dinge'],
    ['de', 1, '1 Ding'],
    ['fr', 0, '0 chose'],
    ['fr', 1, '1 chose'],
    ['fr', 2, '2 choses'],
    ['fr', 1_000_000, '1000000 choses'],
    ['zh', 1, '1 个'],
    ['zh', 0, '0 个'],
  ])('in %s, count with n = %j reads “%s”', (lang, n, text) => {
    setLang(lang);
    // An undefined n becomes an empty object, so the parameter is truly absent and not present
    // with the value undefined.
    expect(t('count', n === undefined ? {} : { n })).toBe(text);
  });

  it('counts a missing or non-numeric n as 0 when choosing the member', () => {
    setLang('fr');
    // French selects "one" for 0, so the choice shows even though n itself stays unfilled.
    expect(t('count')).toBe('{n} chose');
    expect(t('count', { n: 'abc' })).toBe('abc chose');
  });

  it('falls back to the first member when neither the category nor "other" exists', () => {
    // English puts 2 in "other", which this entry does not have, so its first member, "one", is
    // used.
    expect(t('firstOnly', { n: 2 })).toBe('the only one');
  });

  // The parameters come from functions, so each throwing object is made inside its own test. A
  // read that fails is treated like a missing value: the placeholder stays, and a count is taken
  // as 0, giving "{n} items". The symbol needs an explicit String() conversion, since joining one
  // to a text throws.
  it.each<[string, () => unknown, string, string]>([
    ['a property read that throws', () => ({ get name() { throw new Error('boom'); } }), 'greet', 'Hello {name}'],
    ['a value whose text throws', () => ({ name: { toString() { throw new Error('boom'); } } }), 'greet', 'Hello {name}'],
    ['a count whose read throws', () => ({ get n() { throw new Error('boom'); } }), 'count', '{n} items'],
    ['a proxy whose every trap throws', () => new Proxy({}, { get: () => { throw new Error('boom'); }, getOwnPropertyDescriptor: () => { throw new Error('boom'); }, has: () => { throw new Error('boom'); } }), 'greet', 'Hello {name}'],
    ['a symbol as value', () => ({ name: Symbol('x') }), 'greet', 'Hello Symbol(x)'],
  ])('never throws on %s', (_n, params, key, text) => {
    expect(t(key, params() as any)).toBe(text);
  });

  // The key is turned into text before it is returned, and a key whose conversion throws gives the
  // empty text.
  it('never throws on a key that is no text', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(t(Symbol('k') as any)).toBe('Symbol(k)');
    expect(t({ toString() { throw new Error('boom'); } } as any)).toBe('');
    expect(t(42 as any)).toBe('42');
  });

  // The same count changes its form with the language: 0 is "other" in English and "one" in
  // French. Rules kept from English would give "0 choses".
  it('builds plural rules again after a change of language', () => {
    setLang('en');
    expect(t('count', { n: 0 })).toBe('0 items');
    setLang('fr');
    expect(t('count', { n: 0 })).toBe('0 chose');
  });
});

describe('setLang', () => {
  // An unknown code ends at English, and so does toString, a name that the language table merely
  // inherits. For Chinese the language code and the page tag differ: zh against zh-CN.
  it.each([
    ['de', 'de', 'de'],
    ['zh', 'zh', 'zh-CN'],
    ['pt', 'en', 'en'],
    ['', 'en', 'en'],
    [undefined, 'en', 'en'],
    ['toString', 'en', 'en'],
  ])('%j gives %s with the page language %s', (code, lang, tag) => {
    // A bare object takes the place of the html element, so the tag that setLang writes can be
    // read back.
    const root = { lang: '' };
    vi.stubGlobal('document', { documentElement: root });
    setLang(code);
    expect(getLang()).toBe(lang);
    expect(locale()).toBe(tag);
    expect(root.lang).toBe(tag);
  });

  it('only changes the state where there is no page', () => {
    vi.stubGlobal('document', undefined);
    setLang('it');
    expect(getLang()).toBe('it');
  });
});

describe('tables', () => {
  it('offers seven languages and 21 regions in picker order', () => {
    expect(Object.keys(LANGS)).toEqual(['en', 'de', 'nl', 'fr', 'es', 'it', 'zh']);
    expect(LANGS.zh).toBe('简体中文');
    expect(LOCALES).toEqual({ en: 'en', de: 'de', nl: 'nl', fr: 'fr', es: 'es', it: 'it', zh: 'zh-CN' });
    // Compared as an array, so the order counts as well as the content.
    expect(REGIONS).toEqual([
      'en-US', 'en-GB', 'en-CA', 'en-AU', 'en-IE', 'fr-FR', 'fr-BE', 'fr-CA', 'fr-CH', 'de-DE', 'de-AT',
      'de-CH', 'nl-NL', 'nl-BE', 'es-ES', 'es-MX', 'es-AR', 'it-IT', 'it-CH', 'zh-CN', 'zh-TW',
    ]);
  });
});

describe('detectLang', () => {
  // A known saved choice wins over the browser. Otherwise the list is searched in order by its
  // leading language part: pt-BR is passed over and nl-BE gives nl. Case does not matter, and an
  // underscore separates like a hyphen. With no match the result is English.
  it.each<[unknown, string[], string]>([
    ['fr', ['de-DE'], 'fr'],
    ['pt', ['de-DE'], 'de'],
    [undefined, ['pt-BR', 'nl-BE'], 'nl'],
    [undefined, ['ja'], 'en'],
    [undefined, [], 'en'],
    [null, ['fr_BE'], 'fr'],
    [undefined, ['FR-ca'], 'fr'],
    [undefined, ['zh-TW'], 'zh'],
    [undefined, ['zh-Hant-TW'], 'zh'],
  ])('saved %j with languages %j gives %s', (saved, languages, lang) => {
    setLocaleEnv({ languages });
    expect(detectLang(saved)).toBe(lang);
  });

  it('reads the browser when nothing is injected', () => {
    // The languages list is empty, so the single language property decides.
    vi.stubGlobal('navigator', { languages: [], language: 'it-IT' });
    setLocaleEnv({});
    expect(detectLang()).toBe('it');
    vi.stubGlobal('navigator', undefined);
    expect(detectLang()).toBe('en');
  });
});

describe('formatLocale and hourCycle', () => {
  // A known chosen region is taken as it is, even against the language: de with fr-CH gives fr-CH.
  // On auto, a browser tag counts if it fits the current language, so French with de-DE stays at
  // plain fr. English with en-US in a European time zone becomes en-GB, but en-AU in London is
  // kept. An undefined hour cycle means that none is forced.
  it.each<[string, string, string[], string, string, string | undefined]>([
    // lang, region, browser languages, time zone -> locale, hour cycle
    ['en', 'auto', ['en-US'], 'Europe/Berlin', 'en-GB', 'h23'],
    ['en', 'auto', ['en-US'], 'America/New_York', 'en-US', undefined],
    ['en', 'auto', ['EN-us'], 'Europe/Paris', 'en-GB', 'h23'],
    ['en', 'auto', [], 'Europe/Dublin', 'en-GB', 'h23'],
    ['en', 'auto', ['en-AU'], 'Europe/London', 'en-AU', 'h23'],
    ['en', 'auto', ['en'], 'Europe/Rome', 'en-GB', 'h23'],
    ['en', 'auto', ['en_CA'], 'America/Toronto', 'en-CA', undefined],
    ['en', 'en-US', ['en-US'], 'Europe/Paris', 'en-US', undefined],
    ['fr', 'auto', ['fr-CA', 'fr'], 'America/Montreal', 'fr-CA', undefined],
    ['fr', 'auto', ['de-DE'], 'Europe/Paris', 'fr', 'h23'],
    ['zh', 'auto', ['en-US'], 'Asia/Shanghai', 'zh-CN', undefined],
    ['zh', 'auto', ['zh-TW'], 'Asia/Taipei', 'zh-TW', undefined],
    ['de', 'fr-CH', ['de-DE'], 'Europe/Zurich', 'fr-CH', undefined],
    ['en', 'auto', ['en-US'], '', 'en-US', undefined],
    ['en', 'en-NZ', ['en-US'], 'Europe/Berlin', 'en-GB', 'h23'],
  ])('%s, region %s, %j in %j: %s and %s', (lang, region, languages, timeZone, tag, cycle) => {
    setLang(lang);
    setRegion(region);
    setLocaleEnv({ languages, timeZone });
    expect(formatLocale()).toBe(tag);
    expect(hourCycle()).toBe(cycle);
  });

  // An explicit 12 or 24 beats both region and time zone. The unknown 13 acts as auto, and so
  // Berlin gives h23.
  it.each<[unknown, string, string, 'h23' | 'h12' | undefined]>([
    ['24', 'en-US', 'America/New_York', 'h23'],
    ['12', 'auto', 'Europe/Berlin', 'h12'],
    ['24', 'auto', 'America/New_York', 'h23'],
    ['13', 'auto', 'Europe/Berlin', 'h23'],
    [undefined, 'auto', 'America/New_York', undefined],
  ])('clock %j with region %s in %s gives %s', (clock, region, timeZone, cycle) => {
    setClock(clock);
    setRegion(region);
    setLocaleEnv({ languages: ['en-US'], timeZone });
    expect(hourCycle()).toBe(cycle);
  });

  // An unknown value does not leave the earlier choice in place: after "12", setting "13" goes
  // back to auto.
  it('keeps only known choices', () => {
    setClock('12');
    expect(getClock()).toBe('12');
    setClock('13');
    expect(getClock()).toBe('auto');
    setRegion('de-AT');
    expect(getRegion()).toBe('de-AT');
    setRegion('en-NZ');
    expect(getRegion()).toBe('auto');
  });

  it('treats an unreadable time zone as not European', () => {
    // No time zone is injected here, unlike in beforeEach, so the code has to ask Intl, which
    // throws below. The en-US tag is then kept and no hour cycle is forced.
    setLocaleEnv({ languages: ['en-US'] });
    vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
      throw new Error('no time zone');
    });
    expect(formatLocale()).toBe('en-US');
    expect(hourCycle()).toBeUndefined();
  });
});
