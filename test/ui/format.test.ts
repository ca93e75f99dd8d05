// The formatters and the colour rules in Node, with a fixed clock and time zone. The clock
// stands at 00:30 on Thursday 10 December 2026 in Berlin.
process.env.TZ = 'Europe/Berlin';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLang, setRegion, setClock, setLocaleEnv, loadLang } from '../../app/src/i18n';
import { fmtTime, fmtWhen, fmtFuture, dayLabel, fmtSize, snippet, snippetIcon, convTitle, sysText, errText, cutUnits } from '../../app/src/ui/format';
import { colorIdx, hashHue, hueOf, setHueChoices, HUES, EMOJIS, AVATARS } from '../../app/src/ui/kit';
import { KeyedError } from '../../app/src/proto';
// Each dictionary, English too, is fetched when its language is chosen, as the page does.
await Promise.all(['en', 'de'].map(loadLang));

/**
 * Built from local date parts, so it means 00:30 in Berlin only because the time zone is set
 * first. Months count from zero: 11 is December.
 */
const NOW = new Date(2026, 11, 10, 0, 30).getTime();
/**
 * No clock change falls in the days used here, so whole days subtract cleanly. NOW - 6 * DAY is
 * Friday 4 December 00:30 and prints as a date; an hour later, 01:30 on that same Friday, still
 * prints as "Fri". The limit is therefore elapsed time, not the calendar day.
 */
const DAY = 86_400_000;
/**
 * Day numbers outside the month roll over by themselves, so offsets may be negative: at(-1, 23,
 * 50) is 9 December 23:50, and at(5, 9, 15) is Tuesday the 15th.
 */
const at = (days: number, h: number, m: number) => new Date(2026, 11, 10 + days, h, m).getTime();
// Locales write narrow or no-break spaces in times: compare with plain ones.
const plain = (s: string) => s.replace(/[\u202f\u00a0]/g, ' ');

// The cases hold functions that run inside the tests, after this hook, so what counts as today or
// yesterday is measured from NOW and not from the real clock.
beforeAll(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Language, region, clock and locale environment are set through module-wide setters and outlast a
// single test, so they are put back along with the real timers.
afterAll(() => {
  vi.useRealTimers();
  setLang('en');
  setRegion('auto');
  setClock('auto');
  setLocaleEnv({});
});

/**
 * Every entry sets all four values, so nothing carries over from the block that ran before. A new
 * entry must do the same.
 */
const SETTINGS = {
  'en-GB': () => (setLang('en'), setRegion('en-GB'), setClock('auto'), setLocaleEnv({ languages: ['en-GB'], timeZone: 'Europe/Berlin' })),
  'en-US 12 h': () => (setLang('en'), setRegion('en-US'), setClock('12'), setLocaleEnv({ languages: ['en-US'], timeZone: 'Europe/Berlin' })),
  de: () => (setLang('de'), setRegion('auto'), setClock('auto'), setLocaleEnv({ languages: ['de-DE'], timeZone: 'Europe/Berlin' })),
};

// [what, call, en-GB, en-US 12 h, de]
const CASES: [string, () => string, string, string, string][] = [
  ['a time just after midnight', () => fmtTime(at(0, 0, 10)), '0:10', '12:10 AM', '0:10'],
  ['an afternoon time', () => fmtTime(at(0, 13, 5)), '13:05', '1:05 PM', '13:05'],
  ['a list date of today is its time', () => fmtWhen(at(0, 0, 20)), '0:20', '12:20 AM', '0:20'],
  ['23:50 the day before, 40 minutes ago, is yesterday', () => fmtWhen(at(-1, 23, 50)), 'yesterday', 'yesterday', 'gestern'],
  ['five days and 23 hours ago shows the weekday', () => fmtWhen(NOW - 6 * DAY + 3_600_000), 'Fri', 'Fri', 'Fr'],
  ['exactly six days ago shows day and month', () => fmtWhen(NOW - 6 * DAY), '4 Dec', 'Dec 4', '4. Dez.'],
  ['the day row of 23:50 the day before', () => dayLabel(at(-1, 23, 50)), 'Yesterday', 'Yesterday', 'Gestern'],
  ['the day row of today', () => dayLabel(at(0, 0, 5)), 'Today', 'Today', 'Heute'],
  ['an older day row: long weekday, day, long month', () => dayLabel(at(-3, 10, 0)), 'Monday 7 December', 'Monday, December 7', 'Montag, 7. Dezember'],
  ['a scheduled time today', () => fmtFuture(at(0, 9, 15)), 'Today 9:15', 'Today 9:15 AM', 'Heute 9:15'],
  ['a scheduled time tomorrow', () => fmtFuture(at(1, 9, 15)), 'Tomorrow 9:15', 'Tomorrow 9:15 AM', 'Morgen 9:15'],
  ['a scheduled time later', () => fmtFuture(at(5, 9, 15)), 'Tue 15 Dec 9:15', 'Tue Dec 15 9:15 AM', 'Di. 15. Dez. 9:15'],
  ['exactly 1 MiB is still counted in KB', () => fmtSize(1_048_576), '1024 KB', '1024 KB', '1024 KB'],
  ['one byte more is 1.0 MB', () => fmtSize(1_048_577), '1.0 MB', '1.0 MB', '1,0 MB'],
  ['100 bytes show 1 KB', () => fmtSize(100), '1 KB', '1 KB', '1 KB'],
  ['an empty file shows 1 KB', () => fmtSize(0), '1 KB', '1 KB', '1 KB'],
  ['a deleted message that held a poll', () => snippet({ deleted: true, poll: { q: 'Pizza?' } }), 'Message deleted', 'Message deleted', 'Nachricht gelöscht'],
  ['a payment request', () => plain(snippet({ pay: { amt: 123456 } })), 'Payment request: €1,234.56', 'Payment request: €1,234.56', 'Zahlungsanforderung: 1.234,56 €'],
];

// One block per setting, each running the whole table. A new setting also needs its own column in
// CASES and an index in `col`.
describe.each(Object.keys(SETTINGS) as (keyof typeof SETTINGS)[])('formatters in %s', (name) => {
  // Columns 0 and 1 hold the title and the call, so the expected texts start at 2. The cast keeps
  // the index to the text columns, which lets the tuple type give a string.
  const col = { 'en-GB': 2, 'en-US 12 h': 3, de: 4 }[name] as 2 | 3 | 4;
  // This has to be a hook: describe bodies all run while tests are collected, so a direct call
  // would leave the last setting, German, in force for every block.
  beforeAll(() => SETTINGS[name]());
  it.each(CASES.map((c) => [c[0], c[1], c[col]] as const))('%s', (_what, call, expected) => {
    // Only the result needs its spaces made plain, because the expected texts are typed with
    // ordinary ones.
    expect(plain(call())).toBe(expected);
  });
});

describe('previews', () => {
  // The formatter blocks end in German, so English is chosen again here.
  beforeAll(() => SETTINGS['en-GB']());
  it.each([
    ['a private invitation', { kind: 'dm-invite', text: 'x' }, 'Invitation to a private conversation', null],
    ['a poll shows its question', { poll: { q: 'Where?' } }, 'Where?', 'chart-bar'],
    ['a location', { loc: { lat: 1, lon: 2 } }, 'Location', 'map-pin'],
    ['a voice message', { file: { voice: true, mime: 'audio/webm', name: 'v.webm' } }, 'Voice message', 'mic'],
    ['a photo', { file: { mime: 'image/jpeg', name: 'a.jpg' } }, 'Photo', 'camera'],
    ['a video', { file: { mime: 'video/mp4', name: 'a.mp4' } }, 'Video', 'camera'],
    ['another file shows its name', { file: { mime: 'application/pdf', name: 'plan.pdf' } }, 'plan.pdf', 'paperclip'],
    ['a text', { text: 'Hello' }, 'Hello', null],
    ['nothing', {}, '', null],
  ] as const)('%s', (_what, m, text, ico) => {
    // The records carry just the fields a case needs, hence the cast. Text and icon come from the
    // same record, so the two functions must agree on its type.
    expect(snippet(m as any)).toBe(text);
    expect(snippetIcon(m as any)).toBe(ico);
  });

  it('cuts a text at 90 UTF-16 units without splitting an emoji', () => {
    const long = 'a'.repeat(100);
    expect(snippet({ text: long })).toBe('a'.repeat(90));
    // The emoji's first unit would be unit 90: the cut falls before it.
    const across = 'a'.repeat(89) + '😀' + 'tail';
    // The emoji takes units 90 and 91, so keeping 90 units would leave half of it. The result is
    // one unit shorter than the limit.
    expect(snippet({ text: across })).toBe('a'.repeat(89));
    expect(snippet({ text: across })).not.toContain('\ud83d');
    // An emoji ending exactly at unit 90 stays whole.
    expect(snippet({ text: 'a'.repeat(88) + '😀' + 'tail' })).toBe('a'.repeat(88) + '😀');
    expect(cutUnits('ab', 90)).toBe('ab');
  });
});

describe('records to text', () => {
  it('a one-to-one conversation with a label shows the label, never the name the other chose', () => {
    // The label counts for direct conversations only: the group below has one too and still shows
    // its name.
    expect(convTitle({ kind: 'direct', label: 'Mum', peerName: 'Marianne' })).toBe('Mum');
    expect(convTitle({ kind: 'direct', peerName: 'Marianne' })).toBe('Marianne');
    expect(convTitle({ kind: 'group', name: 'Family', label: 'x' })).toBe('Family');
  });

  it('a system line with a key follows a change of language at once', () => {
    // The record holds a key and no text, so the wording is looked up at each call. The same
    // object is read twice, with only the language changed between.
    const line = { kind: 'system', key: 'group.youLeft', params: {} };
    setLang('en');
    const en = sysText(line);
    setLang('de');
    const de = sysText(line);
    // A lookup that merely handed back the key would fail here.
    expect(en).not.toBe('group.youLeft');
    expect(de).not.toBe(en);
    // Without a key the stored text is shown unchanged, here while German is chosen.
    expect(sysText({ text: 'an old line' })).toBe('an old line');
    setLang('en');
  });

  it('errors become text: keyed, plain, and a bare thrown text', () => {
    setLang('en');
    expect(errText(new KeyedError('Wrong passcode.', 'error.wrongPasscode'))).toBe('Wrong passcode.');
    setLang('de');
    // The English check alone can't tell the error's own message from the dictionary entry. The
    // German one can: it passes only if the key is used.
    expect(errText(new KeyedError('Wrong passcode.', 'error.wrongPasscode'))).not.toBe('Wrong passcode.');
    setLang('en');
    expect(errText(new Error('boom'))).toBe('boom');
    expect(errText('just text')).toBe('just text');
  });
});

describe('colour rules', () => {
  it('gives every device the same avatar colour and hue', () => {
    // '?' is code point 63, which gives index 7. The missing and the empty name below land on 7 as
    // well.
    expect(colorIdx('?')).toBe(63 % 8);
    expect(colorIdx(null) + 1).toBe(8);
    expect(colorIdx('') + 1).toBe(8);
    // This agrees with the x * 31 + code point rule used below: modulo 8 the six letters give 6,
    // 3, 2, 7, 5, 4, and 4 + 1 is 5.
    expect(colorIdx('Family') + 1).toBe(5);
    // Code points, not UTF-16 units: an emoji counts once.
    expect(colorIdx('😀')).toBe(0x1f600 % 8);
    expect(hashHue('')).toBe('cornflower');
    expect(hashHue(undefined)).toBe('cornflower');
    expect(HUES).toContain(hashHue('f00dfeed'));
    // The rolling value wraps at 2^32 instead of losing precision.
    let x = 0;
    // With x below 2^32 the product stays under 2^37, which a double holds exactly. Unwrapped, the
    // value would pass 2^53 within a dozen characters and lose its low digits.
    for (const ch of 'a long conversation tag 0123456789abcdef') x = (x * 31 + ch.codePointAt(0)!) % 2 ** 32;
    expect(hashHue('a long conversation tag 0123456789abcdef')).toBe(HUES[x % 6]);
  });

  it('a hue chosen on this device wins over the tag; without one two devices agree', () => {
    const conv = { id: 'c1', tag: '0123456789abcdef0123456789abcdef' };
    setHueChoices({});
    expect(hueOf(conv)).toBe(hashHue(conv.tag));
    expect(hueOf({ ...conv })).toBe(hueOf(conv));
    // Choices are keyed by the conversation's id, while the fallback hashes its tag, or the id if
    // there is no tag.
    setHueChoices({ c1: 'sea' });
    expect(hueOf(conv)).toBe('sea');
    // A stored value that is not a known hue is ignored, so the hashed one returns.
    setHueChoices({ c1: 'not-a-hue' });
    expect(hueOf(conv)).toBe(hashHue(conv.tag));
    expect(hueOf({ id: 'only-id' })).toBe(hashHue('only-id'));
    expect(hueOf(null)).toBeNull();
    // The choices are module state, so they are emptied for whatever runs next.
    setHueChoices({});
  });

  it('holds the emoji tables in order', () => {
    expect(EMOJIS).toHaveLength(55);
    expect(EMOJIS.filter((e) => e.includes('\ufe0f'))).toEqual(['✌️', '❤️', '☀️', '✈️']);
    expect(AVATARS).toEqual(['🦊', '🐻', '🐼', '🦁', '🐸', '🐙', '🦉', '🐝', '🌻', '🚀', '🎸', '☕']);
  });
});
