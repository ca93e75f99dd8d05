// The German dictionary: its conventions, its fixed rows and the rules of single keys.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DICTS, setLang, t, loadLang } from '../../app/src/i18n';
import type { Dict } from '../../app/src/i18n/langs';
import en from '../../app/src/i18n/en';
import de from '../../app/src/i18n/de';
import { GSM_BASIC } from './check';
// Each translation is fetched when its language is chosen, as the page does.
await loadLang('de');

/** Every text of a dictionary with where it stands: the key, plus the member for a plural. */
function texts(dict: Dict): Array<[string, string]> {
  // A null entry adds no row, a plain text adds one, and a plural adds one for each member. So
  // "group.members" becomes "group.members.one" with "{n} Mitglied" and "group.members.other" with
  // "{n} Mitglieder". Null entries therefore never show up in the checks that walk over the list.
  return Object.entries(dict).flatMap(([key, v]): Array<[string, string]> => {
    if (v === null) return [];
    if (typeof v === 'string') return [[key, v]];
    return Object.entries(v).map(([m, x]): [string, string] => [`${key}.${m}`, x]);
  });
}

/** The key a text belongs to, from where it stands. */
const keyOf = (at: string) => (Object.hasOwn(de, at) ? at : at.replace(/\.(one|other)$/, ''));

/**
 * Throws for a missing, null or plural entry, so a key that changed its kind fails with its own
 * name instead of with a puzzling mismatch on undefined.
 */
function str(key: string): string {
  const v = de[key];
  if (typeof v !== 'string') throw new Error(`${key} is not a text`);
  return v;
}

/**
 * The first condition catches null and missing keys, the second a plain text. What is left is an
 * object of forms.
 */
function plural(key: string): Readonly<Record<string, string>> {
  const v = de[key];
  if (!v || typeof v === 'string') throw new Error(`${key} is not a plural entry`);
  return v;
}

/**
 * Read straight from the imported dictionary, so it does not depend on the language that is set.
 * Plural rows carry ".one" or ".other" at the end, so a lookup by key has to go through keyOf
 * first.
 */
const ALL = texts(de);

/** The 24 texts that address the person with the formal "Sie". */
const FORMAL = [
  'mention.badge', 'mention.notify', 'url.idn', 'url.tor',
  'pay.hintNew', 'pay.badAmount', 'pay.badName', 'pay.fromMe', 'pay.qrHint', 'pay.youPaid', 'pay.changed', 'pay.safe',
  'tor.app.explain', 'tor.app.isOn', 'tor.app.point1', 'tor.app.point3',
  'call.you', 'settings.notifClosed', 'call.noIPv6Me', 'call.noIPv6MeLong', 'write.copied',
  'member.invitedTitle', 'member.inContacts', 'member.whoHint',
];

// Words of the formal address, and of the informal one (du and its forms, ihr/euch/euer for several).
const SIE = /(?<!\p{L})(?:Sie|Ihnen|Ihr|Ihre|Ihrem|Ihren|Ihrer|Ihres)(?!\p{L})/u;
/**
 * The edges test for letters with \p{L}, since \b knows only ASCII letters. "dir" is thus not
 * found inside "direkt". "ihr" is left out on purpose of the rule: with the i flag it would also
 * hit the formal "Ihr", which a formal text may contain.
 */
const DU = /(?<!\p{L})(?:du|dich|dir|dein|deine|deinem|deinen|deiner|deines)(?!\p{L})/iu;
/**
 * Ignoring case, this also accepts the formal "Ihr". A test that uses it must therefore rule out
 * SIE as well, which matches capitals only.
 */
const DU_OR_IHR = /(?<!\p{L})(?:du|dich|dir|dein\p{L}*|euch|euer|eure\p{L}*|ihr)(?!\p{L})/iu;

/** Texts that speak to the person, so they must use du (or ihr for several people). */
const INFORMAL = [
  'common.offline', 'welcome.nameLabel', 'welcome.namePlaceholder', 'welcome.nameHint', 'welcome.otherDevice',
  'unlock.hint', 'home.emptyTitle', 'home.notifAsk', 'home.waitingFor', 'chat.you', 'chat.removed',
  'chat.replyingToSelf', 'chat.deletedByYou', 'group.you', 'group.creatorCannotLeave', 'group.handOverWhat',
  'verify.compareDirect', 'verify.hintDirect', 'verify.yourContact', 'strict.point3', 'strict.limits',
  'bot.warn', 'bot.checkPrivacy', 'posts.yourTake', 'posts.opinion', 'system.contactJoined',
  'system.youAreAdmin', 'sms.group', 'sms.message', 'sms.chat', 'email.groupBody',
  'email.chatBody', 'tor.explain', 'tor.app.point2', 'tor.app.askOn2', 'call.ipNote', 'look.preview.in1',
  'settings.profileHint', 'settings.readReceiptsHint', 'contacts.promise', 'write.youSend',
];

/** The 12 texts that put the ellipsis right after the word; every other one has a space before it. */
const TIGHT_ELLIPSIS = [
  'posts.sending', 'posts.replyPh', 'posts.placeholder', 'poll.questionPlaceholder',
  'group.namePlaceholder', 'pay.reasonPlaceholder', 'pay.changed', 'settings.codeVerified',
  'verify.compareDirect', 'compose.hint', 'send.hintPick', 'write.startOther',
];


// t takes no language argument and answers in the one that is set, so it must be German before
// each test. str and plural read the dictionary directly and would work without this.
beforeEach(() => setLang('de'));
// The chosen language is shared state of the i18n module, so it is put back after each test, even
// a failing one.
afterEach(() => setLang('en'));

describe('German dictionary', () => {
  it('is the one the translator ships under "de"', () => {
    // toBe asks for the same object, not an equal one. Only then do the checks on the imported
    // dictionary hold for what t returns.
    expect(DICTS.de).toBe(de);
  });

  it('holds exactly the keys of English', () => {
    // Both lists are sorted because the order of keys is free. A missing key and a surplus key
    // both fail.
    expect(Object.keys(de).sort()).toEqual(Object.keys(en).sort());
  });
});

describe('German form of address', () => {
  it('lists 24 distinct formal texts', () => {
    // Counting a Set makes a key listed twice fail, which the length of the array would hide.
    expect(new Set(FORMAL).size).toBe(24);
    for (const key of FORMAL) expect(Object.hasOwn(de, key), key).toBe(true);
  });

  it.each(FORMAL)('%s speaks with the formal "Sie" and never with "du"', (key) => {
    expect(str(key)).toMatch(SIE);
    expect(str(key)).not.toMatch(DU);
  });

  it('uses no "Sie", "Ihnen" or "Ihr…" in any other text', () => {
    const formal = new Set(FORMAL);
    // keyOf folds both forms of a plural back to one key before the lookup. SIE has no g flag, and
    // must not get one: test() would then start from where the previous match ended and skip hits.
    // A "Sie" that means "they" at the start of a sentence is reported too, since only the capital
    // counts.
    const wrong = ALL.filter(([at, text]) => !formal.has(keyOf(at)) && SIE.test(text));
    expect(wrong).toEqual([]);
  });

  it.each(INFORMAL)('%s speaks with "du" (or "ihr" for several people)', (key) => {
    // str accepts plain texts only, so a plural entry cannot be put in this list without failing
    // here.
    expect(str(key)).toMatch(DU_OR_IHR);
    expect(str(key)).not.toMatch(SIE);
  });

  // These parts are commands without a pronoun, so DU_OR_IHR has nothing to find in them and the
  // verb form itself is checked. The lower-case "sie" in "Prüfe sie" and "Wähle sie erneut" is an
  // object and does not match SIE.
  it.each([
    ['pay.badIban', 'Prüfe sie'],
    ['email.footer', 'leite ihn nicht weiter'],
    ['home.pickOne', 'Wähle einen Chat'],
    ['chat.retryGone', 'Wähle sie erneut'],
    ['later.needText', 'Schreib zuerst'],
    ['scan.aim', 'Richte die Kamera'],
    ['bot.check.unreachable', 'Versuch es'],
    ['link.confirmWarn', 'Brich ab'],
  ])('%s tells the person what to do in the du form (%s)', (key, part) => {
    expect(str(key)).toContain(part);
    expect(str(key)).not.toMatch(SIE);
  });

  it('writes du and its forms in lower case inside a sentence', () => {
    // A capital is right only where a sentence or the text begins: after nothing, ". ", "? ", "! " or ": ".
    const capital = /(?<!^|[.!?:] )(?<!\p{L})(?:Du|Dich|Dir|Dein\p{L}*|Euch|Euer|Eure\p{L}*)(?!\p{L})/u;
    // "Offline: Deine" passes because ": " stands before the capital, while "für Deine" would be
    // listed. A capital right after an opening „ inside a sentence is listed too. "Ihr" is absent
    // from the pattern, as the check for formal words already covers it.
    expect(ALL.filter(([, text]) => capital.test(text))).toEqual([]);
  });

  it('is "Sie wurden erwähnt" on the mention badge', () => {
    expect(str('mention.badge')).toBe('Sie wurden erwähnt');
  });
});

describe('German typography', () => {
  it('quotes with „ and “ only, each pair balanced and in order', () => {
    // Faults are gathered and compared once at the end, so one run shows all of them.
    const faults: string[] = [];
    for (const [at, text] of ALL) {
      if (/[”«»‘’‚‹›]/.test(text)) faults.push(`${at}: foreign quotation mark`);
      // The text messages are exempt because they put the group name between straight quotes.
      if (text.includes('"') && !at.startsWith('sms.')) faults.push(`${at}: straight double quote`);
      // Declared inside the loop, so a quotation left open in one text cannot affect the next.
      // Each plural form has to balance by itself.
      let open = false;
      for (const c of text) {
        if (c === '„') {
          // A second „ is reported but not counted as a deeper level. In "„a „b“ c“" the first “
          // closes everything, so the last one is reported as well.
          if (open) faults.push(`${at}: „ inside a quotation`);
          open = true;
        } else if (c === '“') {
          if (!open) faults.push(`${at}: “ without „`);
          open = false;
        }
      }
      // For "“a„" this gives two faults: the first mark closes nothing, and the second is still
      // open here.
      if (open) faults.push(`${at}: „ never closed`);
    }
    expect(faults).toEqual([]);
  });

  it.each([
    ['home.groupInvitePreview', 'Einladung in die Gruppe „{group}“'],
    ['notif.discreetHint', '„Palvo“ und „Neue Nachricht“: weder wer noch welche Gruppe'],
    ['lock.discreetHint', '„Palvo · Neue Nachricht“, solange das Handy gesperrt ist'],
    ['link.linked', '„{device}“ ist verknüpft'],
  ])('%s reads %s', (key, text) => {
    expect(str(key)).toBe(text);
  });

  it('lists 12 distinct texts with the ellipsis right after the word, all of them with an ellipsis', () => {
    expect(new Set(TIGHT_ELLIPSIS).size).toBe(12);
    // Without this, a text that lost its ellipsis would still pass the next test, which only
    // forbids a space before one.
    for (const key of TIGHT_ELLIPSIS) expect(str(key), key).toContain('…');
  });

  it.each(TIGHT_ELLIPSIS)('%s has no space before its ellipsis', (key) => {
    expect(str(key)).not.toMatch(/ …/);
  });

  it('puts a space before the ellipsis in every other text', () => {
    const tight = new Set(TIGHT_ELLIPSIS);
    // The lookbehind wants an ordinary space, so an ellipsis at the very start of a text or after
    // a no-break space is reported too.
    const wrong = ALL.filter(([at, text]) => !tight.has(keyOf(at)) && /(?<! )…/.test(text));
    expect(wrong).toEqual([]);
  });

  it('keeps the ellipsis wherever English has one, and the three dots nowhere', () => {
    const english = new Map(texts(en));
    // Comparing the two booleans finds both a lost and an added ellipsis. A position that English
    // does not have counts as a text without one.
    const wrong = ALL.filter(([at, text]) => (english.get(at) ?? '').includes('…') !== text.includes('…'));
    expect(wrong).toEqual([]);
    expect(ALL.filter(([, text]) => text.includes('...'))).toEqual([]);
  });

  // The same words differ only in spacing: "posts.sending" is on the tight list and "chat.sending"
  // is not.
  it.each([
    ['chat.sending', 'Wird gesendet …'],
    ['posts.sending', 'Wird gesendet…'],
  ])('%s reads %s', (key, text) => {
    expect(str(key)).toBe(text);
  });

  it.each([
    ['common.offline', 'Offline: Deine'],
    ['unlock.hint', 'wir: Es gibt'],
    ['chat.retryGone', 'Handy: Wähle'],
    ['system.dmInviteSent', 'gesendet: Nur {name}'],
    ['link.cancelled', 'abgebrochen: Die Codes'],
  ])('%s begins the full sentence after its colon with a capital (%s)', (key, part) => {
    expect(str(key)).toContain(part);
  });

  it('joins Palvo to a noun with a hyphen, never with a space or glued', () => {
    // Three forms are caught: a letter glued on ("PalvoApp", but also "Palvos"), a space before
    // one of the listed nouns, and a hyphen not followed by a capital ("Palvo-app"). The space
    // rule knows only the nouns named here, in exactly these forms, so a new noun has to be added
    // to be covered.
    const faults = ALL.filter(
      ([, text]) =>
        /Palvo(?=\p{L})/u.test(text) ||
        /Palvo (?:App|Android|Code|Server|Bot|Chat|Unterhaltung|Gruppe|Konto)(?!\p{L})/u.test(text) ||
        /Palvo-(?!\p{Lu})/u.test(text),
    );
    expect(faults).toEqual([]);
  });

  it.each([
    ['handoff.appLabel', 'Palvo-App'],
    ['bot.check.notFound', 'Palvo-Bot'],
    ['scan.notPalvo', 'Palvo-Code'],
    ['about.data', 'Palvo-Server'],
    ['tor.groupTooBig', 'Palvo-Android-App'],
    ['wall.title', 'Palvo-App'],
  ])('%s has the compound %s', (key, compound) => {
    expect(str(key)).toContain(compound);
  });

  it('names the downloaded package palvo.apk', () => {
    expect(str('moved.text')).toContain('(palvo.apk)');
  });
});

describe('German samples, vocabulary and fixed rows', () => {
  it.each([
    ['compose.phonePlaceholder', '+49 151 …'],
    ['later.tonight', 'Heute Abend, 20 Uhr'],
    ['later.tomorrow', 'Morgen, 9 Uhr'],
    ['settings.clock12', '4:30 PM'],
    ['common.sizeKB', '{n} KB'],
    ['common.sizeMB', '{n} MB'],
    ['pay.amountPlaceholder', '0,00'],
    ['strict.minutes', '{n} Min.'],
    ['posts.hours', '{n} Std.'],
    ['email.helloName', 'Hallo {name},'],
  ])('sample %s is %s', (key, text) => {
    // str returns the raw entry, so placeholders such as {n} are expected unfilled.
    expect(str(key)).toBe(text);
  });

  it.each([
    ['home.title', 'Chats'],
    ['chat.placeholder', 'Nachricht'],
    ['default.invitation', 'Einladung'],
    ['verify.title', 'Sicherheitscode'],
    ['settings.devicesTitle', 'Verknüpfte Geräte'],
    ['unlock.label', 'Sperrcode'],
    ['strict.title', 'Strenge Privatsphäre'],
    ['tor.title', 'Tor-Modus'],
    ['posts.tab', 'Beiträge'],
    ['group.creator', 'verwaltet die Gruppe'],
    ['common.bot', 'Bot'],
    ['voice.message', 'Sprachnachricht'],
    ['pay.new', 'Zahlung anfordern'],
    ['later.title', 'Später senden'],
  ])('term %s is %s', (key, text) => {
    expect(str(key)).toBe(text);
  });

  it.each([
    ['settings.relays', 'Relays'],
    ['send.smsAny', 'SMS'],
    ['settings.newPass', 'Sperrcode'],
    ['error.wrongPasscode', 'Sperrcode'],
    ['settings.dataPasscode', 'Sperrcode'],
    ['conv.search', 'Unterhaltung'],
    ['link.devicePhone', 'Handy'],
  ])('%s uses the word %s', (key, word) => {
    // Only the word has to occur, also as part of a longer one. The rest of the sentence may be
    // reworded freely.
    expect(str(key)).toContain(word);
  });

  it('never calls the passcode "Passwort" or "Kennwort"', () => {
    // The texts are picked by key, not by content, so other texts may still speak of a real
    // password. The "unlock." prefix adds those whose key does not contain "pass".
    const passcode = ALL.filter(([at]) => /pass|Pass/.test(keyOf(at)) || keyOf(at).startsWith('unlock.'));
    // The English word "Passcode" is refused here as well.
    expect(passcode.filter(([, text]) => /Passwort|Kennwort|Passcode/.test(text))).toEqual([]);
  });

  it('calls the EPC payment code a GiroCode', () => {
    expect(str('pay.qrHint')).toContain('GiroCode');
  });

  it.each([
    ['group.members', '{n} Mitglied', '{n} Mitglieder'],
    ['send.smsParts', '{n} SMS', '{n} SMS'],
    ['chat.botsAmong', ', davon {n} Bot', ', davon {n} Bots'],
    ['system.membersJoined', '{names} ist der Gruppe beigetreten.', '{names} sind der Gruppe beigetreten.'],
    [
      'pay.paidBy',
      '{names} hat angegeben, bezahlt zu haben',
      '{n} Personen haben angegeben, bezahlt zu haben: {names}',
    ],
  ])('plural %s is "%s" / "%s"', (key, one, other) => {
    // toEqual also fails on an additional form. The singular of "pay.paidBy" has no {n}, since a
    // single payer is only named.
    expect(plural(key)).toEqual({ one, other });
  });

  it('gives every plural entry exactly "one" and "other"', () => {
    for (const [key, v] of Object.entries(de)) {
      // Null entries and plain texts are skipped. Sorting makes the order in which the forms are
      // written irrelevant.
      if (v && typeof v !== 'string') expect(Object.keys(v).sort(), key).toEqual(['one', 'other']);
    }
  });
});

describe('German text messages', () => {
  it.each([
    ['sms.group', '{me} lädt dich in die Gruppe "{group}" ein (verschlüsselt):', 48],
    ['sms.message', '{me} hat dir eine private, verschlüsselte Nachricht geschickt. Hier lesen:', 70],
    ['sms.chat', '{me} lädt dich zu einem privaten Chat ein (verschlüsselt):', 54],
  ])('%s reads exactly as given, %s, in %i GSM characters besides the placeholders', (key, text, count) => {
    // Names are filled in later and vary in length, so only the fixed part is counted. Removing
    // {me} and {group} leaves the spaces and the two quotes around them in the count.
    const own = str(key).replace(/\{\w+\}/g, '');
    expect(str(key)).toBe(text);
    expect([...own]).toHaveLength(count);
    // One character outside the GSM alphabet makes a phone encode the whole message in 16-bit
    // units, which leaves 70 characters for a single SMS instead of 160. The filter lists the
    // offending characters.
    expect([...own].filter((c) => !GSM_BASIC.has(c))).toEqual([]);
  });

  it('puts the group name between plain double quotes', () => {
    expect(str('sms.group')).toContain('"{group}"');
  });
});

describe('German single-key rules', () => {
  it('appends the bots directly to the member count, beginning with a comma', () => {
    for (const text of Object.values(plural('chat.botsAmong'))) expect(text.startsWith(', ')).toBe(true);
    // No separator is put between the first two parts, because the bots text brings its own comma.
    // n = 3 picks "3 Mitglieder" and n = 1 picks ", davon 1 Bot", each call choosing its form by
    // its own n.
    const line = t('group.members', { n: 3 }) + t('chat.botsAmong', { n: 1 }) + ' · ' + t('chat.e2eLower');
    expect(line).toBe('3 Mitglieder, davon 1 Bot · Ende-zu-Ende-verschlüsselt');
    expect(t('group.members', { n: 5 }) + t('chat.botsAmong', { n: 2 })).toBe('5 Mitglieder, davon 2 Bots');
  });

  it('ends the sender prefix with the colon and one space, and only that text with a space', () => {
    // The space belongs to the text because the message is joined on directly. Trimming it would
    // give "Anna:Hallo".
    expect(str('home.senderPrefix')).toBe('{name}: ');
    expect(t('home.senderPrefix', { name: 'Anna' }) + 'Hallo').toBe('Anna: Hallo');
    expect(ALL.filter(([at, text]) => /\s$/.test(text) && at !== 'home.senderPrefix')).toEqual([]);
  });

  it('fills the invitation label with "diesen Kontakt", the accusative after "für"', () => {
    expect(str('default.thisContact')).toBe('diesen Kontakt');
    expect(str('notice.inviteReused')).toContain('für {label}');
    // The label is a separate entry put into the middle of a sentence, so its case must suit
    // "für". The nominative "dieser Kontakt" would be right alone and wrong here.
    expect(t('notice.inviteReused', { name: 'Eva', label: t('default.thisContact') })).toContain('für diesen Kontakt');
  });

  it.each([
    ['common.bot', 'Bot'],
    ['date.yesterdayShort', 'gestern'],
    ['link.devicePhone', 'Handy'],
    ['link.deviceTablet', 'Tablet'],
    ['link.deviceComputer', 'Computer'],
  ])('%s is %s', (key, text) => {
    expect(str(key)).toBe(text);
  });

  it('lets the e-mail chat body speak in the first person of the sender', () => {
    expect(str('email.chatBody')).toMatch(/^Ich /);
  });

  // Zero takes the plural form, and a million is written without separators: "1000000", not
  // "1.000.000".
  it.each([
    [0, '0 Mitglieder'],
    [1, '1 Mitglied'],
    [2, '2 Mitglieder'],
    [1_000_000, '1000000 Mitglieder'],
  ])('counts members with n = %i as "%s"', (n, text) => {
    expect(t('group.members', { n })).toBe(text);
  });

  it('names one payer without a number and several with their count', () => {
    expect(t('pay.paidBy', { n: 1, names: 'Anna' })).toBe('Anna hat angegeben, bezahlt zu haben');
    // n picks the form and is also printed, while the names arrive as one finished string.
    expect(t('pay.paidBy', { n: 2, names: 'Anna, Ben' })).toBe('2 Personen haben angegeben, bezahlt zu haben: Anna, Ben');
  });

  it('makes the verb agree with the number of people who joined or left', () => {
    expect(t('system.membersJoined', { n: 1, names: 'Anna' })).toBe('Anna ist der Gruppe beigetreten.');
    // The verb follows n, not the names. Nothing counts the commas, so n and names have to be
    // passed in agreement.
    expect(t('system.membersJoined', { n: 2, names: 'Anna, Ben' })).toBe('Anna, Ben sind der Gruppe beigetreten.');
    expect(t('system.membersLeft', { n: 1, names: 'Anna' })).toBe('Anna ist nicht mehr in der Gruppe.');
    expect(t('system.membersLeft', { n: 3, names: 'Anna, Ben, Cem' })).toBe('Anna, Ben, Cem sind nicht mehr in der Gruppe.');
  });

  it('gives the same text for one and for several text messages, filling the text length line', () => {
    expect(t('send.smsParts', { n: 1 })).toBe('1 SMS');
    expect(t('send.smsParts', { n: 3 })).toBe('3 SMS');
    // The inner texts are translated first and then handed over as plain values for {chars} and
    // {parts}, so each gets its own plural form.
    const line = t('send.showText', { chars: t('send.chars', { n: 42 }), parts: t('send.smsParts', { n: 1 }) });
    expect(line).toBe('Text anzeigen (42 Zeichen, 1 SMS)');
  });

  it('shows the German text of common.back', () => {
    // Fails if the language set before the test has not taken effect in t.
    expect(t('common.back')).toBe('Zurück');
  });
});
