// The Spanish dictionary: its conventions, its fixed rows and the rules of single keys.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DICTS, setLang, t, loadLang } from '../../app/src/i18n';
import en from '../../app/src/i18n/en';
import es from '../../app/src/i18n/es';
import screens from '../../app/src/i18n/es/screens';
import settings from '../../app/src/i18n/es/settings';
import { GSM_BASIC } from './check';
// Each translation is fetched when its language is chosen, as the page does.
await loadLang('es');

/**
 * The three shapes an entry can have. Null is included so that a missing translation can be passed
 * to texts and skipped there.
 */
type Value = string | Readonly<Record<string, string>> | null;

/** Every text of a dictionary with where it stands: the key, plus the member for a plural. */
function texts(dict: Readonly<Record<string, Value>>): Array<[string, string]> {
  // The casts keep each pair a tuple of two strings, where an array literal would widen to
  // string[]. "group.members" yields two pairs, "group.members.one" and "group.members.other", and
  // null yields none.
  return Object.entries(dict).flatMap(([key, v]) =>
    v === null
      ? []
      : typeof v === 'string'
      ? [[key, v] as [string, string]]
      : Object.entries(v).map(([m, x]) => [`${key}.${m}`, x] as [string, string]),
  );
}

/**
 * Built once from the imported dictionary, whatever language is set. Checks over it test each
 * plural form as a text of its own.
 */
const ALL = texts(es);
/**
 * The whole position is looked up first, so a plain key that itself ended in ".one" or ".other"
 * would be kept unshortened.
 */
const keyOf = (at: string) => (at in es ? at : at.replace(/\.(one|other)$/, ''));
/**
 * Fails with the name of the key when the entry is missing, null or a plural, before an assertion
 * can compare undefined.
 */
const str = (key: string) => {
  const v = es[key];
  if (typeof v !== 'string') throw new Error(`${key} is not a text`);
  return v;
};
/**
 * Finds the English text that stands at the same place. For "group.members.other" the key is
 * "group.members", 13 characters long, and the slice from 14 gives "other".
 */
const englishAt = (at: string): string => {
  const key = keyOf(at);
  const v = en[key];
  // With no English text the result is empty, so the comparisons treat it as having no
  // placeholder, quotation or sign.
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  // A form that English does not have is compared with its "other" form.
  return v[at.slice(key.length + 1)] ?? v.other;
};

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
 * The g flag makes match return every placeholder and replace remove every one. Use it with those
 * two only: test() on a global pattern remembers its position between calls.
 */
const PLACEHOLDER = /\{[A-Za-z]+\}/g;

/** Faults of the Spanish opening marks: every "?" closes a "¿", every "!" closes a "¡". */
function markFaults(text: string): string[] {
  const out: string[] = [];
  const pairs: Array<[string, string]> = [['¿', '?'], ['¡', '!']];
  for (const [open, close] of pairs) {
    // Each pair has its own count and its own pass through the text, so a question and an
    // exclamation may overlap without disturbing each other.
    let depth = 0;
    for (const c of text) {
      if (c === open) depth++;
      else if (c === close) {
        // A closing mark too many is reported and the count stays at zero. Going negative would
        // let a later opening mark cancel it: "?¿" has to give two faults, not none.
        if (depth === 0) out.push(`"${close}" without "${open}"`);
        else depth--;
      }
    }
    // Reported once for each pair, however many marks are still open.
    if (depth > 0) out.push(`"${open}" never closed`);
  }
  return out;
}

// The tests that call t need Spanish, as t answers in the language that is set. Those that read es
// directly do not depend on it.
beforeEach(() => setLang('es'));
// Restores the shared setting so that no test leaves Spanish behind.
afterEach(() => setLang('en'));

describe('Spanish dictionary: shape', () => {
  it('is shipped under es and is the union of its two parts', () => {
    // Identity matters here: the later checks read the import, and this ties them to the object
    // the translator uses.
    expect(DICTS.es).toBe(es);
    expect(es).toEqual({ ...screens, ...settings });
    // In the spread above, a key present in both parts would silently take its value from
    // settings, and the comparison would still hold. Only this line notices the duplicate.
    expect(Object.keys(screens).filter((k) => k in settings)).toEqual([]);
  });

  it('holds exactly the keys of English', () => {
    // Sorted, because the order of the keys carries no meaning.
    expect(Object.keys(es).sort()).toEqual(Object.keys(en).sort());
  });

  it('has a plural object exactly where English has one, with the members one and other', () => {
    const faults: string[] = [];
    for (const [key, v] of Object.entries(en)) {
      const d = es[key];
      // Null has to be handled before the other branches, since Object.keys would throw on it. The
      // loop runs over the English keys, and surplus Spanish keys are left to the test before this
      // one.
      if (d === null || d === undefined) faults.push(`${key}: missing`);
      else if ((typeof v === 'string') !== (typeof d === 'string')) faults.push(`${key}: kind differs`);
      else if (typeof d !== 'string' && Object.keys(d).sort().join() !== 'one,other') faults.push(`${key}: ${Object.keys(d)}`);
    }
    expect(faults).toEqual([]);
  });

  it('gives every text the placeholders of its English text, each at least once', () => {
    // The Set and the sorting drop repetition and order, so a translation may move a placeholder
    // or use it twice. match returns null when nothing is found, hence the empty array.
    const names = (s: string) => [...new Set(s.match(PLACEHOLDER) ?? [])].sort().join();
    // Plural forms are compared one with one and other with other, so a form may leave out {n}
    // only where its English counterpart does.
    const faults = ALL.filter(([at, text]) => names(text) !== names(englishAt(at))).map(([at]) => at);
    expect(faults).toEqual([]);
  });

  it('leaves no text empty, on several lines, or with spaces at its ends (bar the sender prefix)', () => {
    // "home.senderPrefix" is excused only from the rule about the end. It may not begin with a
    // space or be empty.
    const faults = ALL.filter(
      ([at, text]) => text === '' || /[\r\n]/.test(text) || /^\s/.test(text) || (/\s$/.test(text) && at !== 'home.senderPrefix'),
    ).map(([at]) => at);
    expect(faults).toEqual([]);
  });

  it('translates every text, apart from the few that Spanish writes as English does', () => {
    // Being on this list permits a text to equal English but does not demand it. A new text that
    // is rightly the same in both languages has to be added here.
    const same = new Set([
      'common.avatar', 'common.bot', 'common.sizeMB', 'common.sizeKB', 'home.title', 'home.senderPrefix',
      'chat.emojis', 'join.eyebrowBot', 'pay.iban', 'pay.copyLine', 'strict.onceRead', 'strict.minutes',
      'strict.leftMin', 'strict.leftSec', 'tabs.chats', 'posts.hours', 'settings.clock12', 'chat.video',
    ]);
    // Serialising lets one comparison serve plain texts and plural objects alike. A plural counts
    // as a copy only if both forms are the same.
    const copies = Object.keys(en).filter((k) => !same.has(k) && JSON.stringify(en[k]) === JSON.stringify(es[k]));
    expect(copies).toEqual([]);
  });
});

describe('Spanish typography', () => {
  it('opens every question with "¿" and every exclamation with "¡"', () => {
    const faults = ALL.flatMap(([at, text]) => markFaults(text).map((f) => `${at}: ${f}`));
    expect(faults).toEqual([]);
  });

  it.each([
    ['welcome.nameLabel', '¿'],
    ['url.title', '¿'],
    ['error.dmInvite', '¿'],
    ['welcome.start', '¡'],
    ['look.preview.out1', '¡'],
  ])('%s opens with %s', (key, mark) => {
    // markFaults finds nothing wrong in a text without any marks, so this line first makes sure
    // that the mark is there.
    expect(str(key)).toContain(mark);
    expect(markFaults(str(key))).toEqual([]);
  });

  // Tests the helper itself. If it always returned an empty list, the checks built on it would
  // pass for any text.
  it('catches a question or exclamation left without its opening mark', () => {
    expect(markFaults('¿Abrir este enlace?')).toEqual([]);
    expect(markFaults('Abrir este enlace?')).toEqual(['"?" without "¿"']);
    expect(markFaults('Hola!')).toEqual(['"!" without "¡"']);
    expect(markFaults('¿Seguro')).toEqual(['"¿" never closed']);
  });

  it.each(GUILLEMETS)('%s quotes with « » and no “ ”', (key) => {
    // Wrapping the entry in a small dictionary lets texts split it, so the list may hold plural
    // keys and each form has to quote correctly.
    const all = texts({ [key]: es[key] });
    for (const [, text] of all) {
      // Asks for at least one pair with something between the marks and no guillemet nested
      // inside.
      expect(text).toMatch(/«[^«»]+»/);
      expect(text).not.toMatch(/[“”]/);
    }
  });

  it('writes « » without inner spaces', () => {
    const faults = ALL.filter(([, text]) => /« | »/.test(text)).map(([at]) => at);
    expect(faults).toEqual([]);
  });

  it('uses « » only in the eleven listed texts', () => {
    const listed = new Set(GUILLEMETS);
    // The counterpart of the test on the listed texts: together they make the list exact, so a
    // text that gains or loses its « » must be added or removed there.
    const faults = ALL.filter(([at, text]) => /[«»]/.test(text) && !listed.has(keyOf(at))).map(([at]) => at);
    expect(faults).toEqual([]);
  });

  it('quotes with “ ” wherever English quotes, outside the eleven texts', () => {
    const listed = new Set(GUILLEMETS);
    const faults = ALL.filter(([at, text]) => {
      // The listed texts use the other marks, and the text messages keep straight quotes, so
      // neither can mirror the “ of English.
      if (listed.has(keyOf(at)) || at.startsWith('sms.')) return false;
      // Works in both directions: a lost quotation and an added one are both reported.
      return englishAt(at).includes('“') !== text.includes('“');
    }).map(([at]) => at);
    expect(faults).toEqual([]);
  });

  it('balances its quotation marks and uses no straight double quote outside the text messages', () => {
    const faults = ALL.filter(([at, text]) => {
      if (/["„‘’‚]/.test(text) && !at.startsWith('sms.')) return true;
      // match gives null rather than an empty array when there is no hit, so the fallback is
      // needed before length.
      const opens = (text.match(/[“«]/g) ?? []).length;
      const closes = (text.match(/[”»]/g) ?? []).length;
      return opens !== closes;
    }).map(([at]) => at);
    expect(faults).toEqual([]);
  });

  it('keeps the ellipsis character and the spaced middle dot where English has them', () => {
    const faults = ALL.filter(([at, text]) => {
      // The ellipsis is checked one way, so Spanish may have one where English has none. The
      // spaced middle dot must agree both ways. The last pattern also reports a dot at the very
      // start or end of a text, where a space is missing on one side.
      const eng = englishAt(at);
      return (
        text.includes('...') ||
        (eng.includes('…') && !text.includes('…')) ||
        eng.includes(' · ') !== text.includes(' · ') ||
        /(?<! )·|·(?! )/.test(text)
      );
    }).map(([at]) => at);
    expect(faults).toEqual([]);
  });
});

describe('Spanish form of address', () => {
  // Unicode-aware word edges: JavaScript's \b treats "ñ" or "á" as a word break.
  const word = (w: string) => new RegExp(`(?<![\\p{L}])(?:${w})(?![\\p{L}])`, 'iu');

  it('never uses the formal usted', () => {
    // word adds letter-aware edges and ignores case, so the form at the start of a sentence is
    // found too.
    const faults = ALL.filter(([, text]) => word('usted|ustedes').test(text)).map(([at]) => at);
    expect(faults).toEqual([]);
  });

  it('keeps to one neutral Spanish, with no vosotros forms', () => {
    // "os" is why the edges matter. With \b, the "ñ" in "años" would count as a word break and its
    // last two letters would be taken for the pronoun.
    const faults = ALL.filter(([, text]) => word('vosotros|vosotras|vuestro|vuestra|vuestros|vuestras|os').test(text)).map(
      ([at]) => at,
    );
    expect(faults).toEqual([]);
  });

  it('uses no word that only Spain says: a computer, a mobile and a video are named as everywhere', () => {
    // The i flag folds case but not accents, so "vídeo" is refused while "video" passes.
    const faults = ALL.filter(([, text]) => word('ordenador|ordenadores|móvil|móviles|vídeo|vídeos').test(text)).map(([at]) => at);
    expect(faults).toEqual([]);
    expect([str('chat.video'), str('attach.media')]).toEqual(['Video', 'Foto o video']);
  });

  it.each([
    ['welcome.nameLabel', 'te'],
    ['common.offline', 'tus'],
    ['home.pickOne', 'Elige'],
    ['url.idn', 'Ábrelo'],
    ['scan.aim', 'Apunta'],
    ['chat.notSentRetry', 'toca'],
    ['settings.readReceiptsHint', 'has'],
    ['sms.chat', 'te'],
    ['email.footer', 'reenvíes'],
    ['look.preview.in1', 'Has'],
  ])('%s speaks with "tú" (%s)', (key, form) => {
    // The form has to stand as a whole word: "te" is not satisfied by "este". Case is ignored, so
    // "Elige" may also occur inside a sentence.
    expect(str(key)).toMatch(word(form));
  });

  it('the form-of-address checks catch a formal text', () => {
    expect(word('usted|ustedes').test('¿Puede usted confirmarlo?')).toBe(true);
    expect(word('vosotros|os').test('Os invito a un chat')).toBe(true);
    expect(word('vosotros|os').test('Los nombres de todos')).toBe(false);
  });
});

describe('Spanish texts for text messages', () => {
  it.each([
    ['sms.group', '{me} te invita al grupo "{group}" (mensajes cifrados):', 43],
    ['sms.message', 'Mensaje privado y cifrado de {me}. Léelo en este enlace:', 52],
    ['sms.chat', '{me} te invita a un chat privado (cifrado):', 39],
  ])('%s is the given text, %s, of %i characters besides the placeholders', (key, text, count) => {
    expect(str(key)).toBe(text);
    // The placeholders are removed first because names vary in length. In "sms.group" the two
    // quotes around {group} stay and count towards the 43. Spreading counts whole characters, not
    // UTF-16 units.
    expect([...str(key).replace(PLACEHOLDER, '')].length).toBe(count);
  });

  it.each(['sms.group', 'sms.message', 'sms.chat'])('%s stays inside the GSM 7-bit alphabet, filled too', (key) => {
    // Both sample names use plain letters only, so a character outside the alphabet can only come
    // from the translation. The same values go to all three texts, though only "sms.group" has a
    // place for the group.
    const filled = t(key, { me: 'Sara', group: 'Escalada' });
    expect([...filled].filter((c) => !GSM_BASIC.has(c))).toEqual([]);
    // "é" is missing from this list because "Léelo" in "sms.message" needs it.
    expect(filled).not.toMatch(/[áíóú¿¡“”«»’]/);
    // The colon must be the very last character, so a trailing space fails too.
    expect(filled.endsWith(':')).toBe(true);
  });

  it('puts the group name between plain double quotes', () => {
    expect(t('sms.group', { me: 'Sara', group: 'Escalada' })).toBe('Sara te invita al grupo "Escalada" (mensajes cifrados):');
  });
});

describe('Spanish samples of local formats', () => {
  it.each([
    ['compose.phonePlaceholder', '+34 6…'],
    ['later.tonight', 'Esta noche, 20:00'],
    ['later.tomorrow', 'Mañana, 9:00'],
    ['settings.clock12', '4:30 PM'],
    ['common.sizeKB', '{n} KB'],
    ['common.sizeMB', '{n} MB'],
    ['pay.amountPlaceholder', '0,00'],
    ['strict.minutes', '{n} min'],
    ['posts.hours', '{n} h'],
    ['email.helloName', 'Hola, {name}:'],
  ])('%s is %s', (key, text) => {
    // Compared unfilled, so {n} and {name} stay in their braces.
    expect(str(key)).toBe(text);
  });

  it('gives a sample e-mail address in Spanish words', () => {
    expect(str('compose.emailPlaceholder')).toMatch(/^[a-z]+@[a-z]+\.[a-z]+$/);
    // The pattern above would accept the English sample as well, so a copy of it has to be ruled
    // out separately.
    expect(str('compose.emailPlaceholder')).not.toBe(en['compose.emailPlaceholder']);
    expect(str('compose.emailPlaceholder')).toMatch(/nombre|ejemplo/);
  });
});

describe('Spanish vocabulary', () => {
  it.each([
    ['home.title', 'Chats'],
    ['tabs.chats', 'Chats'],
    ['chat.placeholder', 'Mensaje'],
    ['default.invitation', 'Invitación'],
    ['verify.title', 'Código de seguridad'],
    ['settings.devicesTitle', 'Dispositivos vinculados'],
    ['unlock.label', 'Código de acceso'],
    ['strict.title', 'Privacidad estricta'],
    ['tor.title', 'Modo Tor'],
    ['posts.tab', 'Publicaciones'],
    ['group.creator', 'gestiona el grupo'],
    ['common.bot', 'bot'],
    ['voice.message', 'Mensaje de voz'],
    ['pay.new', 'Solicitar un pago'],
    ['later.title', 'Enviar más tarde'],
    ['attach.later', 'Enviar más tarde'],
    ['handoff.appLabel', 'App de Palvo'],
  ])('%s is "%s"', (key, text) => {
    // The whole text is fixed here. "later.title" and "attach.later" are listed separately and
    // must keep the same wording.
    expect(str(key)).toBe(text);
  });

  // Where a row quotes the title of another entry, the expected part is built from that entry, so
  // renaming the title makes each hint that still quotes the old one fail. The values come from es
  // and not from t, because the table is built while tests are being collected, before beforeEach
  // has set Spanish. The marks follow the list of guillemet texts: « » for "notif.senderHint" and
  // “ ” for "settings.notifHint".
  it.each([
    ['settings.relays', 'Relés'],
    ['send.smsAny', 'SMS'],
    ['group.inviteBySms', 'SMS'],
    ['write.startSms', 'SMS'],
    ['settings.passHint', 'código'],
    ['settings.dataPasscode', 'código de acceso'],
    ['link.sentHint', '“Dispositivos vinculados”'],
    ['settings.devicesHow', `“${es['link.title']}”`],
    ['home.notifAsk', `“${es['notify.newMessage']}”`],
    ['settings.notifHint', `“${es['notify.newMessage']}”`],
    ['notif.senderHint', `«${es['notify.newMessage']}»`],
    ['callMode.notifyHint', `«${es['call.incoming']}»`],
    ['system.adminChanged', 'gestiona'],
    ['group.onlyCreator', 'gestiona el grupo'],
  ])('%s speaks of %s', (key, term) => {
    expect(str(key)).toContain(term);
  });

  it('speaks of passcodes as "código de acceso", never with another word for them', () => {
    // Case counts here: "PIN" is matched only in capitals, so words such as "opinión" are left
    // alone.
    const faults = ALL.filter(([, text]) => /contraseña de acceso|PIN|clave de acceso/.test(text)).map(([at]) => at);
    expect(faults).toEqual([]);
  });

  it('names relays "relés" and posts "publicaciones" in running text', () => {
    // Takes the texts whose English speaks of a relay and keeps those whose Spanish lacks "relés".
    // The singular "relé" would not be enough.
    const relays = ALL.filter(([at]) => /\brelays?\b/i.test(englishAt(at))).filter(([, text]) => !/relés/i.test(text));
    expect(relays.map(([at]) => at)).toEqual([]);
    // For posts, the check is that the English word does not remain. It does not ask for
    // "publicaciones" itself.
    const faults = ALL.filter(([, text]) => /\b(relays?|posts?)\b/i.test(text)).map(([at]) => at);
    expect(faults).toEqual([]);
  });
});

describe('Spanish product name', () => {
  it('keeps "Palvo" in exactly the texts where English has it', () => {
    // Reports the name both where it was lost and where it was added.
    const faults = ALL.filter(([at, text]) => englishAt(at).includes('Palvo') !== text.includes('Palvo')).map(([at]) => at);
    expect(faults).toEqual([]);
  });

  it('puts the noun first: "app de Palvo", never "Palvo app" or a hyphen', () => {
    const faults = ALL.filter(([, text]) => /Palvo[- ](app|App|aplicación)|app Palvo|Palvo-/.test(text)).map(([at]) => at);
    expect(faults).toEqual([]);
    const named = ALL.filter(([at]) => /Palvo (Android )?app/.test(englishAt(at)));
    // Guards the next line: if the English wording changed and the filter found nothing, that
    // check would pass without testing a single text.
    expect(named.length).toBeGreaterThan(10);
    expect(named.filter(([, text]) => !/[Aa]pp de Palvo/.test(text)).map(([at]) => at)).toEqual([]);
  });

  it('keeps the package file name untranslated', () => {
    expect(str('moved.text')).toContain('(palvo.apk)');
  });
});

describe('Spanish plural entries', () => {
  it.each([
    ['group.members', '{n} miembro', '{n} miembros'],
    ['send.smsParts', '{n} SMS', '{n} SMS'],
    ['chat.botsAmong', ', incluido {n} bot', ', incluidos {n} bots'],
    ['system.membersJoined', '{names} se unió al grupo.', '{names} se unieron al grupo.'],
    ['pay.paidBy', '{names} indica que ha pagado', '{n} personas indican que han pagado: {names}'],
  ])('%s is “%s” / “%s”', (key, one, other) => {
    // Exact comparison, so a third form fails as well. "send.smsParts" needs both forms although
    // they read the same.
    expect(es[key]).toEqual({ one, other });
  });

  // Zero takes the plural. One million is a case of its own, since the CLDR plural rules class it
  // as "many" in Spanish; with only "one" and "other" in the dictionary, it must still read
  // "miembros". In "loc.liveLeft" the verb changes with n too: "queda 1 min", "quedan 15 min".
  it.each([
    ['group.members', 0, '0 miembros'],
    ['group.members', 1, '1 miembro'],
    ['group.members', 2, '2 miembros'],
    ['group.members', 1_000_000, '1000000 miembros'],
    ['send.smsParts', 1, '1 SMS'],
    ['send.smsParts', 3, '3 SMS'],
    ['search.count', 0, '0 mensajes'],
    ['loc.liveLeft', 1, 'En tiempo real · queda 1 min'],
    ['loc.liveLeft', 15, 'En tiempo real · quedan 15 min'],
  ])('%s with n = %i reads “%s”', (key, n, text) => {
    expect(t(key, { n })).toBe(text);
  });

  it('gives one payer by name and no number, several with both', () => {
    // n = 1 selects the form that has no {n}, so the number is passed but not shown.
    expect(t('pay.paidBy', { n: 1, names: 'Ana' })).toBe('Ana indica que ha pagado');
    expect(t('pay.paidBy', { n: 2, names: 'Ana, Luis' })).toBe('2 personas indican que han pagado: Ana, Luis');
  });

  it('makes the verb of the members lines agree with n', () => {
    expect(t('system.membersJoined', { n: 1, names: 'Ana' })).toBe('Ana se unió al grupo.');
    // The verb depends on n alone. The names come as one string and are not counted.
    expect(t('system.membersJoined', { n: 2, names: 'Ana, Luis' })).toBe('Ana, Luis se unieron al grupo.');
    expect(t('system.membersLeft', { n: 1, names: 'Ana' })).toBe('Ana ya no está en el grupo.');
    expect(t('system.membersLeft', { n: 2, names: 'Ana, Luis' })).toBe('Ana, Luis ya no están en el grupo.');
  });
});

describe('Spanish single-key rules', () => {
  it('appends the bots to the member count directly, beginning with a comma', () => {
    expect(str('home.senderPrefix')).toBe('{name}: ');
    // Both forms must bring the comma, since the line below joins them to the member count with
    // nothing in between.
    for (const [, text] of texts({ b: es['chat.botsAmong'] })) expect(text.startsWith(', ')).toBe(true);
    // Each call picks its form by its own n: 3 gives "3 miembros" and 1 gives ", incluido 1 bot".
    const line = t('group.members', { n: 3 }) + t('chat.botsAmong', { n: 1 }) + ' · ' + t('chat.e2eLower');
    expect(line).toBe('3 miembros, incluido 1 bot · cifrado de extremo a extremo');
    expect(t('group.members', { n: 4 }) + t('chat.botsAmong', { n: 2 })).toBe('4 miembros, incluidos 2 bots');
  });

  it('ends the sender prefix with one space, the only text to do so', () => {
    expect(t('home.senderPrefix', { name: 'Ana' }) + 'hola').toBe('Ana: hola');
    const trailing = ALL.filter(([, text]) => /\s$/.test(text)).map(([at]) => at);
    // Comparing the full list proves two things at once: the prefix keeps its space, and no other
    // text has one.
    expect(trailing).toEqual(['home.senderPrefix']);
  });

  it('fits the default label into the reused-invitation notice', () => {
    expect(str('default.thisContact')).toBe('este contacto');
    // The default label is translated first and then placed inside the sentence, so it has to be
    // lower case and fit after "para".
    const notice = t('notice.inviteReused', { name: 'Luis', label: t('default.thisContact') });
    expect(notice).toBe('Otra persona (“Luis”) intentó usar la invitación para este contacto, que ya se había aceptado. Rechazada.');
  });

  it('writes the short yesterday in lower case and the bot tag as one lower-case word', () => {
    expect(str('date.yesterdayShort')).toBe('ayer');
    // The pattern admits no space, capital or accent.
    expect(str('common.bot')).toMatch(/^[a-z]+$/);
  });

  it('shows another device after a middle dot in lower case', () => {
    // Compared with its own lower-case form, so the wording stays free and only a capital fails.
    expect(str('chat.otherDevice')).toBe(str('chat.otherDevice').toLowerCase());
  });

  it('speaks in the sender\'s first person at the end of the chat e-mail', () => {
    expect(str('email.chatBody')).toMatch(/^Me gustaría/);
    expect(str('email.chatBody')).toMatch(/contigo/);
  });

  it('names this device with a plain noun', () => {
    // The order of the results is tablet, phone, computer, and it has to match the expected list.
    expect([str('link.deviceTablet'), str('link.devicePhone'), str('link.deviceComputer')]).toEqual([
      'Tableta',
      'Teléfono',
      'PC',
    ]);
  });

  it('fills the text-length line with the two plural texts', () => {
    const chars = t('send.chars', { n: 120 });
    const parts = t('send.smsParts', { n: 1 });
    // The two finished texts go in as values for {chars} and {parts}. 120 takes the plural
    // "caracteres", while the SMS count is chosen separately.
    expect(t('send.showText', { chars, parts })).toBe('Mostrar el texto (120 caracteres, 1 SMS)');
  });

  it('keeps the emojis and symbols of English where English has them', () => {
    const signs = ['🤖', '✓✓', '⋮', '€', '👋', '☕'];
    // Only presence is compared, not how often a sign occurs. "✓✓" is searched as a pair, so a
    // single tick does not count. Each sign that differs gives its own entry, naming the text and
    // the sign.
    const faults = ALL.flatMap(([at, text]) =>
      signs.filter((s) => englishAt(at).includes(s) !== text.includes(s)).map((s) => `${at}: ${s}`),
    );
    expect(faults).toEqual([]);
  });
});
