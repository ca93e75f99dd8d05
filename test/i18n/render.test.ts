// Every English text as the screens show it, through the real translator.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DICTS, setLang, t, loadLang } from '../../app/src/i18n';
import { errorText, setTranslator, tr } from '../../app/src/proto/translate';
import { KeyedError } from '../../app/src/store/errors';
import { sysMsg } from '../../app/src/proto/records';
import { placeholders } from './check';
// Each dictionary, English too, is fetched when its language is chosen, as the page does.
await Promise.all(['en', 'fr', 'de'].map(loadLang));

/**
 * The await above has already put English into DICTS, which is what makes the non-null assertion
 * hold.
 */
const en = DICTS.en!;

// One sample per placeholder name, shaped like what the callers pass.
const SAMPLES: Record<string, string | number> = {
  n: 3, name: 'Alice', names: 'Alice, Bob', group: 'Climbers', device: 'Phone', me: 'Sam',
  domain: 'bots.example.org', op: 'bots.example.org', error: 'timeout', details: 'refused',
  hash: '3fa9c2', open: 2, total: 3, time: '10:30', when: 'tomorrow, 9:00', date: '3 May',
  delay: '1 h', dur: '1:05', size: '12.4 MB', max: '10 MB', mb: 10, amount: '€12.50', last: '4821',
  label: 'IBAN', value: 'FR76 3000 6000', tel: '+1 555 0100', email: 'alice@example.org',
  chars: '42 characters', parts: '1 text message', code: '🐶 🦊 🌞', emoji: '👍', option: 'Pizza',
  word: 'funny', who: 'Alice, Bob', reason: 'Spam or scam', author: 'Bob', v: '1.4.2', waiting: 1,
};

/**
 * There is no g flag, so repeated test() calls keep no position from one text to the next.
 */
const LEFTOVER = /\{\w+\}/;

// The language is module state, and the last test of the file leaves it at German.
beforeEach(() => setLang('en'));
afterEach(() => vi.restoreAllMocks());

describe('English texts through t', () => {
  it('has a sample for every placeholder it uses', () => {
    const names = new Set<string>();
    for (const v of Object.values(en)) {
      // A plural entry contributes the text of each of its forms, and a null entry contributes
      // none.
      for (const text of typeof v === 'string' ? [v] : Object.values(v ?? {})) placeholders(text).forEach((p) => names.add(p));
    }
    expect([...names].filter((p) => !(p in SAMPLES))).toEqual([]);
  });

  it('fills every key with no placeholder left and no warning', () => {
    const warn = vi.spyOn(console, 'warn');
    const counts = [0, 1, 2, 5, 1_000_000];
    const faults: string[] = [];
    for (const [key, v] of Object.entries(en)) {
      // A plain text is filled once with n = 3. A plural entry is filled for five counts, so that
      // its different forms are reached.
      for (const n of typeof v === 'string' ? [SAMPLES.n] : counts) {
        const text = t(key, { ...SAMPLES, n });
        // The n after the spread replaces the sample's own. A text equal to its key means that the
        // lookup failed, and the words undefined, null or NaN mean that a value was turned into
        // text badly. Faults are gathered instead of asserted one by one, so a single run lists
        // them all.
        if (text === key || text === '' || LEFTOVER.test(text) || /undefined|null|NaN/.test(text)) faults.push(`${key} (n=${n}): ${text}`);
      }
    }
    expect(faults).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  // Here n picks the form and the sample names stay the same, which is why pay.paidBy with n = 1
  // still reads "Alice, Bob said they paid". A million is written without grouping signs.
  it.each([
    ['search.count', 1, '1 message'],
    ['search.count', 0, '0 messages'],
    ['group.members', 1_000_000, '1000000 members'],
    ['pay.paidBy', 1, 'Alice, Bob said they paid'],
    ['pay.paidBy', 2, '2 people said they paid: Alice, Bob'],
    ['system.membersJoined', 1, 'Alice, Bob joined the group.'],
    ['system.membersJoined', 4, 'Alice, Bob joined the group.'],
    ['system.membersLeft', 2, 'Alice, Bob are no longer in the group.'],
    ['loc.liveLeft', 1, 'Live · 1 min left'],
  ])('%s with n = %s reads “%s”', (key, n, text) => {
    expect(t(key, { ...SAMPLES, n })).toBe(text);
  });

  it('builds the member line of a group with bots directly after the count', () => {
    // The first two pieces are joined with nothing between them, so the comma and space before
    // "including" must be part of chat.botsAmong.
    const line = t('group.members', { n: 3 }) + t('chat.botsAmong', { n: 1 }) + ' · ' + t('chat.e2eLower');
    expect(line).toBe('3 members, including 1 bot · end-to-end encrypted');
  });

  it('keeps the space after the sender prefix', () => {
    // The caller adds no space of its own: the one after the colon belongs to the text and is lost
    // if the entry is trimmed.
    expect(t('home.senderPrefix', { name: 'Alice' }) + 'hi').toBe('Alice: hi');
  });

  it('tells the operator-check button from its outcome', () => {
    expect(t('bot.check')).toBe('Check with the website');
    expect(t('bot.check.notFound', { domain: 'x.org' })).toBe("x.org doesn't list any Palvo bot. Be careful: anyone can claim a name.");
  });

  it('names the other person only in the IPv6 texts about them', () => {
    for (const key of ['call.noIPv6Me', 'call.noIPv6MeLong']) expect(placeholders(en[key] as string).size).toBe(0);
    for (const key of ['call.noIPv6Them', 'call.noIPv6ThemLong']) expect(t(key, { name: 'Alice' })).toContain('Alice');
  });
});

describe('as the protocol client\'s translator', () => {
  // The translator handed over is module state of the protocol client, so it is taken out again
  // before other tests run.
  afterEach(() => setTranslator(null));

  it('writes default names, notices and keyed errors in the interface language', () => {
    setTranslator(t);
    expect(tr('default.thisContact')).toBe('this contact');
    // The label is itself a translated text, put into the sentence as a finished value.
    expect(tr('notice.inviteReused', { name: 'Eve', label: tr('default.thisContact') })).toBe(
      'Someone else (“Eve”) tried to use the invitation this contact already accepted. Refused.',
    );
    // The result comes from the key and its parameters: the 25 appears in it, although the error's
    // own message has no number.
    expect(errorText(new KeyedError('File too large', 'error.fileTooBig', { mb: 25 }))).toBe(
      'File too large (max 25 MB in this prototype).',
    );
  });

  it('leaves lines that follow a change of language and default names that keep theirs', () => {
    setTranslator(t);
    setLang('fr');
    // The record carries the text as written in French and also its key and parameters. The name
    // is a plain string with nothing to translate it from later.
    const line = sysMsg('system.historyRestored', { device: 'Pixel' });
    const name = tr('default.group');
    expect(line.text).toBe('Conversation restaurée depuis Pixel.');
    setLang('de');
    // The screens show a line again from its key; a stored name stays as it was written.
    expect(t(line.key!, line.params)).toBe('Chat von Pixel wiederhergestellt.');
    expect(name).toBe('groupe');
  });
});
