// The rules every dictionary keeps. `checkDict` returns one line per fault, so a test
// can show them all at once: expect(checkDict('de', de, en)).toEqual([]).
import { LOCALES, type Dict, type Lang, type PluralText } from '../../app/src/i18n/langs';
import { KEYS, NAMESPACES, PLURAL_KEYS } from './catalog';

/**
 * Every category name a plural entry could use in some language. It separates a member that is no
 * category at all, such as `label`, from a real one that the language at hand never selects.
 */
const CATEGORIES = new Set(['zero', 'one', 'two', 'few', 'many', 'other']);

/** The members each language gives its plural entries. */
export const PLURAL_MEMBERS: Readonly<Record<Lang, readonly string[]>> = {
  en: ['one', 'other'],
  de: ['one', 'other'],
  nl: ['one', 'other'],
  fr: ['one', 'other'],
  es: ['one', 'other'],
  it: ['one', 'other'],
  zh: ['other'],
};

/** Languages written in Latin letters: their text-message texts stay inside the GSM 7-bit alphabet. */
export const LATIN: ReadonlySet<Lang> = new Set<Lang>(['en', 'de', 'nl', 'fr', 'es', 'it']);

// The basic GSM 03.38 alphabet, without the escape table (one escaped character costs two).
export const GSM_BASIC = new Set(
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
    '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà',
);

/** Families whose third part is a word of the program's vocabulary. */
const THREE_PART = new Set([
  'posts.type', 'posts.take', 'posts.reason', 'bot.check', 'tor.app', 'settings.push',
  'look.accent', 'look.wall', 'look.preview', 'strict.timer',
]);

/**
 * Builds full keys from a space-separated list: words('email.', 'group message chat', 'Body')
 * gives email.groupBody, email.messageBody and email.chatBody. Keep single spaces in the list,
 * because a double one would add a key with an empty word.
 */
const words = (prefix: string, list: string, suffix = '') => list.split(' ').map((w) => prefix + w + suffix);

/** Families whose members are exactly these words, nothing more. */
export const CLOSED_FAMILIES: Readonly<Record<string, readonly string[]>> = {
  'posts.type.': words('posts.type.', 'news opinion humour photo question good help'),
  'posts.take.': words('posts.take.', 'insightful funny touching useful aggressive dubious'),
  'posts.reason.': words('posts.reason.', 'minors prostitution weapons fraud harassment spam other'),
  'bot.check.': words('bot.check.', 'notDomain notFound invalid notListed unreachable'),
  'tor.app.': words('tor.app.', 'explain isOn point1 point2 point3 askOn2'),
  'strict.timer.': ['strict.timer.changed'],
};

/** Keys that callers build from a prefix and a word at run time. */
export const RUNTIME_KEYS: readonly string[] = [
  ...words('sms.', 'group message chat'),
  ...words('email.', 'group message chat', 'Subject'),
  ...words('email.', 'group message chat', 'Body'),
  ...words('bot.check.', 'notDomain notFound invalid notListed unreachable'),
  ...words('call.', 'failed media'),
  ...words('call.', 'noIPv6Me noIPv6Them'),
  ...words('call.', 'noIPv6Me noIPv6Them', 'Long'),
  ...words('tor.', 'explain isOn point1 point2 point3 askOn2'),
  ...words('tor.app.', 'explain isOn point1 point2 point3 askOn2'),
  ...words('appearance.', 'system light dark'),
  ...words('colour.', 'cornflower poppy buttercup sage lavender sea'),
  ...words('look.accent.', 'auto bleuet ocean lagon prairie moutarde abricot coquelicot framboise lavande ardoise'),
  ...words('look.wall.', 'auto prairie lagon abricot lavande aube ocean sable menthe none'),
  ...words('notif.', 'full sender discreet none'),
  ...words('notif.', 'full sender discreet none', 'Hint'),
  ...words('lock.', 'same discreet none'),
  ...words('lock.', 'same discreet none', 'Hint'),
  ...words('callMode.', 'fullscreen notify silent open ring'),
  ...words('callMode.', 'fullscreen notify silent open ring', 'Hint'),
  ...words('ring.', 'doux velours arpege lent bell trill beeper chip soft'),
  ...words('settings.push.', 'ok noForwarder failed noDistributor serverNotListed'),
  ...Object.values(CLOSED_FAMILIES).flat(),
];

/** Signs that stand in a translation exactly where they stand in English. */
const KEPT_SIGNS = ['Palvo', '🤖', '✓', '⋮', '€', '👋', '☕'];

/** Keys whose numbers are samples of a local format (a calling code, a time of day). */
const LOCAL_SAMPLES = new Set(['compose.phonePlaceholder', 'later.tonight', 'later.tomorrow']);

/** The numbers a text states, placeholders apart, with a decimal comma read as a point. */
function numbersOf(text: string): string {
  // Sorting lets a translation put its numbers in another order, and turning commas into points
  // makes "1,5" equal to "1.5". A text without numbers gives '', so two such texts agree.
  const found = text.replace(PLACEHOLDER, '').match(/\d+(?:[.,]\d+)*/g) ?? [];
  return found.map((x) => x.replace(/,/g, '.')).sort().join(' ');
}

/**
 * Two or three parts. The namespace is all lower case, with `callMode` as the one exception, and
 * later parts start with a small letter. 'chat.send.now' passes here; whether a third part is
 * allowed is decided by THREE_PART.
 */
const KEY_SHAPE = /^(?:[a-z]+|callMode)\.[a-z][A-Za-z0-9]*(?:\.[a-z][A-Za-z0-9]*)?$/;
/**
 * The g flag makes this regex keep a position between calls of `test` or `exec`. Use it with
 * `replace` and `matchAll`, as here, which start from the beginning each time.
 */
const PLACEHOLDER = /\{([A-Za-z]+)\}/g;

/**
 * Being a set, the result ignores order and repetition. A malformed name such as {n1} is not found
 * here and is caught by the brace rule in checkText.
 */
export function placeholders(text: string): Set<string> {
  return new Set([...text.matchAll(PLACEHOLDER)].map((m) => m[1]));
}

/**
 * With equal sizes, finding each member of `a` in `b` is enough to prove the sets equal.
 */
const sameSet = (a: Set<string>, b: Set<string>) => a.size === b.size && [...a].every((x) => b.has(x));
const show = (s: Set<string>) => `{${[...s].sort().join(', ')}}`;

/** The texts of a value with the name they go by: '' for a text, the member for a plural. */
function textsOf(v: string | PluralText): Array<[string, string]> {
  return typeof v === 'string' ? [['', v]] : Object.entries(v);
}

/**
 * Says only that the value is an object and not an array. Its members may still be anything, which
 * is why callers test each one for being a string before reading it.
 */
function isPlural(v: unknown): v is PluralText {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The English text a translated text answers to: the member of the same name, else "other". */
function englishText(en: string | PluralText, member: string): string | undefined {
  // The fallback to `other` gives a member that English lacks something to be compared with. The
  // result is undefined when English has neither.
  if (typeof en === 'string') return en;
  return en[member] ?? en.other;
}

/**
 * Holds the rules that need no English text beside them, so both checkDict and checkLoaderTexts
 * can use it. Rules go by `key`, while `where` only adds the plural member to the report. The
 * tests are independent: one text can add several lines to `out`.
 */
function checkText(lang: Lang, key: string, where: string, text: string, out: string[]): void {
  const at = `${key}${where ? `.${where}` : ''}`;
  if (text === '') out.push(`${at}: empty text`);
  // A line feed or carriage return is reported here and again as a control character; the
  // separators U+2028 and U+2029 are reported only here.
  if (/[\r\n\u2028\u2029]/.test(text)) out.push(`${at}: more than one line`);
  if (/[\u0000-\u001f\u007f]/.test(text)) out.push(`${at}: control character`);
  if (/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text)) {
    out.push(`${at}: not valid UTF-8 (lone surrogate)`);
  }
  if (/^\s/.test(text)) out.push(`${at}: begins with a space`);
  // The chat-list sender prefix is followed directly by the message preview.
  if (/\s$/.test(text) && key !== 'home.senderPrefix') out.push(`${at}: ends with a space`);
  // Well-formed placeholders are removed first, so any brace left over is a fault: 'Reagisci con
  // {emoji' keeps its opening brace.
  if (/[{}]/.test(text.replace(PLACEHOLDER, ''))) out.push(`${at}: brace outside a {placeholder}`);
  if (text.includes('...')) out.push(`${at}: three dots in place of "…"`);
  // A dot inside a word ("Seul·e", French inclusive writing) is a letter, not a separator.
  const separators = text.replace(/(?<=\p{L})·(?=\p{L})/gu, '');
  // A dot at the very start or end of a text fails too, since one of its spaces is missing there.
  if (/(?<! )·|·(?! )/.test(separators)) out.push(`${at}: middle dot without a space on each side`);

  if (key.startsWith('sms.')) {
    if (LATIN.has(lang)) {
      // Placeholders are taken out because braces are not in GSM_BASIC; what later fills them is
      // not measured here. The set names each offending character once: "reçoit" reports ç, as the
      // alphabet has only the capital Ç.
      const outside = [...new Set(text.replace(PLACEHOLDER, ''))].filter((c) => !GSM_BASIC.has(c));
      if (outside.length) out.push(`${at}: outside the GSM 7-bit alphabet: ${outside.join(' ')}`);
    }
    // Stands outside the Latin test, so it binds Chinese as well. The straight quotes it asks for
    // are the reason `sms.` keys are exempt from the English rule on straight quotes below.
    if (key === 'sms.group' && !text.includes('"{group}"')) out.push(`${at}: group name not between plain double quotes`);
  }

  if (lang === 'en') {
    if (text.includes('"') && !key.startsWith('sms.')) out.push(`${at}: straight double quote in place of “ ”`);
    if (/[‘’]/.test(text)) out.push(`${at}: typographic apostrophe in place of '`);
    if (/[«»„]/.test(text)) out.push(`${at}: quotation marks other than “ ”`);
    if (/[$£]/.test(text)) out.push(`${at}: amount in a currency other than €`);
    let depth = 0;
    for (const c of text) {
      // A closing quote without an opening one takes the depth to -1 and ends the loop there.
      // Without that break a reversed pair, ” before “, would climb back to 0 and pass. 'Member of
      // “{group}' ends at 1 and is reported.
      if (c === '“') depth++;
      else if (c === '”' && --depth < 0) break;
    }
    if (depth !== 0) out.push(`${at}: unbalanced “ ”`);
  }
}

/**
 * Compares English with the catalogue, which states keys, placeholders, plural keys and counts
 * separately. Adding or removing an English key therefore means changing the catalogue as well.
 */
function checkEnglishCatalog(dict: Dict, out: string[]): void {
  const total = NAMESPACES.reduce((s, [, n]) => s + n, 0);
  const keys = Object.keys(dict);
  if (keys.length !== total) out.push(`${keys.length} keys in place of ${total}`);
  const counts = new Map<string, number>();
  for (const k of keys) counts.set(k.split('.')[0], (counts.get(k.split('.')[0]) ?? 0) + 1);
  for (const [ns, n] of NAMESPACES) {
    // The total alone would miss a key moved from one namespace to another; the separate counts
    // show it.
    if ((counts.get(ns) ?? 0) !== n) out.push(`namespace ${ns}: ${counts.get(ns) ?? 0} keys in place of ${n}`);
  }
  const plural = new Set(PLURAL_KEYS);
  for (const [key, params] of Object.entries(KEYS)) {
    const v = dict[key];
    if (v === undefined || v === null) {
      out.push(`${key}: missing`);
      continue;
    }
    const expected = new Set(params);
    if (plural.has(key) !== isPlural(v)) out.push(`${key}: ${plural.has(key) ? 'must' : 'must not'} be a plural entry`);
    if (typeof v === 'string') {
      const got = placeholders(v);
      if (!sameSet(got, expected)) out.push(`${key}: placeholders ${show(got)} in place of ${show(expected)}`);
    } else if (isPlural(v)) {
      // Every member takes n; a member may leave out a name another member states.
      const all = new Set(Object.values(v).flatMap((x) => (typeof x === 'string' ? [...placeholders(x)] : [])));
      // The names of all members are pooled before comparing. With n and names expected, `one`
      // holding {names} and `other` holding {n} and {names} pass together. A missing {n} is
      // forgiven, since a plural may put the number in words, but an {n} that the catalogue does
      // not list counts as stray.
      const stray = [...all].filter((p) => !expected.has(p));
      const unused = [...expected].filter((p) => p !== 'n' && !all.has(p));
      if (stray.length || unused.length) out.push(`${key}: placeholders ${show(all)} in place of ${show(expected)}`);
    }
  }
}

/**
 * Runs the shape and text rules on every entry, then the run-time keys and closed families, and
 * last either the English catalogue or the comparison with English. Faults are collected, not
 * thrown, in the order of these passes, so one key can appear more than once. Only a value that is
 * no table ends the check early.
 */
export function checkDict(lang: Lang, dict: Dict, en: Dict): string[] {
  const out: string[] = [];
  if (!dict || typeof dict !== 'object' || Array.isArray(dict)) return ['not a flat table'];
  const namespaces = new Set(NAMESPACES.map(([ns]) => ns));
  // What the runtime's own plural data selects for this locale, kept apart from the house list in
  // PLURAL_MEMBERS. A German `few` breaks both: it is not in the list, and German never selects
  // it.
  const rules = new Intl.PluralRules(LOCALES[lang]).resolvedOptions().pluralCategories as readonly string[];
  const members = PLURAL_MEMBERS[lang];

  for (const [key, v] of Object.entries(dict)) {
    if (!KEY_SHAPE.test(key)) out.push(`${key}: not a dotted key of the right shape`);
    else {
      const parts = key.split('.');
      if (!namespaces.has(parts[0])) out.push(`${key}: unknown namespace ${parts[0]}`);
      if (parts.length === 3 && !THREE_PART.has(`${parts[0]}.${parts[1]}`)) out.push(`${key}: third part outside a word family`);
    }
    if (typeof v === 'string') {
      checkText(lang, key, '', v, out);
    } else if (isPlural(v)) {
      const names = Object.keys(v);
      // Equal length plus every expected member present means exactly the expected members, in
      // whatever order they are written.
      if (names.length !== members.length || !members.every((m) => names.includes(m))) {
        out.push(`${key}: plural members ${names.join('/')} in place of ${members.join('/')}`);
      }
      for (const [m, text] of Object.entries(v)) {
        if (!CATEGORIES.has(m)) out.push(`${key}: ${m} is not a plural category`);
        else if (!rules.includes(m)) out.push(`${key}: ${m} is never selected in ${LOCALES[lang]}`);
        if (typeof text !== 'string') out.push(`${key}.${m}: not a text (nested table?)`);
        else checkText(lang, key, m, text, out);
      }
    } else {
      out.push(`${key}: neither a text nor a plural entry`);
    }
  }

  // These keys are put together from strings, so a search for the full key may find no caller.
  // Keep the list in step with the words callers use. A translation lacking one gets two lines,
  // here and in the comparison with English.
  for (const key of RUNTIME_KEYS) {
    if (dict[key] === undefined || dict[key] === null) out.push(`${key}: built at run time but missing`);
  }
  for (const [prefix, family] of Object.entries(CLOSED_FAMILIES)) {
    for (const key of Object.keys(dict)) {
      // THREE_PART admits the family and this limits its words: 'posts.type.sport' passes the
      // first and fails here. The prefixes end in a dot, so a longer second part that merely
      // begins alike is not caught.
      if (key.startsWith(prefix) && !family.includes(key)) out.push(`${key}: not a word of its family`);
    }
  }

  if (lang === 'en') {
    checkEnglishCatalog(dict, out);
    return out;
  }

  // A translation: the keys, kinds, placeholders and kept signs of English.
  for (const key of Object.keys(en)) if (!Object.hasOwn(dict, key)) out.push(`${key}: missing`);
  for (const [key, v] of Object.entries(dict)) {
    const source = en[key];
    if (source === undefined || source === null) {
      out.push(`${key}: not an English key`);
      continue;
    }
    // Already reported above as neither text nor plural. Skipping it also keeps textsOf from
    // calling Object.entries on null, which would throw.
    if (typeof v !== 'string' && !isPlural(v)) continue;
    if (isPlural(source) !== isPlural(v)) {
      out.push(`${key}: ${isPlural(source) ? 'must' : 'must not'} be a plural entry, as in English`);
      // When one side is a text and the other a plural, their members do not correspond, so
      // comparing further would only add misleading lines.
      continue;
    }
    for (const [m, text] of textsOf(v)) {
      const eng = englishText(source, m);
      if (typeof text !== 'string' || eng === undefined) continue;
      const at = `${key}${m ? `.${m}` : ''}`;
      const got = placeholders(text);
      const want = placeholders(eng);
      // Stricter than the pooled check for English: each member must carry exactly the names of
      // the English member it answers to.
      if (!sameSet(got, want)) out.push(`${at}: placeholders ${show(got)} in place of ${show(want)}`);
      if (!LOCAL_SAMPLES.has(key) && numbersOf(text) !== numbersOf(eng)) {
        out.push(`${at}: numbers [${numbersOf(text)}] in place of [${numbersOf(eng)}]`);
      }
      for (const sign of KEPT_SIGNS) {
        // Works in both directions, so a sign added by a translation is a fault too. Only presence
        // counts, not how often the sign occurs.
        if (eng.includes(sign) !== text.includes(sign)) {
          out.push(`${at}: "${sign}" ${eng.includes(sign) ? 'missing' : 'added'}, unlike English`);
        }
      }
    }
  }
  return out;
}

/** Signs the loader's texts keep where English has them. */
const LOADER_SIGNS = [...KEPT_SIGNS, '⋯', '⇪', 'Safari'];
/**
 * The back-reference makes the closing tag match the opening one. For <code> inside <b>, only the
 * outer pair is matched.
 */
const MARK = /<(b|code)>(.*?)<\/\1>/g;

/**
 * The start-up loader's own table (seven languages, the same keys): every text keeps
 * the dictionary rules, English's placeholders, numbers, signs and emphasis marks,
 * and holds no markup but balanced <b> and <code>.
 */
export function checkLoaderTexts(tables: Readonly<Record<string, Readonly<Record<string, string | undefined>>>>): string[] {
  const out: string[] = [];
  // Without an English table the other tables are still checked, and each of their keys is
  // reported as not an English key.
  const en = tables.en ?? {};
  // Lists the marks in order of appearance, so '<b>a</b> <code>c</code>' gives "b code". They are
  // not sorted as numbers are: a translation must keep the order of English.
  const marks = (s: string) => [...s.matchAll(MARK)].map((m) => m[1]).join(' ');
  // Goes by the languages of LOCALES, so a table under any other code is not looked at. English is
  // included and gets its own typography rules through checkText.
  for (const lang of Object.keys(LOCALES) as Lang[]) {
    const table = tables[lang];
    if (!table) {
      out.push(`${lang}: no table`);
      continue;
    }
    for (const key of Object.keys(en)) if (!Object.hasOwn(table, key)) out.push(`${lang} ${key}: missing`);
    for (const [key, text] of Object.entries(table)) {
      const at = `${lang} ${key}`;
      const eng = en[key];
      if (typeof text !== 'string') {
        out.push(`${at}: not a text`);
        continue;
      }
      if (eng === undefined) out.push(`${at}: not an English key`);
      const problems: string[] = [];
      // Collected apart because checkText names only the key; the language is put in front before
      // the lines join the result.
      checkText(lang, key, '', text, problems);
      out.push(...problems.map((p) => `${lang} ${p}`));
      // Each matched pair is replaced by its content, and any angle bracket still there is a
      // fault. That covers unclosed tags, other tags and a mark nested in another, whose inner
      // tags survive the replacement.
      if (/[<>]/.test(text.replace(MARK, '$2'))) out.push(`${at}: markup other than <b> and <code>`);
      if (typeof eng !== 'string') continue;
      const got = placeholders(text);
      const want = placeholders(eng);
      if (!sameSet(got, want)) out.push(`${at}: placeholders ${show(got)} in place of ${show(want)}`);
      if (numbersOf(text) !== numbersOf(eng)) out.push(`${at}: numbers [${numbersOf(text)}] in place of [${numbersOf(eng)}]`);
      if (marks(text) !== marks(eng)) out.push(`${at}: marks [${marks(text)}] in place of [${marks(eng)}]`);
      for (const sign of LOADER_SIGNS) {
        if (eng.includes(sign) !== text.includes(sign)) out.push(`${at}: "${sign}" ${eng.includes(sign) ? 'missing' : 'added'}, unlike English`);
      }
    }
  }
  return out;
}
