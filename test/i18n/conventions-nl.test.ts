// The Dutch dictionary: its conventions, its fixed rows and the rules of single keys.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DICTS, setLang, t, loadLang } from '../../app/src/i18n';
import en from '../../app/src/i18n/en';
import nl from '../../app/src/i18n/nl';
import type { Dict } from '../../app/src/i18n/langs';
import { GSM_BASIC } from './check';
// Each translation is fetched when its language is chosen, as the page does.
await loadLang('nl');

/** Every text of the dictionary with where it stands: the key, plus the member for a plural. */
function texts(dict: Dict): Array<[string, string]> {
  // A plain string gives one pair under its own key, a plural gives one pair per member, such as
  // `group.members.one` and `group.members.other`. The `?? {}` lets an undefined value contribute
  // no pair, and `flatMap` joins the small lists into one.
  return Object.entries(dict).flatMap(([key, v]) =>
    typeof v === 'string'
      ? [[key, v] as [string, string]]
      : Object.entries(v ?? {}).map(([m, x]) => [`${key}.${m}`, x] as [string, string]),
  );
}

/**
 * Turns a name made by `texts` back into a dictionary key. The lookup in `nl` comes first so that
 * a real key ending in `.one` or `.other` stays whole; `group.members.one` is no key, so it
 * becomes `group.members`.
 */
const keyOf = (at: string) => (at in nl ? at : at.replace(/\.(one|other)$/, ''));
/**
 * Reads a key that must hold a single string. A plural or a missing key throws with the key in the
 * message, so a test stops there instead of running a matcher on an object or undefined.
 */
const str = (key: string) => {
  const v = nl[key];
  if (typeof v !== 'string') throw new Error(`${key} is not a text`);
  return v;
};

/** The six texts that quote with „ ”; every other quotation uses ‘ ’. */
const LOW_QUOTES = [
  'notif.fullHint',
  'notif.senderHint',
  'notif.discreetHint',
  'lock.discreetHint',
  'callMode.notifyHint',
  'settings.notifClosed',
];


// `t` takes no language argument, so the tests that call it depend on this choice, and
// `loadLang('nl')` has to be done first. Tests reading `nl` directly do not need it.
beforeEach(() => setLang('nl'));
// The chosen language is shared module state; putting English back keeps one test's choice from
// carrying over to the next.
afterEach(() => setLang('en'));

describe('Dutch dictionary: shape', () => {
  it('is shipped under nl', () => {
    // `toBe` compares identity, so checks made on the imported `nl` also hold for the object
    // registered in `DICTS`.
    expect(DICTS.nl).toBe(nl);
  });

  it('holds exactly the keys of English', () => {
    // Both key lists are sorted because their order does not matter here; a missing key and a
    // surplus key each show up in the difference.
    expect(Object.keys(nl).sort()).toEqual(Object.keys(en).sort());
  });

  it('has a plural object exactly where English has one, with the members one and other', () => {
    // Faults are collected and compared with an empty list at the end, so one run names each
    // offending key instead of stopping at the first.
    const faults: string[] = [];
    for (const [key, v] of Object.entries(en)) {
      const d = nl[key];
      // The two `typeof` answers must agree. When English has a plural and Dutch has nothing, both
      // sides are "not a string", so the case falls to the next branch, where `?? {}` gives an
      // empty member list and is reported there.
      if ((typeof v === 'string') !== (typeof d === 'string')) faults.push(`${key}: kind differs`);
      else if (typeof d !== 'string' && Object.keys(d ?? {}).sort().join() !== 'one,other') faults.push(`${key}: ${Object.keys(d ?? {})}`);
    }
    expect(faults).toEqual([]);
  });
});

describe('Dutch quotation marks', () => {
  it.each(LOW_QUOTES)('%s quotes with „ ” and nothing else', (key) => {
    const text = str(key);
    // At least one pair must enclose something, and no low quotation mark may stand inside the
    // pair.
    expect(text).toMatch(/„[^„”]+”/);
    expect(text).not.toMatch(/[‘’“"]/);
    // `split` gives one piece more than there are marks, so equal lengths mean as many openers as
    // closers. Two quotations give three pieces on each side.
    expect(text.split('„').length).toBe(text.split('”').length);
  });

  it('uses „ and ” in no other text', () => {
    // `LOW_QUOTES` holds keys while `texts` gives member names for plurals, hence `keyOf` before
    // the lookup.
    const stray = texts(nl).filter(([at, x]) => !LOW_QUOTES.includes(keyOf(at)) && /[„”]/.test(x));
    expect(stray).toEqual([]);
  });

  it('uses neither “ nor the straight double quote, text messages apart', () => {
    // The `sms.` texts are excused from the straight quote alone, since `sms.group` puts its group
    // name between such marks. The curly “ is refused there too.
    const stray = texts(nl).filter(([at, x]) => /“/.test(x) || (!at.startsWith('sms.') && x.includes('"')));
    expect(stray).toEqual([]);
  });

  it('opens and closes every single quotation in order', () => {
    const faults: string[] = [];
    for (const [at, x] of texts(nl)) {
      // The flag starts afresh for each text. A ’ used as an apostrophe is caught as well: in
      // ‘foto’s’ the first ’ closes the quotation and the second is reported as having no opener.
      let open = false;
      for (const c of x) {
        if (c === '‘') {
          if (open) faults.push(`${at}: ‘ inside a quotation`);
          open = true;
        } else if (c === '’') {
          if (!open) faults.push(`${at}: ’ without ‘`);
          open = false;
        }
      }
      // Reaching the end of the text with the flag still set means the last ‘ had no partner.
      if (open) faults.push(`${at}: quotation left open`);
    }
    expect(faults).toEqual([]);
  });

  it.each([
    ['home.groupInvitePreview', 'Uitnodiging voor de groep ‘{group}’'],
    ['member.of', 'Lid van ‘{group}’'],
    ['link.linked', '‘{device}’ is gekoppeld'],
    ['email.groupSubject', '{me} nodigt je uit voor de groep ‘{group}’'],
  ])('%s quotes with ‘ ’: %s', (key, text) => {
    expect(nl[key]).toBe(text);
  });

  it('names the English “Linked devices” and “Get my chats here” by their Dutch titles where it quotes them', () => {
    // The quoted title is looked up, not written out, so renaming the devices screen without
    // changing this hint makes the test fail.
    expect(str('link.sentHint')).toContain(`‘${str('settings.devicesTitle')}’`);
    expect(str('settings.devicesHow')).toContain(`‘${str('link.title')}’`);
  });
});

describe('Dutch apostrophes', () => {
  it('never uses the typographic apostrophe inside a word', () => {
    // A letter on both sides marks an apostrophe. A closing quotation mark followed by a space, a
    // full stop or the end of the text does not match.
    expect(texts(nl).filter(([, x]) => /\p{L}’\p{L}/u.test(x))).toEqual([]);
  });

  it.each([
    ['chat.emojis', "Emoji's"],
    ['verify.showEmojis', "Emoji's tonen"],
  ])('%s writes the loanword plural with a plain apostrophe: %s', (key, text) => {
    expect(nl[key]).toBe(text);
  });

  it('writes no plural of emoji or sms without its apostrophe', () => {
    // The `i` flag makes the last pattern catch `sms'en` as well as `SMS'en`, while the accepted
    // form `sms'jes` matches none of the four.
    const wrong = texts(nl).filter(([, x]) => /\bemojis\b|\bsmsjes\b|\bsms-jes\b|\bSMS'en\b/i.test(x));
    expect(wrong).toEqual([]);
  });

  it("writes foto's and video's with a plain apostrophe", () => {
    // The newline between texts keeps the last word of one from merging with the first word of the
    // next, which would spoil the word boundaries below.
    const all = texts(nl).map(([, x]) => x).join('\n');
    expect(all).toContain("Foto's");
    expect(all).not.toMatch(/\bfotos\b|\bvideos\b|foto’s|video’s/i);
  });
});

describe('Dutch form of address', () => {
  it('never addresses the person with the formal u or uw', () => {
    const faults: string[] = [];
    for (const [at, x] of texts(nl)) {
      // The lookarounds use `\p{L}` so that accented letters count as part of a word too: `nu` and
      // `uur` do not match. For `uzelf` the first alternative fails on the following `z`, and the
      // second one takes it.
      for (const m of x.matchAll(/(?<!\p{L})(?:[Uu]w?|[Uu]zelf)(?!\p{L})/gu)) {
        // "{n} u" and "24 u" are hours, not the pronoun.
        const before = x.slice(0, m.index);
        // The text before the match must end in a digit or `{n}` plus one space. The exception
        // covers the bare lower-case `u` alone, so `24 uw` would still be reported.
        if (m[0] === 'u' && /(?:\d|\{n\}) $/.test(before)) continue;
        faults.push(`${at}: ${x}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it.each([
    ['mention.badge', /^Je /],
    ['member.invitedTitle', /^Jouw /],
    ['pay.fromMe', /^Jouw /],
    ['chat.you', /^Jij$/],
    ['settings.notifClosed', /\bje\b/],
    ['write.copied', /\bje\b/],
    ['member.inContacts', /\bje\b/],
    ['tor.app.isOn', /\bje\b/],
  ])('%s speaks with je, jij or jouw', (key, pattern) => {
    // The patterns are case-sensitive: `/\bje\b/` asks for the word within a sentence, `/^Je /`
    // for a sentence that opens with it.
    expect(str(key)).toMatch(pattern);
  });
});

describe('Palvo in Dutch', () => {
  it('joins Palvo to a following noun with a hyphen', () => {
    const spaced = texts(nl).filter(([, x]) => /\bPalvo (?:app|code|gesprek|bot|server)\b/.test(x));
    expect(spaced).toEqual([]);
  });

  it.each([
    ['handoff.appLabel', 'Palvo-app'],
    ['install.barApp', 'Palvo-app'],
    ['wall.title', 'Palvo-app'],
    ['scan.notPalvo', 'Palvo-code'],
    ['bot.check.notFound', 'Palvo-bot'],
  ])('%s writes %s', (key, word) => {
    expect(str(key)).toContain(word);
  });

  it('never inflects the name and keeps palvo.apk', () => {
    // Lower-case `palvo` is refused unless `.apk` follows at once, so the file name passes while
    // the name in running text must keep its capital.
    expect(texts(nl).filter(([, x]) => /Palvo's|Palvos\b|palvo(?!\.apk)/.test(x))).toEqual([]);
    expect(str('moved.text')).toContain('(palvo.apk)');
  });

  it('names Palvo in exactly the texts where English does', () => {
    // `JSON.stringify` turns a string and a plural object alike into one searchable string. The
    // comparison is about presence, not number of mentions, and relies on both dictionaries having
    // the same keys.
    const differ = Object.keys(en).filter((k) => JSON.stringify(en[k]).includes('Palvo') !== JSON.stringify(nl[k]).includes('Palvo'));
    expect(differ).toEqual([]);
  });
});

describe('Dutch vocabulary', () => {
  it.each([
    ['home.title', 'Chats'],
    ['chat.placeholder', 'Bericht'],
    ['default.invitation', 'Uitnodiging'],
    ['verify.title', 'Veiligheidscode'],
    ['settings.devicesTitle', 'Gekoppelde apparaten'],
    ['unlock.label', 'Toegangscode'],
    ['strict.title', 'Strikte privacy'],
    ['tor.title', 'Tor-modus'],
    ['posts.tab', 'Berichten'],
    ['group.creator', 'beheert de groep'],
    ['common.bot', 'bot'],
    ['voice.message', 'Spraakbericht'],
    ['pay.new', 'Betaling vragen'],
    ['later.title', 'Later versturen'],
    ['attach.later', 'Later versturen'],
    ['settings.relays', 'Verbonden relays: {open}/{total}.'],
    ['send.smsAny', 'Versturen via sms'],
  ])('%s is “%s”', (key, text) => {
    // The entry is read without `t`, so placeholders stay as written: `settings.relays` must still
    // contain `{open}` and `{total}`.
    expect(nl[key]).toBe(text);
  });

  // The first column only supplies the test title. `/SMS/` has no `i` flag because lower-case
  // `sms` is the accepted spelling; `/\bTor ?modus/` matches `Tor modus` and `Tormodus` but not
  // `Tor-modus`.
  it.each([
    ['Tor mode without its hyphen', /\bTor ?modus|\btormodus/i],
    ['SMS in capitals', /SMS/],
    ['wachtwoord or pincode for the passcode', /\bpincode|\bwachtwoord\b|\bpasscode/i],
    ['another word for the safety code', /beveiligingscode|veiligheidsnummer/i],
    ['another word for linked devices', /verbonden apparat|gelinkte apparat/i],
    ['relais or relay servers', /\brelais|relayservers?/i],
    ['strenge privacy', /strenge privacy|strikte privacymodus/i],
  ])('never writes %s', (_, pattern) => {
    expect(texts(nl).filter(([, x]) => pattern.test(x))).toEqual([]);
  });

  it('calls the passcode toegangscode in running text', () => {
    // Lower-casing first lets the word also count at the start of a sentence or inside a longer
    // compound.
    for (const key of ['unlock.hint', 'settings.dataPasscode', 'settings.choosePass', 'error.wrongPasscode']) {
      expect(str(key).toLowerCase()).toContain('toegangscode');
    }
  });
});

describe('Dutch samples of local formats', () => {
  it.each([
    ['compose.phonePlaceholder', '+31 6 …'],
    ['later.tonight', 'Vanavond, 20.00 uur'],
    ['later.tomorrow', 'Morgen, 9.00 uur'],
    ['settings.clock12', '4:30 PM'],
    ['common.sizeKB', '{n} kB'],
    ['common.sizeMB', '{n} MB'],
    ['pay.amountPlaceholder', '0,00'],
    ['strict.minutes', '{n} min'],
    ['posts.hours', '{n} u'],
    ['email.helloName', 'Hoi {name},'],
  ])('%s is “%s”', (key, text) => {
    expect(nl[key]).toBe(text);
  });

  it('gives a Dutch sample address and a decimal comma in the amount example', () => {
    // The anchors allow nothing but lower-case letters on both sides of the @, with `.nl` as the
    // ending.
    expect(str('compose.emailPlaceholder')).toMatch(/^[a-z]+@[a-z]+\.nl$/);
    expect(str('compose.emailPlaceholder')).not.toBe(en['compose.emailPlaceholder']);
    expect(str('pay.badAmount')).toContain('12,50');
  });
});

describe('Dutch text messages', () => {
  it.each([
    ['sms.group', '{me} nodigt je uit voor de groep "{group}" (versleutelde berichten):', 57],
    ['sms.message', '{me} stuurt je een versleuteld privébericht. Lees het hier:', 55],
    ['sms.chat', '{me} nodigt je uit voor een privéchat (versleuteld):', 48],
  ])('%s is the given text, %s, with %i characters besides the placeholders', (key, text, count) => {
    expect(nl[key]).toBe(text);
    // Placeholders are cut out because their filled length varies. Spreading the string counts
    // code points, so a character outside the basic plane would count once, not twice.
    const rest = [...text.replace(/\{\w+\}/g, '')];
    expect(rest).toHaveLength(count);
    // One character outside the GSM alphabet switches a whole text message to a 16-bit encoding
    // with far fewer characters per part. The é of `privébericht` belongs to the alphabet; the
    // curly marks ‘ ’ do not, which is why the group name has straight quotes.
    expect(rest.filter((c) => !GSM_BASIC.has(c))).toEqual([]);
    expect(text.endsWith(':')).toBe(true);
  });

  it('keeps the filled text message inside the GSM alphabet and the group name between plain double quotes', () => {
    const filled = t('sms.group', { me: 'Sam', group: 'Klimclub' });
    expect(filled).toBe('Sam nodigt je uit voor de groep "Klimclub" (versleutelde berichten):');
    // The same two values go to each of the three texts, although `sms.message` and `sms.chat`
    // have no `{group}`. The sample values are plain letters, so any character found comes from
    // the text itself.
    for (const key of ['sms.group', 'sms.message', 'sms.chat']) {
      expect([...t(key, { me: 'Sam', group: 'Klimclub' })].filter((c) => !GSM_BASIC.has(c))).toEqual([]);
    }
  });
});

describe('Dutch plural rows', () => {
  it.each([
    ['group.members', '{n} lid', '{n} leden'],
    ['send.smsParts', '{n} sms', "{n} sms'jes"],
    ['chat.botsAmong', ', waaronder {n} bot', ', waaronder {n} bots'],
    ['system.membersJoined', '{names} is lid geworden van de groep.', '{names} zijn lid geworden van de groep.'],
    ['pay.paidBy', '{names} geeft aan betaald te hebben', '{n} personen geven aan betaald te hebben: {names}'],
  ])('%s reads “%s” and “%s”', (key, one, other) => {
    // `toEqual` compares the whole object, so an extra plural member fails as well as a changed
    // text.
    expect(nl[key]).toEqual({ one, other });
  });

  // The second column is there for the title; the `n` inside the parameters picks the form. Zero
  // takes `other` ("0 leden"), one takes `one`, and a million is written without separators.
  it.each([
    ['group.members', 0, { n: 0 }, '0 leden'],
    ['group.members', 1, { n: 1 }, '1 lid'],
    ['group.members', 1_000_000, { n: 1_000_000 }, '1000000 leden'],
    ['send.smsParts', 1, { n: 1 }, '1 sms'],
    ['send.smsParts', 2, { n: 2 }, "2 sms'jes"],
    ['search.count', 0, { n: 0 }, '0 berichten'],
    ['pay.paidBy', 1, { n: 1, names: 'Anna' }, 'Anna geeft aan betaald te hebben'],
    ['pay.paidBy', 2, { n: 2, names: 'Anna, Bram' }, '2 personen geven aan betaald te hebben: Anna, Bram'],
    ['system.membersLeft', 1, { n: 1, names: 'Anna' }, 'Anna zit niet meer in de groep.'],
    ['system.membersLeft', 2, { n: 2, names: 'Anna, Bram' }, 'Anna, Bram zitten niet meer in de groep.'],
  ])('%s with n = %s reads as expected', (key, _n, params, text) => {
    expect(t(key, params)).toBe(text);
  });

  it('lets the verb of the join and leave lines agree with n', () => {
    const joined = nl['system.membersJoined'] as Record<string, string>;
    const left = nl['system.membersLeft'] as Record<string, string>;
    // These lines show no number, so `n` does nothing but pick the verb: "Anna zit" for one,
    // "Anna, Bram zitten" for two.
    expect(joined.one).not.toBe(joined.other);
    expect(left.one).not.toBe(left.other);
    expect(joined.other).toMatch(/\bzijn\b/);
    expect(left.other).toMatch(/\bzitten\b/);
  });

  it('states no number in the one-payer text', () => {
    expect((nl['pay.paidBy'] as Record<string, string>).one).not.toContain('{n}');
  });
});

describe('Dutch single-key rules', () => {
  it('appends the bots to the member count with its comma and no space', () => {
    // The text is glued straight onto the member count, so both forms must bring their own comma.
    for (const m of Object.values(nl['chat.botsAmong'] as Record<string, string>)) expect(m).toMatch(/^,/);
    // Each part is counted separately: 3 gives the plural "3 leden" while 1 gives the singular ",
    // waaronder 1 bot".
    const line = t('group.members', { n: 3 }) + t('chat.botsAmong', { n: 1 }) + ' · ' + t('chat.e2eLower');
    expect(line).toBe('3 leden, waaronder 1 bot · end-to-end versleuteld');
    expect(t('group.members', { n: 5 }) + t('chat.botsAmong', { n: 2 })).toBe('5 leden, waaronder 2 bots');
  });

  it('ends the sender prefix with a colon and one space, the only text ending with a space', () => {
    expect(nl['home.senderPrefix']).toBe('{name}: ');
    expect(t('home.senderPrefix', { name: 'Anna' }) + 'hoi').toBe('Anna: hoi');
    // `\s` covers any white space at the end, not just the plain space. Trimming the prefix would
    // turn "Anna: hoi" into "Anna:hoi".
    expect(texts(nl).filter(([, x]) => /\s$/.test(x)).map(([at]) => at)).toEqual(['home.senderPrefix']);
  });

  it('fills the invitation label of a reused invitation with dit contact', () => {
    expect(nl['default.thisContact']).toBe('dit contact');
    // The label is a translated text put into another one, so both must fit together as one
    // sentence.
    expect(t('notice.inviteReused', { name: 'Eva', label: t('default.thisContact') })).toBe(
      'Iemand anders (‘Eva’) probeerde de al geaccepteerde uitnodiging voor dit contact te gebruiken. Geweigerd.',
    );
  });

  it('tags a bot with one lower-case word and writes yesterday in lower case in the chat list', () => {
    expect(nl['common.bot']).toMatch(/^[a-z]+$/);
    expect(nl['date.yesterdayShort']).toBe('gisteren');
  });

  it('stands for the delivery marks of another device after a middle dot', () => {
    expect(`Verstuurd · ${t('chat.otherDevice')}`).toBe('Verstuurd · een ander apparaat');
  });

  it.each([
    ['link.deviceTablet', 'Tablet'],
    ['link.devicePhone', 'Telefoon'],
    ['link.deviceComputer', 'Computer'],
  ])('names this device %s by default: %s', (key, name) => {
    expect(nl[key]).toBe(name);
  });

  it('lets the chat e-mail speak in the sender’s first person, ready for the signature', () => {
    expect(str('email.chatBody')).toMatch(/^Ik /);
    expect(str('email.chatBody').endsWith(':')).toBe(true);
  });

  it('fills the counts of the show-text button', () => {
    // Two texts are filled first and then inserted into a third: 42 gives "42 tekens", 1 gives "1
    // sms", and the button places both between its brackets.
    expect(t('send.showText', { chars: t('send.chars', { n: 42 }), parts: t('send.smsParts', { n: 1 }) })).toBe(
      'Tekst tonen (42 tekens, 1 sms)',
    );
    expect(t('send.chars', { n: 1 })).toBe('1 teken');
  });
});

describe('Dutch typography shared with English', () => {
  it('keeps the ellipsis character and the spaced middle dot', () => {
    const all = texts(nl);
    expect(all.filter(([, x]) => x.includes('...'))).toEqual([]);
    // A dot at the very start or end of a text is reported too, because there is no space on that
    // side.
    expect(all.filter(([, x]) => /(?<! )·|·(?! )/.test(x))).toEqual([]);
    expect(str('chat.sending')).toBe('Versturen…');
  });

  it('keeps the ellipsis wherever English ends an ongoing action with one', () => {
    // The `typeof` check must stay first: `str` throws on a plural, and the condition stops before
    // reaching it. A Dutch text may end in an ellipsis where English has none.
    const lost = Object.keys(en).filter((k) => typeof en[k] === 'string' && (en[k] as string).endsWith('…') && !str(k).endsWith('…'));
    expect(lost).toEqual([]);
  });
});
