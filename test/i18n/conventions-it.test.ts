// The Italian dictionary: its conventions, its fixed rows and the rules of single keys.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DICTS, setLang, t, loadLang } from '../../app/src/i18n';
import en from '../../app/src/i18n/en';
import itDict from '../../app/src/i18n/it';
import screens from '../../app/src/i18n/it/screens';
import settings from '../../app/src/i18n/it/settings';
import { GSM_BASIC } from './check';
// Each translation is fetched when its language is chosen, as the page does.
await loadLang('it');

type Value = string | Readonly<Record<string, string>> | null;

/** Every text of a dictionary with where it stands: the key, plus the member for a plural. */
function texts(dict: Readonly<Record<string, Value>>): Array<[string, string]> {
  // null is sorted out first because Object.entries(null) would throw; such an entry simply adds
  // no text. A plain entry keeps its key, while a plural gives one pair per member, such as
  // "group.members.one" and "group.members.other".
  return Object.entries(dict).flatMap(([key, v]) =>
    v === null
      ? []
      : typeof v === 'string'
      ? [[key, v] as [string, string]]
      : Object.entries(v).map(([m, x]) => [`${key}.${m}`, x] as [string, string]),
  );
}

/**
 * Built once when the module loads and shared by the tests below, which read it and do not change
 * it.
 */
const ALL = texts(itDict);
/**
 * Uses the same names as ALL, so the English counterpart of a text is a single lookup. A name
 * English lacks gives undefined, which the tests turn into '' and so treat as a text with no
 * quotations, dots or product name.
 */
const EN = new Map(texts(en));
/**
 * Turns a name from ALL back into its dictionary key: "group.members.one" becomes "group.members".
 * A name that is itself a key is returned untouched first, so a key that happens to end in ".one"
 * would not be cut.
 */
const keyOf = (at: string) => (at in itDict ? at : at.replace(/\.(one|other)$/, ''));
/**
 * Gives a plain text, and throws with the key in the message if the entry is missing, null or a
 * plural.
 */
const str = (key: string) => {
  const v = itDict[key];
  if (typeof v !== 'string') throw new Error(`${key} is not a text`);
  return v;
};
/**
 * The number of pieces after splitting, less one: a text with two « falls into three pieces and
 * counts 2.
 */
const count = (s: string, part: string) => s.split(part).length - 1;

/** The eleven texts that quote with « »; every other quotation uses “ ”. */
const GUILLEMETS = [
  'conv.deleteGroupConfirm',
  'dm.waiting',
  'dm.pending',
  'notif.fullHint',
  'notif.senderHint',
  'notif.discreetHint',
  'lock.discreetHint',
  'callMode.notifyHint',
  'settings.notifClosed',
  'contacts.synced',
  'member.of',
];


/**
 * The g flag is there so that replace() takes out all the placeholders of a text. With test() it
 * would make the pattern remember its last position between calls, so use it with replace() alone.
 */
const PLACEHOLDER = /\{[A-Za-z]+\}/g;

// t() reads one shared language setting, so it is set before each test and put back to English
// afterwards.
beforeEach(() => setLang('it'));
afterEach(() => setLang('en'));

describe('Italian dictionary: shape', () => {
  it('is shipped under the code it', () => {
    expect(DICTS.it).toBe(itDict);
  });

  it('is the union of its two parts, with no key written twice', () => {
    // Needed beside the comparison below: when both parts are spread, the later one wins, so a key
    // written twice would still give an equal union.
    expect(Object.keys(screens).filter((k) => Object.hasOwn(settings, k))).toEqual([]);
    expect(itDict).toEqual({ ...screens, ...settings });
  });

  it('holds exactly the keys of each English part, part by part', async () => {
    // The English parts are compared one by one because the union cannot show a key that sits in
    // the wrong part. Moving a key from screens to settings in one language alone fails here.
    const enScreens = (await import('../../app/src/i18n/en/screens')).default;
    const enSettings = (await import('../../app/src/i18n/en/settings')).default;
    expect(Object.keys(screens).sort()).toEqual(Object.keys(enScreens).sort());
    expect(Object.keys(settings).sort()).toEqual(Object.keys(enSettings).sort());
    // A fixed total, so adding or removing a key fails here even when both languages change
    // together. Update the number along with the dictionaries.
    expect(Object.keys(itDict)).toHaveLength(1025);
  });

  it('gives every plural entry exactly the members one and other, where English has one', () => {
    const faults: string[] = [];
    for (const [key, v] of Object.entries(en)) {
      const mine = itDict[key];
      // typeof null is 'object', so null has to be excluded by hand or it would pass for a plural.
      const plural = typeof v === 'object' && v !== null;
      if (plural !== (typeof mine === 'object' && mine !== null)) faults.push(`${key}: kind differs`);
      // The checks on "mine" also narrow its type for Object.keys, and they keep an entry of the
      // wrong kind, already reported above, from being reported a second time. Sorting makes the
      // order of the members irrelevant.
      if (plural && mine && typeof mine === 'object' && Object.keys(mine).sort().join() !== 'one,other') {
        faults.push(`${key}: members ${Object.keys(mine).join('/')}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('translates every text except a short list of words that Italian shares with English', () => {
    const shared = new Set([
      'common.ok', 'common.avatar', 'common.bot', 'common.sizeMB', 'common.sizeKB', 'home.senderPrefix',
      'chat.video', 'join.eyebrowBot', 'attach.document', 'pay.iban', 'pay.copyLine', 'strict.onceRead',
      'strict.minutes', 'strict.leftMin', 'strict.leftSec', 'posts.inGroup', 'posts.hours', 'default.file',
      'link.deviceTablet', 'link.deviceComputer', 'settings.clock12', 'handoff.browserLabel',
    ]);
    // Texts are compared member by member, so a plural with a single copied member is reported as,
    // say, "key.one". The exceptions are listed by key and therefore cover both members.
    const copies = ALL.filter(([at, text]) => EN.get(at) === text && !shared.has(keyOf(at))).map(([at]) => at);
    expect(copies).toEqual([]);
  });
});

describe('Italian dictionary: quotation marks', () => {
  it.each(GUILLEMETS)('%s quotes with « » and no inner spaces', (key) => {
    // Going through ALL covers a plural key too, with both of its members. The second argument of
    // expect puts the name of the text in the failure message, as one test may look at several.
    for (const [at, text] of ALL.filter(([a]) => keyOf(a) === key)) {
      // The first alternative needs at least two characters between the marks, neither end being a
      // space; the second allows a single one. "«Eva»" passes by the first, "« Eva »" by neither,
      // which is the reverse of the French rule.
      expect(text, at).toMatch(/«[^«»\s][^«»]*[^«»\s]»|«[^«»\s]»/);
      expect(text, at).not.toMatch(/« | »/);
      expect(text, at).not.toMatch(/[“”„"]/);
      expect(count(text, '«'), at).toBe(count(text, '»'));
      // Italian must quote as often as English does. English uses “ ” in these same texts, so its
      // opening marks are the ones counted.
      expect(count(text, '«'), at).toBe(count(EN.get(at) ?? '', '“'));
    }
  });

  it('uses “ ” for every other quotation, as many as English, balanced', () => {
    const faults: string[] = [];
    for (const [at, text] of ALL) {
      if (GUILLEMETS.includes(keyOf(at))) continue;
      if (/[«»„‘’]/.test(text)) faults.push(`${at}: other quotation marks`);
      if (text.includes('"') && !at.startsWith('sms.')) faults.push(`${at}: straight double quote`);
      // Compares the opening marks; the closing ones are checked by the depth count below.
      if (count(text, '“') !== count(EN.get(at) ?? '', '“')) faults.push(`${at}: not as many quotations as English`);
      let depth = 0;
      for (const c of text) {
        // The depth rises at “ and falls at ”. The loop stops as soon as it drops below zero: in
        // "”a“" the first mark gives -1 and the text is reported, whereas reading on would bring
        // the depth back to 0 and hide the wrong order.
        if (c === '“') depth++;
        else if (c === '”' && --depth < 0) break;
      }
      if (depth !== 0) faults.push(`${at}: unbalanced “ ”`);
    }
    expect(faults).toEqual([]);
  });

  it('keeps the plain double quote only in the text messages', () => {
    expect(ALL.filter(([at, text]) => text.includes('"') && !at.startsWith('sms.'))).toEqual([]);
  });
});

describe('Italian dictionary: typography', () => {
  it('writes every apostrophe as the plain one', () => {
    // Besides the two curly marks, the class holds the modifier letter apostrophe, the acute
    // accent and the backtick, which are easy to take for an apostrophe.
    expect(ALL.filter(([, text]) => /[’‘ʼ´`]/.test(text)).map(([at]) => at)).toEqual([]);
  });

  it.each([
    ['common.qrLabel', "dell'invito"],
    ['group.addPicture', "un'immagine"],
    ['poll.addOption', "un'opzione"],
    ['notice.inviteReused', "l'invito"],
    ['install.barApp', "l'app Palvo"],
  ])('%s elides with the plain apostrophe (%s)', (key, part) => {
    expect(str(key)).toContain(part);
  });

  it('keeps every ellipsis and every middle dot of English', () => {
    // The counts must be equal, so an ellipsis or a middle dot that Italian adds is reported as
    // well as one it loses.
    const faults = ALL.filter(
      ([at, text]) =>
        count(text, '…') !== count(EN.get(at) ?? '', '…') || count(text, ' · ') !== count(EN.get(at) ?? '', ' · '),
    ).map(([at]) => at);
    expect(faults).toEqual([]);
    expect(ALL.filter(([, text]) => text.includes('...'))).toEqual([]);
  });

  it('ends only the sender prefix with a space', () => {
    // Comparing with a list of one key checks two things: no other text ends in white space, and
    // the sender prefix has kept its space.
    expect(ALL.filter(([, text]) => /\s$/.test(text)).map(([at]) => at)).toEqual(['home.senderPrefix']);
  });
});

describe('Italian dictionary: form of address', () => {
  // Formal imperatives and pronouns that a "tu" interface never uses.
  const FORMAL = /\b(Lei|Suo|Sua|Suoi|Sue|La preghiamo|Apra|Scelga|Inserisca|Installi|Scriva|Attenda|Consenta|Prema)\b/;

  it('never uses the formal Lei', () => {
    // The pattern is case-sensitive on purpose: "lei" and "sua" in small letters are ordinary
    // words for "she" and "her". The price is that a sentence beginning with "Sua" is reported
    // even when it means "her".
    expect(ALL.filter(([, text]) => FORMAL.test(text)).map(([at, text]) => `${at}: ${text}`)).toEqual([]);
  });

  // Texts that German writes formally speak to the person with "tu" in Italian too.
  it.each([
    ['mention.badge', /\bTi\b/],
    ['mention.notify', /\bti ha\b/],
    ['url.idn', /\bAprilo\b.*\bte\b/],
    ['url.tor', /\btuo\b/],
    ['pay.hintNew', /\btua\b.*\btuo\b/],
    ['pay.badAmount', /^Inserisci\b/],
    ['pay.badName', /^Inserisci\b/],
    ['pay.fromMe', /^La tua\b/],
    ['pay.qrHint', /^Scansiona\b/],
    ['pay.youPaid', /^Hai\b/],
    ['pay.changed', /\bVerifica\b/],
    ['pay.safe', /^La tua\b/],
    ['tor.app.explain', /^Nascondi il tuo\b/],
    ['tor.app.isOn', /\btuo\b/],
    ['tor.app.point1', /^Le tue\b/],
    ['tor.app.point3', /^Anche\b/],
    ['call.you', /^Tu$/],
    ['settings.notifClosed', /\btu scelga\b/],
    ['call.noIPv6Me', /\btua\b/],
    ['call.noIPv6MeLong', /\bPuoi\b.*\btuo\b/],
    ['write.copied', /\bincollalo\b.*\bpreferisci\b/],
    ['member.invitedTitle', /^Il tuo\b/],
    ['member.inContacts', /\btuoi\b/],
    ['member.whoHint', /\btuoi\b/],
    ['welcome.nameLabel', /\bti\b.*\btuoi\b/],
  ])('%s addresses the person with tu', (key, form) => {
    // A pattern with ^ fixes the first word of the text. One with two words joined by .* also
    // fixes their order, and both must stand on the same line because the dot does not match a
    // line break.
    expect(str(key)).toMatch(form);
  });
});

describe('Italian dictionary: product name', () => {
  it('names Palvo in exactly the texts and as many times as English', () => {
    // Compared member by member, so a plural that names the product in one form alone must do so
    // in the same form as English.
    const faults = ALL.filter(([at, text]) => count(text, 'Palvo') !== count(EN.get(at) ?? '', 'Palvo')).map(([at]) => at);
    expect(faults).toEqual([]);
  });

  it('never inflects or joins the name', () => {
    // The count above would still accept "Palvo" inside a longer word, so letters, digits,
    // underscores and hyphens touching the name are looked for separately.
    expect(ALL.filter(([, text]) => /Palvo[-\w]|[\w-]Palvo/.test(text)).map(([at]) => at)).toEqual([]);
  });

  it('puts the noun first: App Palvo, never Palvo app', () => {
    expect(str('handoff.appLabel')).toBe('App Palvo');
    expect(ALL.filter(([, text]) => /Palvo (app|App)\b/.test(text)).map(([at]) => at)).toEqual([]);
    // Starts from the English text: where it says "Palvo app" or "Palvo Android app", the Italian
    // one must contain "app Palvo" with nothing between the two words. "app Palvo per Android"
    // passes, "app Android Palvo" does not.
    const faults = ALL.filter(
      ([at, text]) => /Palvo (Android )?app/.test(EN.get(at) ?? '') && !/\b[Aa]pp Palvo\b/.test(text),
    ).map(([at]) => at);
    expect(faults).toEqual([]);
  });

  it('keeps the package name palvo.apk', () => {
    expect(str('moved.text')).toContain('(palvo.apk)');
  });
});

describe('Italian dictionary: samples of local formats', () => {
  it.each([
    ['compose.phonePlaceholder', '+39 3…'],
    ['later.tonight', 'Stasera, 20:00'],
    ['later.tomorrow', 'Domani, 9:00'],
    ['settings.clock12', '4:30 PM'],
    ['common.sizeKB', '{n} KB'],
    ['common.sizeMB', '{n} MB'],
    ['pay.amountPlaceholder', '0,00'],
    ['strict.minutes', '{n} min'],
    ['posts.hours', '{n} h'],
    ['email.helloName', 'Ciao {name},'],
  ])('%s is “%s”', (key, text) => {
    expect(itDict[key]).toBe(text);
  });

  it('gives an e-mail sample in Italian words', () => {
    expect(str('compose.emailPlaceholder')).toMatch(/^[a-z]+@[a-z]+\.it$/);
    expect(str('compose.emailPlaceholder')).not.toBe(en['compose.emailPlaceholder']);
  });

  it('writes a sample amount with the decimal comma', () => {
    // The amount shown in the error has to follow the same decimal comma as the "0,00" in the
    // amount field.
    expect(str('pay.badAmount')).toContain('12,50');
  });
});

describe('Italian dictionary: vocabulary', () => {
  it.each([
    ['home.title', 'Chat'],
    ['chat.placeholder', 'Messaggio'],
    ['default.invitation', 'Invito'],
    ['verify.title', 'Codice di sicurezza'],
    ['settings.devicesTitle', 'Dispositivi collegati'],
    ['unlock.label', 'Codice di sblocco'],
    ['strict.title', 'Privacy rigorosa'],
    ['tor.title', 'Modalità Tor'],
    ['posts.tab', 'Post'],
    ['group.creator', 'gestisce il gruppo'],
    ['common.bot', 'bot'],
    ['voice.message', 'Messaggio vocale'],
    ['pay.new', 'Richiedi un pagamento'],
    ['later.title', 'Invia più tardi'],
  ])('%s is “%s”', (key, text) => {
    expect(itDict[key]).toBe(text);
  });

  it.each([
    ['settings.relays', /^Relay\b/],
    ['send.smsAny', /\bSMS\b/],
  ])('%s uses the term of the table', (key, form) => {
    expect(str(key)).toMatch(form);
  });

  // Where English names one of the program's things, Italian uses the term of the table.
  it.each([
    [/passcode/i, /codice di sblocco/i],
    [/strict privacy|strict mode/i, /privacy rigorosa/i],
    [/Tor mode/, /modalità Tor/i],
    [/safety code/i, /codic[ei] di sicurezza/i],
    [/linked devices/i, /dispositivi collegati/i],
    [/voice message/i, /messaggio? vocal[ei]/i],
    [/relays?\b/, /\brelay\b/i],
    [/manages the group/, /gestisce il gruppo/],
    [/text message/i, /\bSMS\b/],
  ])('English %s is rendered as %s', (source, target) => {
    // Runs from English to Italian only. A text is at fault when its English names the thing and
    // the Italian lacks the agreed term; Italian may use the term elsewhere. Patterns such as
    // "codic[ei]" accept singular and plural.
    const faults = ALL.filter(([at, text]) => source.test(EN.get(at) ?? '') && !target.test(text)).map(([at]) => at);
    expect(faults).toEqual([]);
  });

  it.each([
    [/\binvitazion/i, 'invito'],
    [/\brel[eè]\b|\brelays\b/i, 'relay'],
    [/\bpasscode\b/i, 'codice di sblocco'],
    [/\bcifrat/i, 'crittografato'],
    [/\bmodalità rigorosa\b/i, 'privacy rigorosa'],
    [/\bemail\b/i, 'e-mail'],
    [/\bconversazion[ei] vocal/i, 'messaggio vocale'],
  ])('never uses %s in place of “%s”', (word) => {
    // Placeholders are removed first, or {email} would count as the word "email". Patterns left
    // open at the end catch all endings: "cifrat" finds "cifrato" as well as "cifrate". The second
    // column serves the test title alone.
    expect(ALL.filter(([, text]) => word.test(text.replace(PLACEHOLDER, ''))).map(([at]) => at)).toEqual([]);
  });
});

describe('Italian dictionary: text messages', () => {
  // Each row holds the key, the exact text, and its length without placeholders; the tests of this
  // block share the table. For sms.chat the 46 characters run from the space after {me} to the
  // final colon. A change of wording therefore means changing the text and the number together.
  const SMS: Array<[string, string, number]> = [
    ['sms.group', '{me} ti invita nel gruppo "{group}" (messaggi crittografati):', 50],
    ['sms.message', '{me} ti ha inviato un messaggio privato e crittografato. Leggilo qui:', 65],
    ['sms.chat', '{me} ti invita a una chat privata (crittografata):', 46],
  ];

  it.each(SMS)('%s is the fixed text', (key, text) => {
    expect(itDict[key]).toBe(text);
  });

  it.each(SMS)('%s has the given number of characters besides the placeholders', (key, _text, chars) => {
    expect([...str(key).replace(PLACEHOLDER, '')]).toHaveLength(chars);
  });

  it.each(SMS)('%s stays inside the GSM 7-bit alphabet and ends with a colon', (key) => {
    const text = str(key);
    // Curly braces are outside the basic GSM table, so the placeholders have to go before the
    // check. One foreign character would make the whole message UCS-2 and lower the limit of a
    // single SMS from 160 to 70 characters.
    expect([...text.replace(PLACEHOLDER, '')].filter((c) => !GSM_BASIC.has(c))).toEqual([]);
    expect(text.endsWith(':')).toBe(true);
    // A second check that does not rely on GSM_BASIC: beyond ASCII, just these six accented vowels
    // may appear. The placeholders can stay here, since braces are ASCII.
    expect([...text].filter((c) => /[^\x00-\x7f]/.test(c) && !'èéùìòà'.includes(c))).toEqual([]);
  });

  it('fills the texts with GSM names and stays in the alphabet, the group between plain quotes', () => {
    for (const [key] of SMS) {
      // "Giò" brings an accented letter into the filled text. Nothing is stripped, so a
      // placeholder left unfilled would be caught by its braces.
      const filled = t(key, { me: 'Giò', group: 'Amici del sabato' });
      expect([...filled].filter((c) => !GSM_BASIC.has(c)), key).toEqual([]);
    }
    expect(t('sms.group', { me: 'Giò', group: 'Amici' })).toBe('Giò ti invita nel gruppo "Amici" (messaggi crittografati):');
  });

  it('keeps one text message for the invitation and its link', () => {
    // The sample link is 23 characters plus 60, so 83 in all.
    const link = 'https://palvo.example/#' + 'x'.repeat(60);
    // 160 is the limit of one SMS in the GSM alphabet. The longest case is sms.message: 65
    // characters of text, 9 for "Francesca", one space and 83 for the link make 158. With two
    // characters to spare, a slightly longer wording already fails.
    for (const [key] of SMS) expect(`${t(key, { me: 'Francesca', group: 'Famiglia' })} ${link}`.length, key).toBeLessThanOrEqual(160);
  });
});

describe('Italian dictionary: plural entries', () => {
  it.each([
    ['group.members', '{n} membro', '{n} membri'],
    ['send.smsParts', '{n} SMS', '{n} SMS'],
    ['chat.botsAmong', ', di cui {n} bot', ', di cui {n} bot'],
    ['system.membersJoined', '{names} ora fa parte del gruppo.', '{names} ora fanno parte del gruppo.'],
    ['pay.paidBy', '{names} indica di aver pagato', '{n} persone indicano di aver pagato: {names}'],
  ])('%s is the fixed pair', (key, one, other) => {
    expect(itDict[key]).toEqual({ one, other });
  });

  // Zero takes the "other" member in Italian, unlike in French. For a million CLDR has a category
  // "many" that the dictionary does not hold, so that row makes sure the "other" text is used,
  // with the digits left ungrouped.
  it.each([
    ['group.members', 0, '0 membri'],
    ['group.members', 1, '1 membro'],
    ['group.members', 2, '2 membri'],
    ['group.members', 1_000_000, '1000000 membri'],
    ['search.count', 1, '1 messaggio'],
    ['search.count', 0, '0 messaggi'],
    ['send.smsParts', 1, '1 SMS'],
    ['send.smsParts', 3, '3 SMS'],
    ['send.chars', 1, '1 carattere'],
    ['send.chars', 140, '140 caratteri'],
    ['poll.voters', 1, '1 persona ha votato'],
    ['poll.voters', 4, '4 persone hanno votato'],
  ])('%s with n = %s reads “%s”', (key, n, text) => {
    expect(t(key, { n })).toBe(text);
  });

  it('agrees the verb of the joined and left lines with the number of people', () => {
    // The verb follows n; t() does not count the names in the string. Whoever calls it has to pass
    // a number that fits the list of names.
    expect(t('system.membersJoined', { n: 1, names: 'Anna' })).toBe('Anna ora fa parte del gruppo.');
    expect(t('system.membersJoined', { n: 2, names: 'Anna, Luca' })).toBe('Anna, Luca ora fanno parte del gruppo.');
    expect(t('system.membersLeft', { n: 1, names: 'Anna' })).toBe('Anna non fa più parte del gruppo.');
    expect(t('system.membersLeft', { n: 2, names: 'Anna, Luca' })).toBe('Anna, Luca non fanno più parte del gruppo.');
  });

  it('names a single payer without a number', () => {
    const one = t('pay.paidBy', { n: 1, names: 'Anna' });
    expect(one).toBe('Anna indica di aver pagato');
    // The exact text above already has no digit; this states the rule itself, so it still holds if
    // the wording is changed in both places.
    expect(one).not.toMatch(/\d/);
    expect(t('pay.paidBy', { n: 2, names: 'Anna, Luca' })).toBe('2 persone indicano di aver pagato: Anna, Luca');
  });
});

describe('Italian dictionary: single keys', () => {
  it('appends the bots directly to the member count, beginning with a comma', () => {
    // Both members are checked, since either can follow the member count. They are joined with no
    // separator, as in the next lines, so the comma and the space must come from this text.
    for (const m of ['one', 'other'] as const) expect((itDict['chat.botsAmong'] as Record<string, string>)[m]).toMatch(/^, /);
    const line = t('group.members', { n: 3 }) + t('chat.botsAmong', { n: 1 }) + ' · ' + t('chat.e2eLower');
    expect(line).toBe('3 membri, di cui 1 bot · crittografia end-to-end');
    expect(t('group.members', { n: 5 }) + t('chat.botsAmong', { n: 2 })).toBe('5 membri, di cui 2 bot');
  });

  it('puts the sender prefix, a colon and one space before the preview', () => {
    expect(itDict['home.senderPrefix']).toBe('{name}: ');
    // The preview is added directly behind the prefix. Without its final space the line would read
    // "Anna:ciao".
    expect(t('home.senderPrefix', { name: 'Anna' }) + 'ciao').toBe('Anna: ciao');
  });

  it('fits "this contact" into the notice about a reused invitation', () => {
    // The label is put in the middle of a sentence, after "per", in the place where a name would
    // stand. It therefore has to be in lower case and fit without an article.
    const label = t('default.thisContact');
    expect(label).toBe('questo contatto');
    expect(t('notice.inviteReused', { name: 'Eva', label })).toBe(
      "Qualcun altro (“Eva”) ha provato a usare l'invito per questo contatto, già accettato. Rifiutato.",
    );
    expect(t('notice.inviteReused', { name: 'Eva', label: 'Marco' })).toContain("l'invito per Marco");
  });

  it('writes the other-device mark in lower case, to follow a middle dot', () => {
    expect(str('chat.otherDevice')).toMatch(/^[a-z]/);
    expect(str('chat.otherDevice')).toContain('dispositivo');
  });

  it('tags a bot with one lower-case word', () => {
    expect(str('common.bot')).toMatch(/^[a-z]+$/);
  });

  it('writes yesterday in the chat list in lower case', () => {
    expect(itDict['date.yesterdayShort']).toBe('ieri');
  });

  it('speaks in the sender’s first person in the chat e-mail, which the first name signs', () => {
    const body = str('email.chatBody');
    expect(body).toMatch(/^Mi piacerebbe\b/);
    // The body speaks as "I", so the sender's name must not appear in it as a third person.
    expect(body).not.toContain('{me}');
    expect(body.endsWith(':')).toBe(true);
  });

  it.each([
    ['link.deviceTablet', 'Tablet'],
    ['link.devicePhone', 'Telefono'],
    ['link.deviceComputer', 'Computer'],
  ])('names this device by default: %s is “%s”', (key, text) => {
    expect(itDict[key]).toBe(text);
  });

  it('fills the length line with the character and text-message counts', () => {
    // Each count is given its own plural form first, and the finished pieces "98 caratteri" and "1
    // SMS" are then inserted as they are. A single plural entry could agree with one of the two
    // numbers, not both.
    const chars = t('send.chars', { n: 98 });
    const parts = t('send.smsParts', { n: 1 });
    expect(t('send.showText', { chars, parts })).toBe('Mostra il testo (98 caratteri, 1 SMS)');
  });

  it('builds the e-mail greeting with the name', () => {
    expect(t('email.helloName', { name: 'Giulia' })).toBe('Ciao Giulia,');
    // The greeting without a name is a separate text, because filling the other one with an empty
    // name would leave a space before the comma.
    expect(str('email.hello')).toBe('Ciao,');
  });
});
