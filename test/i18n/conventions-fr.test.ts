// The conventions of the French dictionary: typography, form of address, samples of local
// formats, vocabulary, text-message texts, plural rows and the keys with rules of their own.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DICTS, setLang, t, loadLang } from '../../app/src/i18n';
import en from '../../app/src/i18n/en';
import fr from '../../app/src/i18n/fr';
import frScreens from '../../app/src/i18n/fr/screens';
import frSettings from '../../app/src/i18n/fr/settings';
import { placeholders } from './check';
import { GSM_BASIC } from './check';
// Each translation is fetched when its language is chosen, as the page does.
await loadLang('fr');

/** Every text of the dictionary with the name it goes by (key, or key.member for a plural). */
const TEXTS: Array<[string, string]> = Object.entries(fr).flatMap(([key, v]) =>
  typeof v === 'string' ? [[key, v] as [string, string]] : Object.entries(v ?? {}).map(([m, s]) => [`${key}.${m}`, s] as [string, string]),
);

/**
 * Looks up a plain text by key. A key that is missing or holds a plural object throws with the key
 * in the message, so a mistyped key stops the test there instead of reaching a matcher as
 * undefined. Plural rows are read straight from fr[key].
 */
const text = (key: string): string => {
  const v = fr[key];
  if (typeof v !== 'string') throw new Error(`${key} is not a text`);
  return v;
};

/**
 * Counts occurrences by cutting at each one: "a Palvo b Palvo c" splits into three pieces, so the
 * result is 2. The match is case-sensitive, which keeps "palvo.apk" out of the count for "Palvo".
 * The part must not be empty, since split('') cuts between all characters.
 */
const count = (s: string, part: string) => s.split(part).length - 1;


// The texts that speak to an invitee, and the one sample bubble, use "tu".
const TU_KEYS = [
  'sms.group', 'sms.message', 'sms.chat',
  'email.footer',
  'email.groupSubject', 'email.groupBody',
  'email.messageSubject', 'email.messageBody',
  'email.chatSubject', 'email.chatBody',
  'look.preview.in1',
];
/**
 * The lookarounds stand in for \b, which knows ASCII word characters only: in "arrêta" it would
 * see a boundary after "ê" and report "ta". The second alternative catches the elided form, as in
 * "t'invite". There is no g flag, so repeated test() calls carry no position from one text to the
 * next.
 */
const TU_FORM = /(?<![\p{L}])(?:tu|te|toi|ton|ta|tes)(?![\p{L}'])|(?<![\p{L}])t'/iu;
/**
 * Uses the same letter boundaries as TU_FORM. A hyphen is not a letter, so "rendez-vous" counts as
 * a hit, and a text listed in TU_KEYS could not contain that word.
 */
const VOUS_FORM = /(?<![\p{L}])(?:vous|votre|vos)(?![\p{L}])/iu;

/**
 * This list is checked in both directions below: each key must contain the inclusive form, and no
 * other text may. A new text with such a form has to be added here.
 */
const SEUL_E_KEYS = ['group.onlyCreator', 'system.groupCreated', 'group.handOverWhat'];

// Texts that French writes exactly as English does (names, units, words shared by both languages).
const SAME_AS_ENGLISH = new Set([
  'common.ok', 'common.avatar', 'common.bot', 'home.notifTitle', 'chat.placeholder', 'chat.photo',
  'chat.messages', 'search.count', 'join.eyebrowBot', 'poll.question', 'poll.option', 'voice.pause',
  'pay.iban', 'pay.qr', 'strict.onceRead', 'strict.minutes', 'strict.leftMin', 'strict.leftSec',
  'tabs.contacts', 'posts.type.humour', 'posts.type.photo', 'posts.type.question', 'posts.hours',
  'default.invitation', 'profile.photo', 'compose.message', 'settings.notif', 'settings.clock12',
  'update.version', 'contacts.title', 'look.wall.auto',
]);

// t() takes no language argument and answers in the one set last, so French is chosen again before
// each test. The await at the top has to finish first, because it brings in the texts.
beforeEach(() => setLang('fr'));
// Puts the shared language setting back, so that it does not depend on which test ran last.
afterEach(() => setLang('en'));

describe('the French dictionary', () => {
  it('is shipped under its code and merges its two parts', () => {
    // toBe asks for the same object, not an equal copy: the table the program reads and the
    // dictionary checked here must be one and the same.
    expect(DICTS.fr).toBe(fr);
    // When two parts are merged into one object, a key present in both keeps one value and loses
    // the other without an error, hence the search for shared keys.
    expect(Object.keys(frScreens).filter((k) => Object.hasOwn(frSettings, k))).toEqual([]);
    // The sizes must add up as well. Parts of 2 and 3 keys that shared one would merge into 4
    // keys, not 5.
    expect(Object.keys(fr)).toHaveLength(Object.keys(frScreens).length + Object.keys(frSettings).length);
    expect(Object.keys(fr).sort()).toEqual(Object.keys(en).sort());
  });

  it('holds a plural object with exactly "one" and "other" wherever English has one, and only there', () => {
    // Faults are collected and compared with an empty list at the end, so one run names all the
    // wrong keys instead of stopping at the first. Several tests below work the same way.
    const faults: string[] = [];
    for (const [key, source] of Object.entries(en)) {
      const v = fr[key];
      const plural = typeof source !== 'string';
      // Compares two booleans, so a plural where English has a plain text is reported just like
      // the reverse. The member names are looked at only when the kinds agree.
      if (plural !== (typeof v !== 'string')) faults.push(`${key}: kind differs from English`);
      else if (plural && JSON.stringify(Object.keys(v as object).sort()) !== '["one","other"]') faults.push(`${key}: members`);
    }
    expect(faults).toEqual([]);
  });

  it('gives every text the placeholders of its English text', () => {
    const faults: string[] = [];
    for (const [key, source] of Object.entries(en)) {
      // A plain text is wrapped as an object with one member named '', so plain and plural entries
      // go through the same inner loop. The empty name is falsy, which leaves the ".member" suffix
      // out of the message.
      const sources = typeof source === 'string' ? { '': source } : source;
      const targets = typeof fr[key] === 'string' ? { '': fr[key] as string } : (fr[key] as Record<string, string>);
      for (const [m, s] of Object.entries(sources ?? {})) {
        // Sorting makes the order irrelevant, since French may need {group} before {me} where
        // English has them the other way round. placeholders() gives a set, so using one
        // placeholder twice is not noticed here; the keys where that matters have their own tests
        // further down.
        const want = [...placeholders(s)].sort().join();
        const got = [...placeholders(targets[m] ?? '')].sort().join();
        if (want !== got) faults.push(`${key}${m ? `.${m}` : ''}: {${got}} in place of {${want}}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('translates every text, apart from the few that French writes as English does', () => {
    // Serialising lets plural objects be compared by value. A plural counts as untranslated only
    // if both members equal the English ones; one copied member alone does not show up here.
    const same = Object.keys(fr).filter((k) => JSON.stringify(fr[k]) === JSON.stringify(en[k]));
    // The exception list works one way: an untranslated key outside it fails, but a listed key
    // that is later translated does not.
    expect(same.filter((k) => !SAME_AS_ENGLISH.has(k))).toEqual([]);
  });
});

describe('French typography', () => {
  it('never uses a no-break or narrow no-break space', () => {
    // Besides the two usual no-break spaces, the class holds the figure space, the thin space and
    // the word joiner. They look like a plain space or like nothing in an editor, so a pasted one
    // would be hard to spot by eye.
    expect(TEXTS.filter(([, s]) => /[\u00a0\u202f\u2007\u2009\u2060]/.test(s)).map(([k]) => k)).toEqual([]);
  });

  it.each([':', ';', '!', '?', '»'])('puts one plain space before "%s"', (mark) => {
    const faults = TEXTS.filter(([k, s]) => {
      // The time "4:30 PM" has a colon with no space before it. Its exact text is fixed by a test
      // of its own below, so skipping it here leaves no gap.
      if (k === 'settings.clock12') return false;
      for (let i = 0; i < s.length; i++) {
        // A mark is wrong at the start of a text, without a space before it, or after two spaces.
        // In "l'heure ?" the character before "?" is a space and the one before that is "e", so it
        // passes. "?!" fails for "!", because "?" stands where the space should be.
        if (s[i] === mark && (i === 0 || s[i - 1] !== ' ' || s[i - 2] === ' ')) return true;
      }
      return false;
    });
    expect(faults.map(([k, s]) => `${k}: ${s}`)).toEqual([]);
  });

  it('puts one plain space after "«"', () => {
    // The first alternative also catches a « that ends the text, where no space can follow; the
    // second catches two spaces.
    const faults = TEXTS.filter(([, s]) => /«(?! )|« {2}/.test(s));
    expect(faults.map(([k]) => k)).toEqual([]);
  });

  it('keeps the clock sample, the one colon without a space, in its English form', () => {
    expect(text('settings.clock12')).toBe('4:30 PM');
  });

  it('quotes with « » in matched pairs, never with “ ”, „ or typographic apostrophes', () => {
    const faults: string[] = [];
    for (const [k, s] of TEXTS) {
      if (/[“”„‘’]/.test(s)) faults.push(`${k}: foreign quotation mark or apostrophe`);
      // Quotations are followed with one flag, not a depth, because nesting is itself a fault
      // here. In "« a « b »" the second « is reported, the » clears the flag, and the end of the
      // text adds no further fault.
      let open = false;
      for (const c of s) {
        if (c === '«') {
          if (open) faults.push(`${k}: « inside «`);
          open = true;
        } else if (c === '»') {
          if (!open) faults.push(`${k}: » without «`);
          open = false;
        }
      }
      if (open) faults.push(`${k}: « not closed`);
    }
    expect(faults).toEqual([]);
  });

  it('uses « » wherever English quotes with “ ”, outside the text messages', () => {
    // The text messages are left out because they quote with plain double quotes, which the GSM
    // tests below require. For the rest, one « is enough to pass; the number of quotations is not
    // compared. A text absent from French is reported too, since the lookup then gives undefined.
    const faults = Object.entries(en)
      .filter(([k]) => !k.startsWith('sms.'))
      .flatMap(([k, v]) => (typeof v === 'string' ? [[k, v] as const] : Object.entries(v ?? {}).map(([m, s]) => [`${k}.${m}`, s] as const)))
      .filter(([, s]) => s.includes('“'))
      .filter(([k]) => !TEXTS.find(([fk]) => fk === k)?.[1].includes('« '));
    expect(faults.map(([k]) => k)).toEqual([]);
  });

  it('keeps the ellipsis character and the spaced middle dot of English', () => {
    const faults: string[] = [];
    for (const [k, s] of TEXTS) if (s.includes('...')) faults.push(`${k}: three dots`);
    for (const [key, v] of Object.entries(en)) {
      for (const [m, s] of typeof v === 'string' ? [['', v]] : Object.entries(v ?? {})) {
        const f = TEXTS.find(([fk]) => fk === (m ? `${key}.${m}` : key))?.[1] ?? '';
        // Checked from English to French only: French may add a middle dot or an ellipsis, but may
        // not drop one that English has.
        if (s.includes(' · ') && !f.includes(' · ')) faults.push(`${key}: middle dot lost`);
        if (s.includes('…') && !f.includes('…')) faults.push(`${key}: ellipsis lost`);
      }
    }
    expect(faults).toEqual([]);
  });

  it.each(SEUL_E_KEYS)('writes the inclusive "Seul·e" in %s', (key) => {
    expect(text(key)).toContain('Seul\u00b7e');
  });

  it('writes the inclusive form only in its three texts', () => {
    // Asking for a letter on both sides of the dot separates "Seul·e" from the spaced " · " used
    // as a separator. Both lists are sorted because dictionary order need not match the order of
    // SEUL_E_KEYS.
    expect(TEXTS.filter(([, s]) => /\p{L}\u00b7\p{L}/u.test(s)).map(([k]) => k).sort()).toEqual([...SEUL_E_KEYS].sort());
  });
});

describe('French form of address', () => {
  it.each(TU_KEYS)('%s speaks to the invitee with "tu"', (key) => {
    const s = text(key);
    expect(s).toMatch(TU_FORM);
    expect(s).not.toMatch(VOUS_FORM);
  });

  it('uses "vous" everywhere else', () => {
    // Looks for stray "tu" forms rather than for "vous", since many texts address nobody at all.
    // TEXTS names plural members as "key.one", so a bare plural key in TU_KEYS would not exempt
    // them.
    const tu = new Set(TU_KEYS);
    const faults = TEXTS.filter(([k, s]) => !tu.has(k) && TU_FORM.test(s));
    expect(faults.map(([k, s]) => `${k}: ${s}`)).toEqual([]);
  });

  it('writes the incoming sample bubble exactly', () => {
    expect(text('look.preview.in1')).toBe("Tu as vu l'heure ?");
  });
});

describe('French samples of local formats', () => {
  it.each([
    ['compose.phonePlaceholder', '+33 6 …'],
    ['later.tonight', 'Ce soir, 20 h'],
    ['later.tomorrow', 'Demain, 9 h'],
    ['settings.clock12', '4:30 PM'],
    ['common.sizeKB', '{n} Ko'],
    ['common.sizeMB', '{n} Mo'],
    ['pay.amountPlaceholder', '0,00'],
    ['strict.minutes', '{n} min'],
    ['posts.hours', '{n} h'],
    ['email.helloName', 'Bonjour {name},'],
  ])('%s is "%s"', (key, want) => {
    expect(text(key)).toBe(want);
  });

  it('gives a sample e-mail address in French words', () => {
    expect(text('compose.emailPlaceholder')).toMatch(/^[a-z]+@[a-z]+\.fr$/);
    // The pattern alone would accept any lower-case name ending in .fr, so the sample must also
    // differ from the English one.
    expect(text('compose.emailPlaceholder')).not.toBe(en['compose.emailPlaceholder']);
  });

  it('writes sizes with the French units once filled', () => {
    // t() inserts a value as it is handed over. The decimal comma is already in the string '2,5';
    // the dictionary supplies just the unit.
    expect(t('common.sizeMB', { n: '2,5' })).toBe('2,5 Mo');
    expect(t('common.sizeKB', { n: 12 })).toBe('12 Ko');
  });
});

describe('French vocabulary', () => {
  // Some rows belong together: home.title and tabs.chats must carry the same word, and so must
  // later.title and attach.later. Change them in pairs.
  it.each([
    ['home.title', 'Discussions'],
    ['tabs.chats', 'Discussions'],
    ['chat.placeholder', 'Message'],
    ['default.invitation', 'Invitation'],
    ['verify.title', 'Code de sécurité'],
    ['settings.devicesTitle', 'Appareils liés'],
    ['unlock.label', 'Code de déverrouillage'],
    ['strict.title', 'Confidentialité stricte'],
    ['tor.title', 'Mode Tor'],
    ['posts.tab', 'Publications'],
    ['group.creator', 'gère le groupe'],
    ['common.bot', 'bot'],
    ['voice.message', 'Message vocal'],
    ['pay.new', 'Demander un paiement'],
    ['later.title', 'Envoyer plus tard'],
    ['attach.later', 'Envoyer plus tard'],
    ['handoff.appLabel', 'App Palvo'],
  ])('%s is "%s"', (key, want) => {
    expect(text(key)).toBe(want);
  });

  it.each([
    ['settings.relays', 'Relais'],
    ['send.smsAny', 'SMS'],
    ['group.inviteBySms', 'SMS'],
    ['write.startSms', 'SMS'],
    ['link.sentHint', '« Appareils liés »'],
    ['notify.newMessage', 'Nouveau message'],
  ])('%s speaks of "%s"', (key, word) => {
    expect(text(key)).toContain(word);
  });

  it('calls a chat a "conversation" in running text, never a "chat"', () => {
    expect(TEXTS.filter(([, s]) => /(?<![\p{L}])chats?(?![\p{L}])/iu.test(s)).map(([k]) => k)).toEqual([]);
  });

  it('says "e-mail", never "email", outside the {email} placeholder', () => {
    // The braces of {email} are not letters, so the placeholder would count as the forbidden word
    // unless it is removed first. "e-mail" passes because the hyphen breaks up "email".
    expect(TEXTS.filter(([, s]) => /(?<![\p{L}-])emails?(?![\p{L}])/iu.test(s.replace(/\{email\}/g, ''))).map(([k]) => k)).toEqual([]);
  });

  it('names the passcode "code" in running text, never "mot de passe" for it', () => {
    // Both checks are needed: the first demands the word "code", and the second stops a text from
    // using "mot de passe" beside it.
    for (const key of ['settings.newPass', 'settings.choosePass', 'settings.changePass', 'settings.setPass', 'settings.removePass', 'error.wrongPasscode', 'settings.dataPasscode', 'unlock.hint']) {
      expect(text(key)).toMatch(/code/i);
      expect(text(key)).not.toMatch(/mot de passe/i);
    }
  });

  it('names the same confirmation in the notification hints as the notification itself', () => {
    // The quoted words are read from the dictionary, not written out here. If the notification is
    // reworded, these hints fail until they repeat the new wording.
    const message = text('notify.newMessage');
    for (const key of ['home.notifAsk', 'settings.notifHint', 'settings.notifClosed', 'notif.senderHint', 'notif.discreetHint', 'lock.discreetHint']) {
      expect(text(key)).toContain(message);
    }
    expect(text('callMode.notifyHint')).toContain(`« ${text('call.incoming')} »`);
    expect(text('settings.devicesHow')).toContain(`« ${text('link.title')} »`);
  });
});

describe('the product name', () => {
  it('stands in exactly the texts where English has it, never inflected or joined', () => {
    const faults: string[] = [];
    for (const [key, v] of Object.entries(en)) {
      for (const [m, s] of typeof v === 'string' ? [['', v]] : Object.entries(v ?? {})) {
        const f = TEXTS.find(([fk]) => fk === (m ? `${key}.${m}` : key))?.[1] ?? '';
        if (count(s, 'Palvo') !== count(f, 'Palvo')) faults.push(`${key}${m ? `.${m}` : ''}: Palvo ${count(f, 'Palvo')} times, ${count(s, 'Palvo')} in English`);
      }
    }
    expect(faults).toEqual([]);
    // The count above also finds "Palvo" inside "Palvos" or "Palvo-", so inflected and hyphenated
    // forms need this separate search.
    expect(TEXTS.filter(([, s]) => /Palvo-|-Palvo|Palvos/.test(s)).map(([k]) => k)).toEqual([]);
  });

  it('keeps the file name of the Android package', () => {
    expect(text('moved.text')).toContain('(palvo.apk)');
  });
});

describe('French text messages', () => {
  it.each([
    ['sms.group', '{me} t\'invite dans le groupe "{group}" (messages chiffrés) :', 49],
    ['sms.message', "{me} t'a envoyé un message privé et chiffré. Lis-le ici :", 53],
    ['sms.chat', "{me} t'invite à discuter en privé (chiffré) :", 41],
  ])('%s reads exactly as given, in %s characters besides its placeholders', (key, want, length) => {
    const s = text(key);
    expect(s).toBe(want);
    // Spreading counts code points after the placeholders are taken out; the spaces around them
    // stay. For sms.chat the 41 characters start with the space before "t'invite" and end with the
    // colon.
    expect([...s.replace(/\{\w+\}/g, '')]).toHaveLength(length);
    expect(s.endsWith(' :')).toBe(true);
  });

  it.each(['sms.group', 'sms.message', 'sms.chat'])('%s stays in the basic GSM 7-bit alphabet', (key) => {
    const s = text(key);
    // The placeholders go first because curly braces are not in the basic GSM table. One character
    // outside the alphabet makes a phone send the whole message as UCS-2, which cuts a single SMS
    // from 160 characters to 70.
    expect([...s.replace(/\{\w+\}/g, '')].filter((c) => !GSM_BASIC.has(c))).toEqual([]);
    // Repeats the check with the characters French is most likely to bring in, without relying on
    // GSM_BASIC. The small "ç" is listed because GSM has just the capital.
    expect(s).not.toMatch(/[çêâîôûëïœ«»’]/);
  });

  it('puts the group name between plain double quotes', () => {
    expect(text('sms.group')).toContain('"{group}"');
    expect(t('sms.group', { me: 'Sam', group: 'Grimpeurs' })).toBe('Sam t\'invite dans le groupe "Grimpeurs" (messages chiffrés) :');
  });

  it('fills with GSM names into a text of the GSM alphabet only', () => {
    for (const key of ['sms.group', 'sms.message', 'sms.chat']) {
      const filled = t(key, { me: 'Zoe', group: 'Club de foot' });
      // Nothing is stripped this time: once filled, no braces should be left, and one that stayed
      // would show up here. The two texts without {group} simply do not use that value.
      expect([...filled].filter((c) => !GSM_BASIC.has(c))).toEqual([]);
    }
  });
});

describe('French plural rows', () => {
  it.each([
    ['group.members', '{n} membre', '{n} membres'],
    ['send.smsParts', '{n} SMS', '{n} SMS'],
    ['chat.botsAmong', ', dont {n} bot', ', dont {n} bots'],
    ['system.membersJoined', '{names} a rejoint le groupe.', '{names} ont rejoint le groupe.'],
    ['pay.paidBy', '{names} indique avoir payé', '{n} personnes indiquent avoir payé : {names}'],
  ])('%s is one: "%s", other: "%s"', (key, one, other) => {
    expect(fr[key]).toEqual({ one, other });
  });

  // Zero takes the "one" member in French. A million falls in the separate CLDR category "many",
  // which the dictionary does not hold, so that row makes sure the "other" text is used; it also
  // shows that t() does not group digits.
  it.each([
    ['group.members', 0, '0 membre'],
    ['group.members', 1, '1 membre'],
    ['group.members', 2, '2 membres'],
    ['group.members', 1_000_000, '1000000 membres'],
    ['send.smsParts', 1, '1 SMS'],
    ['send.smsParts', 3, '3 SMS'],
    ['system.membersJoined', 1, 'Alice a rejoint le groupe.'],
    ['system.membersJoined', 2, 'Alice, Bob ont rejoint le groupe.'],
    ['system.membersLeft', 1, 'Alice ne fait plus partie du groupe.'],
    ['system.membersLeft', 2, 'Alice, Bob ne font plus partie du groupe.'],
    ['pay.paidBy', 1, 'Alice indique avoir payé'],
    ['pay.paidBy', 2, '2 personnes indiquent avoir payé : Alice, Bob'],
  ])('%s with n = %s reads "%s"', (key, n, want) => {
    // Rows that use {names} get one name for n = 1 and two otherwise. The other rows receive the
    // value as well, but have no place for it.
    const names = n === 1 ? 'Alice' : 'Alice, Bob';
    expect(t(key, { n, names })).toBe(want);
  });

  it('agrees the verb with the number of people where English has one form', () => {
    const joined = fr['system.membersJoined'] as Record<string, string>;
    const left = fr['system.membersLeft'] as Record<string, string>;
    expect(joined.one).not.toBe(joined.other);
    expect(left.one).not.toBe(left.other);
  });

  it('leaves the number out of the one-payer text', () => {
    const paid = fr['pay.paidBy'] as Record<string, string>;
    // A single payer is named without a count, so "one" must do without {n}, while "other" needs
    // both values.
    expect(placeholders(paid.one)).toEqual(new Set(['names']));
    expect(placeholders(paid.other)).toEqual(new Set(['n', 'names']));
  });
});

describe('French keys with rules of their own', () => {
  it('appends the bots to the member count with a comma and no space before it', () => {
    const v = fr['chat.botsAmong'] as Record<string, string>;
    for (const s of Object.values(v)) expect(s.startsWith(', ')).toBe(true);
    // The two texts are joined with nothing in between, so the separator has to be the ", " that
    // opens the bots text. Here n = 4 gives "4 membres" and n = 1 gives ", dont 1 bot".
    const line = t('group.members', { n: 4 }) + t('chat.botsAmong', { n: 1 }) + ' · ' + t('chat.e2eLower');
    expect(line).toBe('4 membres, dont 1 bot · chiffré de bout en bout');
    expect(t('group.members', { n: 5 }) + t('chat.botsAmong', { n: 2 })).toBe('5 membres, dont 2 bots');
  });

  it('ends the sender prefix with a space after the spaced colon', () => {
    // The final space belongs to the text, because the message preview is appended directly.
    // Trimming it would give "Alice :salut".
    expect(text('home.senderPrefix')).toBe('{name} : ');
    expect(t('home.senderPrefix', { name: 'Alice' }) + 'salut').toBe('Alice : salut');
  });

  it('lets "this contact" take its place in the reused-invitation notice', () => {
    expect(text('default.thisContact')).toBe('ce contact');
    expect(t('notice.inviteReused', { name: 'Eve', label: t('default.thisContact') })).toBe(
      "Quelqu'un d'autre (« Eve ») a tenté d'utiliser l'invitation pour ce contact, déjà acceptée. Tentative refusée.",
    );
    expect(t('notice.inviteReused', { name: 'Eve', label: 'Marie' })).toContain("l'invitation pour Marie, déjà acceptée");
  });

  it('names the invited member once in the private-invitation line', () => {
    expect(text('system.dmInviteSent')).toBe("Invitation privée envoyée à {name} : cette personne seule peut l'ouvrir.");
    // Counted after filling, so a second {name} anywhere in the text would give 2.
    expect(count(t('system.dmInviteSent', { name: 'Alice' }), 'Alice')).toBe(1);
  });

  it.each(['dm.hint', 'dm.pending', 'pay.changed'])('names the person once in %s', (key) => {
    expect(count(text(key), '{name}')).toBe(1);
  });

  it('names the last IBAN characters before the person in the changed-IBAN warning', () => {
    const s = text('pay.changed');
    // indexOf gives -1 for a missing part, and -1 would pass the order check on the next line.
    // This line rules that out for {last}; a missing {name} fails the comparison itself.
    expect(s.indexOf('{last}')).toBeGreaterThanOrEqual(0);
    expect(s.indexOf('{last}')).toBeLessThan(s.indexOf('{name}'));
    expect(s).toContain('…{last}');
  });

  it('writes the short "yesterday" of the chat list in lower case', () => {
    expect(text('date.yesterdayShort')).toBe('hier');
  });

  it('tags a bot with one lower-case word', () => {
    expect(text('common.bot')).toMatch(/^\p{Ll}+$/u);
  });

  it('fills the text length and the number of text messages into the show-text button', () => {
    // The button text is filled in two steps: each count gets its own plural form first, then both
    // finished pieces go in as {chars} and {parts}. One text with two numbers could not choose two
    // plural forms.
    const chars = t('send.chars', { n: 120 });
    const parts = t('send.smsParts', { n: 1 });
    expect(t('send.showText', { chars, parts })).toBe('Afficher le texte (120 caractères, 1 SMS)');
  });

  it('signs the chat invitation e-mail in the sender\'s first person', () => {
    expect(text('email.chatBody')).toMatch(/^J'/);
    expect(text('email.chatBody')).toContain('toi');
  });

  it('uses "one" for zero, as French counts', () => {
    expect(t('search.count', { n: 0 })).toBe('0 message');
    expect(t('poll.voters', { n: 0 })).toBe('0 personne a voté');
    expect(t('poll.voters', { n: 3 })).toBe('3 personnes ont voté');
  });
});
