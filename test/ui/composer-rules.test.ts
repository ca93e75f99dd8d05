// The composer's text rules and the voice message's details, without a page: which "@" words
// ask for suggestions, who matches, what a taken mention writes, whose keys go with a text,
// which files are refused before they are read, and the recording's type, name and clock.
import { describe, expect, it } from 'vitest';
import { chooseLang } from '../../app/src/i18n';
import {
  fold,
  mentionCandidates,
  mentionQuery,
  mentionsIn,
  othersOf,
  redrawnAsJpeg,
  gifSize,
  takeMention,
  tooBig,
} from '../../app/src/ui/screens/conversation/composer';
import { recType, voiceMime, voiceName, REC_TYPES } from '../../app/src/ui/screens/conversation/composer-voice';
import { errText } from '../../app/src/ui/format';
import { MAX_FILE_BYTES } from '../../app/src/media';
import type { Conversation } from '../../app/src/proto/types';

/**
 * Ids are the list index in hexadecimal, padded to 16 digits, so index 9 gives "0000000000000009".
 * They stay distinct, which lets a test turn an id back into its name.
 */
const people = (names: string[]) => names.map((name, i) => ({ person: i.toString(16).padStart(16, '0'), name }));

describe('mention words', () => {
  it.each([
    ['@', ''],
    ['hello @', ''],
    ['hello @al', 'al'],
    ['line one\n@Bo', 'Bo'],
    ['tab\t@x', 'x'],
    ['@jo.e-x_1', 'jo.e-x_1'],
    ['@Зоя', 'Зоя'],
    ['@李', '李'],
    ['@' + 'a'.repeat(30), 'a'.repeat(30)],
  ])('%j asks for suggestions of %j', (before, word) => {
    // A bare "@" has to give an empty word, not null: with null the optional chaining yields
    // undefined, and the comparison with '' fails.
    expect(mentionQuery(before)?.word).toBe(word);
  });

  it.each([
    ['mail@al', 'right after a letter'],
    ['x@', 'an "@" right after a letter'],
    ['@al ', 'the word ended with a space'],
    ['@al,', 'a comma is not part of a name'],
    ['@' + 'a'.repeat(31), 'more than 30 characters'],
    ['plain text', 'no "@"'],
  ])('%j asks for none (%s)', (before) => {
    // The 31 letters here and the 30 in the table above pin the length limit from both sides.
    expect(mentionQuery(before)).toBeNull();
  });

  it('says where the "@" stands, so the word can be replaced', () => {
    // The index counts from 0 and points at the "@" itself: "h", "i" and the space take 0 to 2, so
    // it stands at 3.
    expect(mentionQuery('hi @bo')).toEqual({ word: 'bo', at: 3 });
  });
});

describe('mention candidates', () => {
  const group = people(['Élodie Martin', 'Bob', 'bobby tables', 'Anna Maria Øster', 'Zoë', 'Carl', 'Dana', 'Eve', 'Finn', 'Gus']);

  it('matches the start of the name or of any of its words, accents and capitals ignored', () => {
    const names = (w: string) => mentionCandidates(group, w).map((p) => p.name);
    expect(names('elo')).toEqual(['Élodie Martin']);
    expect(names('MART')).toEqual(['Élodie Martin']);
    expect(names('bob')).toEqual(['Bob', 'bobby tables']);
    expect(names('tab')).toEqual(['bobby tables']);
    expect(names('maria')).toEqual(['Anna Maria Øster']);
    expect(names('zoe')).toEqual(['Zoë']);
    // "odie" occurs inside "Élodie" but starts none of its words, so a plain substring search
    // would fail here.
    expect(names('odie')).toEqual([]);
  });

  it('lists the first 8 others, in their order, for "@" alone', () => {
    // The group has ten people, so Finn and Gus, the ninth and tenth, must drop out while the
    // first eight keep the group's order.
    expect(mentionCandidates(group, '').map((p) => p.name)).toEqual(group.slice(0, 8).map((p) => p.name));
  });

  it('folds to base letters in lower case', () => {
    expect(fold('ÉlÖdie Ça')).toBe('elodie ca');
  });

  it('offers everyone of a group but oneself, bots included, and nobody elsewhere', () => {
    const conv = {
      kind: 'group',
      myPerson: 'aaaaaaaaaaaaaaaa',
      people: [
        { person: 'aaaaaaaaaaaaaaaa', name: 'Me', me: true },
        { person: 'bbbbbbbbbbbbbbbb', name: 'Helper', bot: { d: 'x' } },
        { person: 'cccccccccccccccc', name: 'Carol' },
      ],
    } as unknown as Conversation;
    expect(othersOf(conv).map((p) => p.name)).toEqual(['Helper', 'Carol']);
    // The same people with another kind give nobody, so the kind decides and not the length of the
    // list.
    expect(othersOf({ ...conv, kind: 'direct' })).toEqual([]);
    expect(othersOf(null)).toEqual([]);
  });
});

describe('taking a mention', () => {
  it('replaces the "@" word before the caret with the name and one space, keeping what follows', () => {
    expect(takeMention('hi @bo', 6, 'Bob')).toEqual({ text: 'hi @Bob ', caret: 8 });
    expect(takeMention('@ and more', 1, 'Anna Maria')).toEqual({ text: '@Anna Maria  and more', caret: 12 });
    expect(takeMention('hi bo', 5, 'Bob')).toBeNull();
  });
});

describe('mentioned people of a text', () => {
  const group = people(['Bob', 'Bobby', 'Anna Maria', 'Émile']);
  // Turns the returned ids back into names to keep the table readable. An id from outside the
  // group would throw here, not pass unnoticed.
  const keys = (text: string) => mentionsIn(text, group).map((k) => group.find((p) => p.person === k)!.name);

  it.each([
    ['hi @Bob', ['Bob']],
    ['@Bob, look', ['Bob']],
    ['@Bobby!', ['Bobby']],
    ['@Bobx', []],
    ['@Bob2', []],
    ['@bob', []],
    ['@Anna Maria and @Émile', ['Anna Maria', 'Émile']],
    ['@Bob @Bob', ['Bob']],
    ['@Bobby and @Bob', ['Bob', 'Bobby']],
    ['@Bobbyx then @Bob.', ['Bob']],
  ])('%j names %j', (text, expected) => {
    // Both sides are sorted because the order of the keys is not part of the rule. The expected
    // list is copied first, as sort() would change the table's own row. A person named twice must
    // still appear once.
    expect(keys(text).sort()).toEqual([...expected].sort());
  });
});

describe('files refused before they are read', () => {
  it('redraws photos as JPEGs, but not GIFs, SVGs or anything else', () => {
    expect(['image/png', 'image/jpeg', 'image/webp'].map(redrawnAsJpeg)).toEqual([true, true, true]);
    expect(['image/gif', 'image/svg+xml', 'video/mp4', 'application/pdf', ''].map(redrawnAsJpeg)).toEqual([false, false, false, false, false]);
  });

  it('reads a GIF\'s size from its header, and nothing from anything else', () => {
    // Builds a header of 13 bytes: six of signature, then width and height with the low byte
    // first, then padding. A width of 480 becomes 224 and 1. Latin-1 keeps "\x89" as a single
    // byte, where UTF-8 would make two and shift the rest.
    const head = (sig: string, w: number, h: number, extra = 3) => Uint8Array.from([...Buffer.from(sig, 'latin1'), w & 255, w >> 8, h & 255, h >> 8, ...new Array(extra).fill(0)]);
    const cases: [string, Uint8Array, { w: number; h: number } | null][] = [
      ['GIF89a', head('GIF89a', 480, 270), { w: 480, h: 270 }],
      ['GIF87a, two-byte sizes', head('GIF87a', 0x1234, 0x0201), { w: 0x1234, h: 0x0201 }],
      ['no width', head('GIF89a', 0, 10), null],
      ['a PNG', head('\x89PNG\r\n', 10, 10), null],
      ['cut short', head('GIF89a', 10, 10).subarray(0, 9), null],
      ['empty', new Uint8Array(0), null],
    ];
    for (const [what, bytes, want] of cases) expect(gifSize(bytes), what).toEqual(want);
  });

  it('says how large the file is and what is allowed', async () => {
    await chooseLang('en');
    expect(MAX_FILE_BYTES).toBe(20 * 1024 * 1024);
    // One byte over the limit still rounds to 20.0, so the two sizes in the message read the same.
    expect(errText(tooBig(MAX_FILE_BYTES + 1))).toBe('File too large: 20.0 MB (max 20.0 MB in this prototype).');
    expect(errText(tooBig(3 * 1024 ** 3))).toBe('File too large: 3,072.0 MB (max 20.0 MB in this prototype).');
  });
});

describe('voice messages', () => {
  it('records in the first type the platform takes, else leaves it to the platform', () => {
    expect(recType(() => true)).toBe('audio/webm;codecs=opus');
    expect(recType((x) => x === 'audio/mp4')).toBe('audio/mp4');
    expect(recType((x) => x === 'audio/webm')).toBe('audio/webm');
    expect(recType(() => false)).toBe('');
    // A platform check that throws counts as a type not taken, so the result is the empty string
    // and no error reaches the caller.
    expect(
      recType(() => {
        throw new Error('unknown');
      }),
    ).toBe('');
    expect(REC_TYPES).toEqual(['audio/webm;codecs=opus', 'audio/mp4', 'audio/webm']);
  });

  it('is stored as MP4 or WebM, named by its UTC time', () => {
    expect(voiceMime('audio/mp4;codecs=mp4a.40.2')).toBe('audio/mp4');
    expect(voiceMime('audio/webm;codecs=opus')).toBe('audio/webm');
    expect(voiceMime('audio/ogg')).toBe('audio/webm');
    // Months count from 0 in Date.UTC, so 2 is March. Building the date in UTC keeps the expected
    // name the same in every time zone.
    const at = new Date(Date.UTC(2025, 2, 14, 9, 26, 53));
    expect(voiceName(at, 'audio/webm')).toBe('voice-2025-03-14-09-26-53.webm');
    expect(voiceName(at, 'audio/mp4')).toBe('voice-2025-03-14-09-26-53.m4a');
  });
});
