// The checker must catch the faults it exists for: each case breaks one rule in a copy.
import { describe, expect, it } from 'vitest';
import en from '../../app/src/i18n/en';
import type { Dict, Lang } from '../../app/src/i18n';
import { checkDict } from './check';

/**
 * Looser than Dict on purpose: a case must be able to delete a key, add an unknown one or store a
 * nested table. The value is cast back to Dict only where it is handed to checkDict.
 */
type Table = Record<string, unknown>;

/** A translation that copies English: it passes, so every fault below is the case's own. */
function copyOf(lang: Lang): Table {
  const out: Table = {};
  for (const [k, v] of Object.entries(en)) {
    // Plural entries are copied one level down, so changing a member of the copy leaves the
    // imported English table as it was. Chinese keeps only `other`, because PLURAL_MEMBERS allows
    // it no `one`; with both members each plural entry would be reported and the faithful copy
    // would not pass.
    if (v && typeof v === 'object') out[k] = lang === 'zh' ? { other: v.other } : { ...v };
    else out[k] = v;
  }
  return out;
}

/**
 * Each row holds a title, the language to check as, the one change to make and a pattern for the
 * expected line. The language decides which rules run: the catalogue counts and the English
 * typography need `en`, while comparison with the source text needs a translation. For example,
 * 'Für 12 Stunden' under `conv.mute8h` yields the numbers "12" where English yields "8", so the
 * line reads "numbers [12] in place of [8]".
 */
const cases: Array<[string, Lang, (d: Table) => void, RegExp]> = [
  ['a missing key', 'de', (d) => delete d['chat.send'], /^chat\.send: missing$/],
  ['a missing run-time key', 'en', (d) => delete d['bot.check.notFound'], /bot\.check\.notFound: built at run time/],
  ['an added key', 'fr', (d) => (d['chat.extra'] = 'x'), /chat\.extra: not an English key/],
  ['a badly shaped key', 'en', (d) => (d['Chat.send'] = 'x'), /Chat\.send: not a dotted key/],
  ['an unknown namespace', 'en', (d) => (d['foo.bar'] = 'x'), /unknown namespace foo/],
  ['a third part outside a family', 'en', (d) => (d['chat.send.now'] = 'x'), /third part outside a word family/],
  ['a word outside a closed family', 'en', (d) => (d['posts.type.sport'] = 'Sport'), /posts\.type\.sport: not a word/],
  ['a second key under the timer', 'en', (d) => (d['strict.timer.reset'] = 'Reset'), /strict\.timer\.reset: not a word/],
  ['an app form of a text the app shares', 'en', (d) => (d['tor.app.title'] = 'Tor mode'), /tor\.app\.title: not a word/],
  ['a nested table', 'de', (d) => (d['chat.send'] = { label: { x: 'y' } }), /chat\.send: label is not a plural category/],
  ['an empty text', 'it', (d) => (d['chat.send'] = ''), /chat\.send: empty text/],
  ['a second line', 'es', (d) => (d['chat.send'] = 'Enviar\nya'), /more than one line/],
  ['a lone surrogate', 'nl', (d) => (d['chat.send'] = 'Send \ud83d'), /lone surrogate/],
  ['a trailing space', 'de', (d) => (d['chat.send'] = 'Senden '), /chat\.send: ends with a space/],
  ['a renamed placeholder', 'de', (d) => (d['chat.react'] = 'Mit {emo} reagieren'), /chat\.react: placeholders \{emo\} in place of \{emoji\}/],
  ['a dropped placeholder', 'fr', (d) => (d['conv.deleteConfirm'] = 'Supprimer ?'), /conv\.deleteConfirm: placeholders/],
  ['a broken brace', 'it', (d) => (d['chat.react'] = 'Reagisci con {emoji'), /brace outside/],
  ['a plural made a text', 'de', (d) => (d['group.members'] = '{n} Mitglieder'), /group\.members: must be a plural entry/],
  ['an extra plural member', 'de', (d) => (d['group.members'] = { one: '{n}', few: '{n}', other: '{n}' }), /plural members one\/few\/other/],
  ['a Chinese "one"', 'zh', (d) => (d['group.members'] = { one: '{n}', other: '{n}' }), /plural members one\/other in place of other/],
  ['a placeholder lost in one member', 'nl', (d) => (d['pay.paidBy'] = { one: '{names} betaalde', other: '{n} personen' }), /pay\.paidBy\.other: placeholders/],
  ['a letter outside the GSM alphabet', 'fr', (d) => (d['sms.chat'] = '{me} te reçoit en privé :'), /sms\.chat: outside the GSM 7-bit alphabet: ç/],
  ['curly quotes in a text message', 'en', (d) => (d['sms.group'] = '{me} invites you to “{group}”:'), /plain double quotes|GSM/],
  ['a straight double quote', 'en', (d) => (d['chat.send'] = 'Send "now"'), /straight double quote/],
  ['a typographic apostrophe', 'en', (d) => (d['chat.removed'] = 'You’re out.'), /typographic apostrophe/],
  ['three dots', 'en', (d) => (d['chat.sending'] = 'Sending...'), /three dots/],
  ['a tight middle dot', 'de', (d) => (d['call.line'] = 'Anruf·{dur}'), /middle dot/],
  ['an unbalanced quote', 'en', (d) => (d['member.of'] = 'Member of “{group}'), /unbalanced/],
  ['a dollar amount', 'en', (d) => (d['pay.amount'] = 'Amount ($)'), /currency/],
  ['the product name dropped', 'es', (d) => (d['welcome.otherDevice'] = '¿Ya lo usas en otro dispositivo?'), /"Palvo" missing/],
  ['a number changed', 'de', (d) => (d['conv.mute8h'] = 'Für 12 Stunden'), /conv\.mute8h: numbers \[12\] in place of \[8\]/],
  ['a number dropped', 'zh', (d) => (d['conv.mute1h'] = '一小时'), /conv\.mute1h: numbers \[\] in place of \[1\]/],
  ['the robot face dropped', 'it', (d) => (d['system.botIntro'] = '{name} è un bot.'), /"🤖" missing/],
  ['a namespace count off', 'en', (d) => delete d['pq.off'], /namespace pq: 1 keys in place of 2/],
  ['an English placeholder off the callers', 'en', (d) => (d['dm.card'] = '{who} invites you'), /dm\.card: placeholders \{who\} in place of \{name\}/],
];

describe('checkDict', () => {
  // This is the baseline for the cases below: if a plain copy already gave problems, a match there
  // could come from the copy instead of the change. `en` takes the catalogue branch, `de` and `fr`
  // the comparison with English, and `zh` the comparison with single-member plurals.
  it.each(['en', 'de', 'fr', 'zh'] as Lang[])('passes a faithful copy of English as %s', (lang) => {
    expect(checkDict(lang, copyOf(lang) as Dict, en)).toEqual([]);
  });

  it.each(cases)('catches %s', (_name, lang, mutate, pattern) => {
    // A fresh copy for each row keeps one row's change out of the next.
    const d = copyOf(lang);
    mutate(d);
    const problems = checkDict(lang, d as Dict, en);
    // One match is enough, since a single change can break several rules. Deleting `pq.off` from
    // English, for instance, upsets both the count of its namespace and the total number of keys.
    // The joined list is the failure message, so a failing row shows what was reported instead.
    expect(problems.some((p) => pattern.test(p)), problems.join('\n')).toBe(true);
  });

  it('accepts a member leaving out a name its English member leaves out too', () => {
    const d = copyOf('fr');
    // Placeholders are compared member by member: `one` answers to the English `one`, which does
    // without {n}, and `other` to the English `other`, which has both names. Asking every member
    // for the full set would wrongly refuse this entry.
    d['pay.paidBy'] = { one: '{names} indique avoir payé', other: '{n} personnes indiquent avoir payé : {names}' };
    expect(checkDict('fr', d as Dict, en)).toEqual([]);
  });

  it('accepts a middle dot inside a word, the inclusive form of French', () => {
    const d = copyOf('fr');
    // The dot in "Seul·e" has a letter on both sides, so it is taken out before separators are
    // tested. In 'Anruf·{dur}' from the cases above a brace follows the dot, so that one is still
    // reported. Only middle-dot lines are looked at here; other complaints about this sentence
    // would not fail the test.
    d['group.onlyCreator'] = 'Seul·e l’admin peut le faire';
    expect(checkDict('fr', d as Dict, en).filter((p) => /middle dot/.test(p))).toEqual([]);
  });

  it('refuses something that is not a table', () => {
    // An array also has typeof 'object', so it needs its own test. The exact match also proves
    // that checking stops there, without a further line for every missing key.
    expect(checkDict('de', [] as unknown as Dict, en)).toEqual(['not a flat table']);
  });
});
