// The conventions of the Simplified Chinese dictionary: full-width punctuation, spacing between
// Chinese characters and Latin letters, digits or placeholders, "你" and the polite "您",
// quotation marks, samples of local formats, vocabulary, text-message texts, plural rows and
// the keys with rules of their own.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DICTS, setLang, t, loadLang } from '../../app/src/i18n';
import en from '../../app/src/i18n/en';
import zh from '../../app/src/i18n/zh';
import zhScreens from '../../app/src/i18n/zh/screens';
import zhSettings from '../../app/src/i18n/zh/settings';
import { placeholders } from './check';
// Each translation is fetched when its language is chosen, as the page does.
await loadLang('zh');

/** Every text of a dictionary with the name it goes by (key, or key.member for a plural). */
const textsOf = (dict: typeof en): Array<[string, string]> =>
  Object.entries(dict).flatMap(([key, v]) =>
    typeof v === 'string' ? [[key, v] as [string, string]] : Object.entries(v ?? {}).map(([m, s]) => [`${key}.${m}`, s] as [string, string]),
  );

/**
 * Both lists are built once when the module loads and come from the imported dictionaries, so they
 * do not depend on the language set for a test.
 */
const TEXTS = textsOf(zh);
const EN_TEXTS = textsOf(en);
/** The Chinese text answering to an English text name (plural members all answer to "other"). */
const zhText = (name: string): string => {
  // The exact name is tried first; failing that, `group.members.one` is looked up as
  // `group.members.other`, as Chinese has that member alone. A name found in neither way gives an
  // empty string, which the tests for endings and words then report as a fault.
  const hit = TEXTS.find(([k]) => k === name) ?? TEXTS.find(([k]) => k === name.replace(/\.one$/, '.other'));
  return hit?.[1] ?? '';
};

/**
 * For keys that hold one string. It throws on a plural or a missing key, whereas `zhText` also
 * accepts member names such as `link.sent.other`.
 */
const text = (key: string): string => {
  const v = zh[key];
  if (typeof v !== 'string') throw new Error(`${key} is not a text`);
  return v;
};

/**
 * Cutting at each occurrence leaves one piece more than there are occurrences: a text with two
 * double quotes splits into three pieces, so the result is 2.
 */
const count = (s: string, part: string) => s.split(part).length - 1;
/**
 * Only a final `.one` or `.other` is dropped, so names from `TEXTS` can be compared with lists
 * that hold keys.
 */
const keyOf = (name: string) => name.replace(/\.(?:one|other)$/, '');

/**
 * Without the `g` flag `test` keeps no position between calls, so this one expression can be
 * shared by several filters. Full-width punctuation is not in the Han script and does not match.
 */
const HAN = /\p{Script=Han}/u;
// The full-width marks that never take a space beside them, the quotation marks included.
const FULL_WIDTH = '，。：；？！、（）“”「」';

/** Faults of the spacing rule in one text: "" when it keeps it. */
function spacingFaults(s: string): string[] {
  // One text can break several rules, so each check adds its own finding instead of returning at
  // the first.
  const out: string[] = [];
  // Each placeholder gets a distinct start and end mark, as the braces would hide its edges from
  // the letter and digit classes. `共{n} 人` becomes 共, start mark, n, end mark, space, 人, and is
  // then caught for the missing space after 共.
  const plain = s.replace(/\{\w+\}/g, (p) => `\u0001${p.slice(1, -1)}\u0002`);
  if (/\p{Script=Han}[A-Za-z0-9\u0001]/u.test(plain)) out.push('no space after a Chinese character');
  // The end mark belongs to this check and the start mark to the one before, so `{n}人` is reported
  // here and not there.
  if (/[A-Za-z0-9\u0002]\p{Script=Han}/u.test(plain)) out.push('no space before a Chinese character');
  if (/ {2}/.test(s)) out.push('two spaces');
  // The marks are pasted into a character class, where none of them has a special meaning. The two
  // alternatives catch a space after a mark and a space before one.
  if (new RegExp(`[${FULL_WIDTH}] | [${FULL_WIDTH}]`).test(s)) out.push('a space beside full-width punctuation');
  // Matches exactly one space; a wider gap is left to the check for two spaces.
  if (/\p{Script=Han} \p{Script=Han}/u.test(s)) out.push('a space between two Chinese characters');
  // Names the ideographic, no-break, narrow no-break and thin spaces, which look like ordinary
  // gaps on screen but would slip past the checks for a plain space.
  if (/[\u3000\u00a0\u202f\u2009]/.test(s)) out.push('a space other than the plain one');
  return out;
}

// The texts that address the person with the polite "您".
const NIN_KEYS = [
  'tor.app.explain', 'tor.app.isOn', 'tor.app.point1', 'tor.app.point3', 'settings.notifClosed',
  'call.noIPv6Me', 'call.noIPv6MeLong', 'write.copied', 'member.invitedTitle', 'member.inContacts',
  'member.whoHint',
];

// The two texts that quote with 「 」.
const CORNER_KEYS = ['contacts.synced', 'member.of'];

// Texts with no Chinese character in them: samples, units and bare placeholders.
const NO_HAN = new Set([
  'common.sizeMB', 'common.sizeKB', 'home.senderPrefix', 'pay.amountPlaceholder', 'pay.iban',
  'pay.copyLine', 'compose.phonePlaceholder', 'compose.emailPlaceholder',
]);

// Needed by the tests that call `t`, which uses the language set here; the dictionary has to be
// loaded before that.
beforeEach(() => setLang('zh'));
afterEach(() => setLang('en'));

describe('the Chinese dictionary', () => {
  it('is shipped under its code and merges its two parts', () => {
    expect(DICTS.zh).toBe(zh);
    // A key present in both parts would have one of its texts silently lost in the merge, so the
    // overlap must be empty.
    expect(Object.keys(zhScreens).filter((k) => Object.hasOwn(zhSettings, k))).toEqual([]);
    // With no overlap, equal totals mean that the merge dropped nothing and added nothing.
    expect(Object.keys(zh)).toHaveLength(Object.keys(zhScreens).length + Object.keys(zhSettings).length);
    expect(Object.keys(zh).sort()).toEqual(Object.keys(en).sort());
  });

  it('holds a plural object with "other" alone wherever English has one, and only there', () => {
    const faults: string[] = [];
    for (const [key, source] of Object.entries(en)) {
      const v = zh[key];
      const plural = typeof source !== 'string';
      // Comparing the member list as JSON pins both the name and the number of members: an added
      // `one` gives `["one","other"]` and is reported.
      if (plural !== (typeof v !== 'string')) faults.push(`${key}: kind differs from English`);
      else if (plural && JSON.stringify(Object.keys(v as object)) !== '["other"]') faults.push(`${key}: members`);
    }
    expect(faults).toEqual([]);
  });

  it('gives every text the placeholders of its English text, each at least once', () => {
    const faults: string[] = [];
    for (const [key, source] of Object.entries(en)) {
      // An English plural is represented by its `other` text, because the single Chinese text has
      // to serve each number and so answers to the general form.
      const want = typeof source === 'string' ? placeholders(source) : placeholders(source?.other ?? '');
      const v = zh[key];
      const got = placeholders(typeof v === 'string' ? v : (v?.other ?? ''));
      // Sorting makes the order irrelevant, since Chinese word order may put the same placeholders
      // in another sequence.
      const a = [...want].sort().join();
      const b = [...got].sort().join();
      if (a !== b) faults.push(`${key}: {${b}} in place of {${a}}`);
    }
    expect(faults).toEqual([]);
  });

  it('writes every text in Chinese, apart from the samples, units and bare placeholders', () => {
    // `NO_HAN` holds keys, so a plural member's name is reduced to its key before the lookup.
    expect(TEXTS.filter(([k, s]) => !NO_HAN.has(keyOf(k)) && !HAN.test(s)).map(([k]) => k)).toEqual([]);
  });
});

describe('Chinese punctuation', () => {
  it.each([',', ';', '?', '!', '(', ')'])('never uses the half-width "%s"', (mark) => {
    expect(TEXTS.filter(([, s]) => s.includes(mark)).map(([k, s]) => `${k}: ${s}`)).toEqual([]);
  });

  it('uses the half-width colon only inside a time, and the full stop only inside a number or name', () => {
    // Both neighbours must fit: `20:00` and `palvo.apk` pass, while a colon or full stop at the
    // start or end of a text fails for want of a neighbour. The full-width `：` is another
    // character and is not examined.
    const faults = TEXTS.filter(([, s]) => /(?<!\d):|:(?!\d)/.test(s) || /(?<![A-Za-z0-9])\.|\.(?![A-Za-z0-9])/.test(s));
    expect(faults.map(([k, s]) => `${k}: ${s}`)).toEqual([]);
  });

  it('ends a sentence with "。" where English ends one with a full stop', () => {
    // Looks at English texts whose last full stop follows a lower-case letter, a bracket or a
    // closing quotation mark. One ending in `{group}.` is not selected. The Chinese text may then
    // end in a question or exclamation mark instead.
    const faults = EN_TEXTS.filter(([, s]) => /[a-z)”]\.$/.test(s))
      .filter(([k]) => !/[。？！]$/.test(zhText(k)));
    expect(faults.map(([k]) => `${k}: ${zhText(k)}`)).toEqual([]);
  });

  it('ends a question with "？" where English asks one', () => {
    // Both members of an English plural are led to the same Chinese text, so a question in either
    // one binds it.
    const faults = EN_TEXTS.filter(([, s]) => s.endsWith('?')).filter(([k]) => !zhText(k).endsWith('？'));
    expect(faults.map(([k]) => `${k}: ${zhText(k)}`)).toEqual([]);
  });

  it('keeps the ellipsis character and the spaced middle dot of English', () => {
    const faults: string[] = [];
    // Chinese typesetting usually doubles the ellipsis; here one character is the rule, as in
    // English, so the doubled form counts as a fault beside three dots.
    for (const [k, s] of TEXTS) if (s.includes('...') || s.includes('……')) faults.push(`${k}: dots in place of one "…"`);
    for (const [k, s] of EN_TEXTS) {
      const z = zhText(k);
      // The check runs one way: Chinese must keep a dot or ellipsis that English has, but an extra
      // one is not reported here.
      if (s.includes(' · ') && !z.includes(' · ')) faults.push(`${k}: middle dot lost`);
      if (s.includes('…') && !z.includes('…')) faults.push(`${k}: ellipsis lost`);
    }
    expect(faults).toEqual([]);
  });
});

describe('Chinese spacing', () => {
  it('puts one plain space between a Chinese character and a Latin letter, digit or placeholder, none beside full-width punctuation', () => {
    const faults = TEXTS.flatMap(([k, s]) => spacingFaults(s).map((f) => `${k}: ${f}: ${s}`));
    expect(faults).toEqual([]);
  });

  // These samples test `spacingFaults` itself, so that an empty fault list for the dictionary
  // means something. The second column is part of the expected finding, and an empty one means the
  // sample keeps the rule.
  it.each([
    ['刚收到 {n}条消息', 'no space before'],
    ['Palvo应用', 'no space before'],
    ['打开Palvo', 'no space after'],
    ['共{n} 人', 'no space after'],
    ['打开 Palvo。', ''],
    ['{n}人', 'no space before'],
    ['Tor  模式', 'two spaces'],
    ['你好， {name}', 'beside full-width'],
    ['成员 ：{names}', 'beside full-width'],
    ['已加入 群组', 'between two Chinese'],
    ['{name}：', ''],
    ['，其中 {n} 个机器人', ''],
  ])('the spacing rule judges "%s"', (s, fault) => {
    // The findings are joined into one string so that a fragment such as "no space before" can be
    // searched for.
    const faults = spacingFaults(s);
    if (fault) expect(faults.join()).toContain(fault);
    else expect(faults).toEqual([]);
  });

  it.each([
    ['search.count', 3, '3 条消息'],
    ['group.members', 12, '12 名成员'],
    ['group.devices', 2, '2 台设备'],
    ['send.chars', 42, '42 个字符'],
    ['poll.voters', 5, '5 人已投票'],
    ['strict.minutes', 5, '5 分钟'],
    ['common.sizeMB', 3, '3 MB'],
  ])('counts %s with its measure word or unit: n = %s gives "%s"', (key, n, want) => {
    // The measure word belongs to the thing counted, so it sits in each text and not in shared
    // code: 条 for messages, 名 for members, 台 for devices.
    expect(t(key, { n })).toBe(want);
  });

  it('counts contacts with "位"', () => {
    expect(t('contacts.kept', { n: 7 }).startsWith('7 位联系人')).toBe(true);
    expect(t('contacts.synced', { n: 7, device: '电脑' }).startsWith('7 位联系人')).toBe(true);
  });
});

describe('Chinese form of address', () => {
  it.each(NIN_KEYS)('%s uses the polite "您" and never "你"', (key) => {
    // Both checks are needed: a text that mixes the two forms of address would pass either one
    // alone.
    expect(text(key)).toContain('您');
    expect(text(key)).not.toContain('你');
  });

  it('uses "你" everywhere else, never "您"', () => {
    const nin = new Set(NIN_KEYS);
    // A text that addresses nobody passes, since what is looked for is 您 outside the list.
    expect(TEXTS.filter(([k, s]) => !nin.has(keyOf(k)) && s.includes('您')).map(([k]) => k)).toEqual([]);
  });

  it('speaks with "你" in the texts for an invitee', () => {
    for (const key of ['sms.group', 'sms.message', 'sms.chat', 'email.footer', 'email.groupSubject', 'email.groupBody', 'email.messageSubject', 'email.messageBody', 'email.chatSubject', 'email.chatBody', 'email.hello']) {
      expect(text(key)).toContain('你');
    }
  });
});

describe('Chinese quotation marks', () => {
  it.each(CORNER_KEYS)('%s quotes with 「 」 and not with “ ”', (key) => {
    const v = zh[key];
    // A key may hold a string or a plural; both are made into a list so that each member is
    // checked alike.
    for (const s of typeof v === 'string' ? [v] : Object.values(v ?? {})) {
      // The marks must enclose one whole placeholder, with no other character between.
      expect(s).toMatch(/「\{\w+\}」/);
      expect(s).not.toMatch(/[“”]/);
    }
  });

  it('uses 「 」 in those two texts only', () => {
    const corner = new Set(CORNER_KEYS);
    expect(TEXTS.filter(([k, s]) => !corner.has(keyOf(k)) && /[「」]/.test(s)).map(([k]) => k)).toEqual([]);
  });

  it('quotes with “ ” in matched pairs, with no other kind of quotation mark', () => {
    const faults: string[] = [];
    for (const [k, s] of TEXTS) {
      if (/[‘’«»„『』]/.test(s)) faults.push(`${k}: foreign quotation mark`);
      if (s.includes('"') && !k.startsWith('sms.')) faults.push(`${k}: plain double quote`);
      // The count rises at “ and falls at ”. On a closer without an opener it reaches -1 and the
      // loop stops there; going on would let `”“` return to 0 and look balanced.
      let depth = 0;
      for (const c of s) {
        if (c === '“') depth++;
        else if (c === '”' && --depth < 0) break;
      }
      if (depth !== 0) faults.push(`${k}: unbalanced “ ”`);
    }
    expect(faults).toEqual([]);
  });

  it('quotes wherever English quotes', () => {
    // Either kind of opening mark is accepted, because the texts in `CORNER_KEYS` use 「 where
    // English has “.
    const faults = EN_TEXTS.filter(([, s]) => s.includes('“')).filter(([k]) => !/[“「]/.test(zhText(k)));
    expect(faults.map(([k]) => k)).toEqual([]);
  });
});

describe('Chinese samples of local formats', () => {
  it.each([
    ['compose.phonePlaceholder', '+86 138 …'],
    ['later.tonight', '今晚 20:00'],
    ['later.tomorrow', '明天 9:00'],
    ['settings.clock12', '下午 4:30'],
    ['common.sizeKB', '{n} KB'],
    ['common.sizeMB', '{n} MB'],
    ['pay.amountPlaceholder', '0.00'],
    ['strict.minutes', '{n} 分钟'],
    ['posts.hours', '{n} 小时'],
    ['email.helloName', '{name}，你好：'],
  ])('%s is "%s"', (key, want) => {
    expect(text(key)).toBe(want);
  });

  it('gives a sample e-mail address of its own', () => {
    // The pattern leaves the final part of the domain open and fixes only the shape: lower-case
    // letters, one @ and one dot.
    expect(text('compose.emailPlaceholder')).toMatch(/^[a-z]+@[a-z]+\.[a-z]+$/);
    expect(text('compose.emailPlaceholder')).not.toBe(en['compose.emailPlaceholder']);
  });

  it('greets in an e-mail with the name first', () => {
    expect(t('email.helloName', { name: '小美' })).toBe('小美，你好：');
  });
});

describe('Chinese vocabulary', () => {
  it.each([
    ['home.title', '聊天'],
    ['tabs.chats', '聊天'],
    ['chat.placeholder', '消息'],
    ['default.invitation', '邀请'],
    ['verify.title', '安全码'],
    ['settings.devicesTitle', '已关联设备'],
    ['unlock.label', '解锁密码'],
    ['strict.title', '严格隐私'],
    ['tor.title', 'Tor 模式'],
    ['posts.tab', '帖子'],
    ['group.creator', '管理群组'],
    ['common.bot', '机器人'],
    ['voice.message', '语音消息'],
    ['pay.new', '发起收款请求'],
    ['later.title', '稍后发送'],
    ['attach.later', '稍后发送'],
    ['handoff.appLabel', 'Palvo 应用'],
    ['notify.newMessage', '新消息'],
  ])('%s is "%s"', (key, want) => {
    expect(text(key)).toBe(want);
  });

  it.each([
    ['settings.relays', '中继'],
    ['group.newHint', '中继'],
    ['send.smsAny', '短信'],
    ['group.inviteBySms', '短信'],
    ['write.startSms', '短信'],
    ['link.sentHint', '“已关联设备”'],
    ['settings.newPass', '密码'],
    ['settings.changePass', '密码'],
    ['unlock.hint', '密码'],
    ['error.wrongPasscode', '密码'],
    ['verify.hintDirect', '安全码'],
    ['link.sent.other', '安全码'],
    ['tor.askOn2', 'Tor 模式'],
    ['strict.askedOn', '严格隐私'],
  ])('%s speaks of "%s"', (key, word) => {
    // Read through `zhText` because the list includes `link.sent.other`, a plural member on which
    // `text` would throw.
    expect(zhText(key)).toContain(word);
  });

  it('names the same notification text in the hints as the notification itself', () => {
    // Built from the notification's own text, so it is “新消息” at present. Changing that text
    // without the hints that quote it makes this test fail.
    const message = `“${text('notify.newMessage')}”`;
    for (const key of ['home.notifAsk', 'settings.notifHint', 'settings.notifClosed', 'notif.senderHint', 'notif.discreetHint']) {
      expect(text(key)).toContain(message);
    }
    expect(text('lock.discreetHint')).toContain(`“Palvo · ${text('notify.newMessage')}”`);
    expect(text('callMode.notifyHint')).toContain(`“${text('call.incoming')}”`);
    expect(text('settings.devicesHow')).toContain(`“${text('link.title')}”`);
  });
});

describe('the product name', () => {
  it('stands in exactly the texts where English has it, in Latin letters', () => {
    // Mentions are counted, not just detected: two in English require two in Chinese. Each English
    // plural member is compared with the one Chinese text.
    const faults = EN_TEXTS.filter(([k, s]) => count(s, 'Palvo') !== count(zhText(k), 'Palvo'))
      .map(([k, s]) => `${k}: ${count(zhText(k), 'Palvo')} in place of ${count(s, 'Palvo')}`);
    expect(faults).toEqual([]);
  });

  it('writes the app as "Palvo 应用"', () => {
    // Matches the unwanted spellings, such as `Palvo应用`, `Palvo 的应用` and `Palvo App`. The accepted
    // `Palvo 应用` escapes because the first alternative allows no space before 应用.
    expect(TEXTS.filter(([, s]) => /Palvo(?: Android)?(?:应用| ?的应用| ?App)/.test(s)).map(([k]) => k)).toEqual([]);
    for (const key of ['wall.title', 'wall.open', 'transfer.title', 'getapp.title', 'handoff.title']) expect(text(key)).toContain('Palvo 应用');
  });

  it('keeps the file name of the Android package', () => {
    expect(text('moved.text')).toContain('（palvo.apk）');
  });
});

describe('Chinese text messages', () => {
  // The numbers are the length without placeholders and the count of Chinese characters, followed
  // by the other marks in order. For `sms.group` 17 is 11 Chinese characters, 3 marks, 2 quotes
  // and 1 space.
  it.each([
    ['sms.group', '{me} 邀请你加入群组"{group}"（加密消息）：', 17, 11, ['（', '）', '：']],
    ['sms.message', '{me} 给你发了一条加密私信，点此阅读：', 17, 14, ['，', '：']],
    ['sms.chat', '{me} 邀请你私密聊天（加密）：', 13, 9, ['（', '）', '：']],
  ])('%s reads exactly "%s"', (key, want, length, han, marks) => {
    const s = text(key);
    expect(s).toBe(want);
    const rest = [...s.replace(/\{\w+\}/g, '')];
    expect(rest).toHaveLength(length);
    expect(rest.filter((c) => HAN.test(c))).toHaveLength(han);
    // The space and the straight quote are left out of this list, so a new kind of character in
    // the text shows up here even if the total length stays the same.
    expect(rest.filter((c) => !HAN.test(c) && c !== ' ' && c !== '"')).toEqual(marks);
    expect(s.endsWith('：')).toBe(true);
  });

  it('puts the group name between plain double quotes', () => {
    expect(count(text('sms.group'), '"')).toBe(2);
    // No space stands between 组 and the quote: the spacing rule concerns letters, digits and
    // placeholders, and a quote is none of these.
    expect(t('sms.group', { me: '小林', group: '攀岩俱乐部' })).toBe('小林 邀请你加入群组"攀岩俱乐部"（加密消息）：');
  });

  it('uses no curly quote, half-width punctuation or emoji in a text message', () => {
    for (const key of ['sms.group', 'sms.message', 'sms.chat']) {
      // The `u` flag is required for the property class inside the brackets. The straight double
      // quote is absent from the set because `sms.group` needs it.
      expect(text(key)).not.toMatch(/[“”「」,:;()!?\p{Extended_Pictographic}]/u);
    }
  });
});

describe('Chinese plural rows', () => {
  it.each([
    ['group.members', '{n} 名成员'],
    ['send.smsParts', '{n} 条短信'],
    ['chat.botsAmong', '，其中 {n} 个机器人'],
    ['system.membersJoined', '{names} 已加入群组。'],
    ['pay.paidBy', '{n} 人表示已付款：{names}'],
  ])('%s is other: "%s" alone', (key, other) => {
    // An additional `one` member would fail here, since the whole object is compared.
    expect(zh[key]).toEqual({ other });
  });

  // Zero, one, two and a million must all lead to the same text. The number appears without
  // separators, and in the joining line it does not appear at all.
  it.each([0, 1, 2, 1_000_000])('selects the only text for n = %s', (n) => {
    expect(t('group.members', { n })).toBe(`${n} 名成员`);
    expect(t('send.smsParts', { n })).toBe(`${n} 条短信`);
    expect(t('system.membersJoined', { n, names: '小林' })).toBe('小林 已加入群组。');
  });

  it('names the number and the payers with one payer as with several', () => {
    // The single text serves each number, so the count stays visible for one payer too. The names
    // arrive as one ready-made string, and the comma between them comes from the test's own value.
    expect(t('pay.paidBy', { n: 1, names: '小林' })).toBe('1 人表示已付款：小林');
    expect(t('pay.paidBy', { n: 2, names: '小林, 小美' })).toBe('2 人表示已付款：小林, 小美');
  });

  it('fills the text length and the number of text messages into the show-text button', () => {
    // The two counts are filled separately and then inserted as finished phrases, so the button
    // text needs no measure words of its own.
    const chars = t('send.chars', { n: 42 });
    const parts = t('send.smsParts', { n: 1 });
    expect(t('send.showText', { chars, parts })).toBe('显示文本（42 个字符，1 条短信）');
  });
});

describe('Chinese keys with rules of their own', () => {
  it('appends the bots to the member count with the full-width comma and no space', () => {
    const v = zh['chat.botsAmong'] as Record<string, string>;
    expect(v.other.startsWith('，')).toBe(true);
    // The pieces are joined without a separator: "4 名成员" is followed directly by "，其中 1 个机器人", so
    // a space or a missing comma in the second text would show.
    const line = t('group.members', { n: 4 }) + t('chat.botsAmong', { n: 1 }) + ' · ' + t('chat.e2eLower');
    expect(line).toBe('4 名成员，其中 1 个机器人 · 端到端加密');
  });

  it('ends the sender prefix with the full-width colon and no space', () => {
    expect(text('home.senderPrefix')).toBe('{name}：');
    // The full-width colon brings its own visual gap, so the message follows it directly.
    expect(t('home.senderPrefix', { name: '小美' }) + '晚上见').toBe('小美：晚上见');
  });

  it('lets "this contact" take its place in the reused-invitation notice', () => {
    expect(text('default.thisContact')).toBe('这位联系人');
    // The spaces around 这位联系人 come from the template, which spaces its placeholder to suit a Latin
    // name such as Anna. The spacing rule is checked on unfilled texts, so this result does not
    // break it.
    expect(t('notice.inviteReused', { name: 'Eve', label: t('default.thisContact') })).toBe(
      '有其他人（“Eve”）试图使用发给 这位联系人 的邀请，而该邀请已被接受。已拒绝。',
    );
    expect(t('notice.inviteReused', { name: 'Eve', label: 'Anna' })).toContain('发给 Anna 的邀请');
  });

  it('writes the opinion of others with the people first', () => {
    expect(text('posts.by')).toBe('{who} 认为 {word}');
    // The word is itself a translated text, so the spaces around the placeholder remain here too.
    expect(t('posts.by', { who: '小林', word: t('posts.take.funny') })).toBe('小林 认为 有趣');
  });

  it.each([
    ['link.connectedTo', 'name', 'device'],
    ['posts.folded', 'who', 'word'],
    ['posts.reportSub', 'group', 'name'],
  ])('reorders %s: {%s} before {%s}, unlike English', (key, first, second) => {
    // A smaller position means the placeholder comes first. `indexOf` gives -1 for an absent one,
    // so the comparison relies on the separate check that Chinese keeps the placeholders of
    // English.
    const s = text(key);
    const e = en[key] as string;
    expect(s.indexOf(`{${first}}`)).toBeLessThan(s.indexOf(`{${second}}`));
    // The opposite order in English is tested as well, so a reworded English text that no longer
    // differs in order makes this row fail.
    expect(e.indexOf(`{${first}}`)).toBeGreaterThan(e.indexOf(`{${second}}`));
  });

  it('speaks in the sender\'s own voice in the chat e-mail signed with the first name', () => {
    expect(text('email.chatBody').startsWith('我')).toBe(true);
  });

  it('names this device by its kind', () => {
    expect([text('link.deviceTablet'), text('link.devicePhone'), text('link.deviceComputer')]).toEqual(['平板', '手机', '电脑']);
  });

  it('stands the other-device mark in the place of the delivery ticks after a middle dot', () => {
    expect(`10:30 · ${t('chat.otherDevice')}`).toBe('10:30 · 另一台设备');
  });

  it('keeps the symbols of English in the same texts', () => {
    expect(text('system.botIntro').startsWith('🤖 {name}')).toBe(true);
    expect(text('system.botJoined').startsWith('🤖 ')).toBe(true);
    expect(text('settings.readReceiptsHint')).toContain('✓✓');
    // The symbol is kept from English, but the brackets around it follow the full-width rule of
    // this dictionary.
    expect(text('install.android')).toContain('（⋮）');
    expect(text('pay.amount')).toBe('金额（€）');
    expect(text('look.preview.out1')).toContain('👋');
    expect(text('look.preview.out2')).toContain('☕');
  });

  it('keeps the numbers that English states', () => {
    // Each number is sought together with its unit or measure word, so the same digit elsewhere in
    // the text does not satisfy the check.
    expect(text('posts.caughtSub')).toContain('30 天');
    expect(text('posts.cap')).toContain('2 条');
    expect(text('settings.keysText')).toContain('24 小时');
    expect(text('settings.passTooShort')).toContain('6 个字符');
    expect(text('error.pqGroupFull')).toContain('9 人');
    expect(text('transfer.expired')).toContain('24 小时');
    expect(text('call.noIPv6MeLong')).toContain('30 年');
    expect(text('loc.live15')).toContain('15 分钟');
  });
});
