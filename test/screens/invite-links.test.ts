// The invitation link and everything around it that outside apps receive, over a set
// language, region and time zone; and the return rule on a clock of its own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DICTS, LANGS, setLang, setLocaleEnv, setRegion, type Lang, loadLang } from '../../app/src/i18n';
import { encodeInvite } from '../../app/src/proto/invite-code';
import { b64u } from '../../app/src/proto/encoding';
import {
  APK_URL,
  ReturnWatch,
  appIntent,
  backInPalvo,
  configureInviteLinks,
  gsmSafe,
  intlPhone,
  inviteLink,
  inviteTexts,
  leftPalvo,
  linkHref,
  listenForReturn,
  setLinkSent,
  smsSegments,
  watchReturn,
  type InviteClient,
  type InviteLike,
} from '../../app/src/ui/screens/invitations/invite-links';

import type { Client } from '../../app/src/proto';
import type { InviteRecord } from '../../app/src/proto/invites';
// Each translation is fetched when its language is chosen, as the page does.
await Promise.all(Object.keys(LANGS).map(loadLang));

// The page hands the real client and records in: their types must fit what this module reads.
const fitsClient: Client extends InviteClient ? true : false = true;
/**
 * When the record stops fitting, the conditional type becomes false and the literal true can no
 * longer be assigned. That shows at type checking, not when the tests run.
 */
const fitsRecord: InviteRecord extends InviteLike ? true : false = true;
// Reading both constants keeps them from being reported as unused; they exist for their types
// alone.
void fitsClient;
void fitsRecord;

/**
 * Fixed bytes instead of random ones, so the invitation encodes to the same code in each run.
 */
const invite = { v: 1 as const, n: 'Ann', s: b64u.enc(new Uint8Array(16).fill(7)), f: b64u.enc(new Uint8Array(16).fill(9)), r: [] };
/**
 * Made with the real encoder, so the expected links below follow the code format without repeating
 * it.
 */
const CODE = encodeInvite(invite);
/**
 * Starts from a record with no group, no contact, no chosen way and nothing queued; the fields
 * given in `more` replace these, so a test names only what it is about.
 */
const rec = (more: Partial<InviteLike> = {}): InviteLike => ({ id: 'i1', invite, groupConvId: null, outbox: [], ...more });

let client: InviteClient & { saves: number };
/**
 * Not set back between tests. The tests depend only on time that passes after a watch is armed, so
 * the starting value does not matter to them.
 */
let clock = 1_800_000_000_000;
const redraw = vi.fn();
let overlay = false;
let away = false;

// Gives each test fresh invitations and a full configuration. The tests then pass
// `configureInviteLinks` only the fields they change and rely on the others from here staying in
// force.
beforeEach(() => {
  setLang('en');
  setRegion('auto');
  setLocaleEnv({ languages: ['en-US'], timeZone: 'America/New_York' });
  client = {
    me: { name: 'Ann' },
    convs: [{ id: 'g1', name: 'Choir' }],
    invites: [{ id: 'i1', linkSent: false }, { id: 'i2', linkSent: false }],
    saves: 0,
    // Counts calls, so a test can tell one save for a whole list from one save for each
    // invitation.
    async save() {
      this.saves++;
    },
  };
  // The spy is created once for the whole file, so calls counted in an earlier test must be
  // cleared here.
  redraw.mockClear();
  overlay = false;
  away = false;
  configureInviteLinks({
    inApp: false,
    isIOS: false,
    // Has a query and a fragment on purpose: the expected links keep only the origin and path, so
    // `?p=alice#chat` must not reach the person invited.
    href: () => 'https://example.test/app/?p=alice#chat',
    codeHash: () => null,
    now: () => clock,
    // Like the clock and the two flags, the client is handed over as a function that reads the
    // variable when called. A test can therefore change the variable after configuring and the
    // module sees the new value.
    client: () => client,
    redraw,
    overlayOpen: () => overlay,
    away: () => away,
    web: 'https://palvo.invalid/app/',
    oldWeb: 'https://old.palvo.invalid/',
    appPackage: 'app.palvo',
  });
});
// Drops the fixed languages and time zone, so they do not outlive the test.
afterEach(() => setLocaleEnv({}));

describe('inviteLink', () => {
  // 64 lower-case hex digits. The link carries the first 24 of them, here
  // 0123456789abcdef01234567.
  const hash = '0123456789abcdef'.repeat(4);
  // Each row gives only the settings that differ from the shared setup, then the whole link
  // expected. A code version that fails the check is left out with its `&c=`, while the invitation
  // part stays unchanged.
  const cases: Array<[string, Parameters<typeof configureInviteLinks>[0], string]> = [
    ['page origin and path, no code version', {}, 'https://example.test/app/#i=' + CODE],
    ['with TW_CODE_HASH: its first 24 digits', { codeHash: () => hash }, 'https://example.test/app/#i=' + CODE + '&c=' + hash.slice(0, 24)],
    ['an empty flag is left out', { codeHash: () => '' }, 'https://example.test/app/#i=' + CODE],
    ['a flag that is not lower-case hex is left out', { codeHash: () => hash.toUpperCase() }, 'https://example.test/app/#i=' + CODE],
    ['inside the Android app: the public address', { inApp: true, codeHash: () => hash }, 'https://palvo.invalid/app/#i=' + CODE + '&c=' + hash.slice(0, 24)],
  ];
  it.each(cases)('%s', (_, env, want) => {
    configureInviteLinks(env);
    expect(inviteLink(rec())).toBe(want);
  });
});

describe('inviteTexts', () => {
  const link = 'https://example.test/app/#i=' + CODE;
  it('chat: SMS, subject, and a mail signed with the sender name', () => {
    // Compares the whole result, so a line too many or too few in the mail fails as well. Here the
    // sender's name closes the mail, since the chat text does not name the sender elsewhere.
    expect(inviteTexts(rec())).toEqual({
      sms: 'Ann invites you to a private chat (encrypted): ' + link,
      subject: 'Ann invites you to a private chat',
      mail: [
        'Hi,',
        '',
        "I'd like to chat with you privately, with encryption, without creating an account. Open this link:",
        '',
        link,
        '',
        "This link is personal and works only once: please don't forward it.",
        'Ann',
      ].join('\n'),
    });
  });

  it('group on this device: the group words; the mail ends after the footer line', () => {
    // 'g1' is found among the client's conversations and gives the name Choir. The contact's name
    // comes with spaces around it, and the greeting must show it trimmed.
    const t = inviteTexts(rec({ groupConvId: 'g1', contact: { name: ' Zoë ' } }));
    // Straight quotes here and curly ones in the subject: `gsmSafe` drops curly quotes, so the
    // group name in an SMS would lose its marks.
    expect(t.sms).toBe('Ann invites you to the group "Choir" (encrypted messages): ' + link);
    expect(t.subject).toBe('Ann invites you to the group “Choir”');
    expect(t.mail.startsWith('Hi Zoë,\n\nAnn invites you to the group “Choir” on Palvo')).toBe(true);
    // The group mail already names the sender in its body, so an empty line stands where the chat
    // mail has the signature.
    expect(t.mail.endsWith("please don't forward it.\n")).toBe(true);
  });

  it('a group gone from the device gets the message or the chat words', () => {
    // The status decides the wording: a message with status 'link' gives the message words, while
    // the same message as 'queued' further down leaves the chat words.
    const outbox = [{ id: 'm', from: 'me' as const, text: 'hi', ts: 1, status: 'link' as const }];
    expect(inviteTexts(rec({ groupConvId: 'gone', outbox })).sms).toBe('Ann sent you a private, encrypted message. Read it here: ' + link);
    expect(inviteTexts(rec({ groupConvId: 'gone' })).subject).toBe('Ann invites you to a private chat');
    const queued = [{ ...outbox[0], status: 'queued' as const }];
    expect(inviteTexts(rec({ outbox: queued })).subject).toBe('Ann invites you to a private chat');
  });

  it('folds the SMS words but never the link', () => {
    // Folding turns ë into e and removes the emoji and the curly quotes. The spaces on both sides
    // of the emoji stay, which is why two of them stand before the Z below.
    client.me = { name: 'Zoë 😀 “Z”' };
    configureInviteLinks({ href: () => 'https://example.test/ä/' });
    const { sms } = inviteTexts(rec());
    expect(sms.startsWith('Zoe  Z invites you')).toBe(true);
    // The ä of the path arrives percent-encoded. Folding it to a plain a would lead to another
    // address, so the link has to be joined on after the words are folded.
    expect(sms.endsWith(' https://example.test/%C3%A4/#i=' + CODE)).toBe(true);
  });

  it('speaks the interface language', () => {
    setLang('de');
    // Checks only that the name comes first and the English words are gone, so the German text can
    // be reworded without touching this test.
    expect(inviteTexts(rec()).sms.startsWith('Ann ')).toBe(true);
    expect(inviteTexts(rec()).sms).not.toContain('invites you');
  });
});

describe('gsmSafe', () => {
  // Letters of the basic GSM alphabet stay, such as Ç, ß and à; other accented Latin letters lose
  // their accent, so ç becomes c. Letters without a plain form, such as œ, and other scripts stay
  // as they are. Emoji, curly quotes and the signs that GSM keeps in its extension table, such as
  // € and brackets, are removed.
  const cases: Array<[string, string]> = [
    ['Zoë', 'Zoe'],
    ['Ça ß', 'Ça ß'],
    ['çà', 'cà'],
    ['你好（你）：，', '你好(你):,'],
    ['œuvre', 'œuvre'],
    ['你好', '你好'],
    ['hi 😀👍', 'hi '],
    ['wait…', 'wait'],
    ['“quote” ‘single’', 'quote single'],
    ['a\u0301', 'a'],
    ['\u0301x', 'x'],
    ['€[]{}~^\\|', ''],
    ['Ελλάδα', 'Ελλαδα'],
    ['한국', '한국'],
    // Marks that follow a kept letter of another script belong to it.
    ['สวัสดี', 'สวัสดี'],
    ['नमस्ते', 'नमस्ते'],
    ['Zoë สวัสดี', 'Zoe สวัสดี'],
    // Accents of the Latin range still go, after a foreign letter too; a mark after a GSM letter goes.
    ['α\u0301', 'α'],
    ['e\u0e31', 'e'],
    ['', ''],
  ];
  // The names print as JSON, which puts quotes around the texts and so makes empty ones and
  // trailing spaces visible.
  it.each(cases)('%j → %j', (text, want) => expect(gsmSafe(text)).toBe(want));
});

describe('smsSegments', () => {
  // A lone GSM message holds 160 characters, but the parts of a longer one hold 153 each: 306 is 2
  // × 153, and 307 needs a third. One character outside the basic alphabet moves the whole text to
  // Unicode, with 70 alone or 67 a part: 134 is 2 × 67, and 135 needs a third. Length counts
  // UTF-16 units, so an emoji and 68 letters just fill 70.
  const cases: Array<[string, string, number]> = [
    ['empty', '', 1],
    ['160 GSM', 'a'.repeat(160), 1],
    ['161 GSM', 'a'.repeat(161), 2],
    ['306 GSM', 'a'.repeat(306), 2],
    ['307 GSM', 'a'.repeat(307), 3],
    ['70 with a euro sign', '€' + 'a'.repeat(69), 1],
    ['71 with a bracket', '[' + 'a'.repeat(70), 2],
    ['134 Unicode', '€' + 'a'.repeat(133), 2],
    ['135 Unicode', '€' + 'a'.repeat(134), 3],
    ['an emoji counts two units', '😀' + 'a'.repeat(68), 1],
    ['an emoji counts two units, over', '😀' + 'a'.repeat(69), 2],
  ];
  it.each(cases)('%s', (_, text, want) => expect(smsSegments(text)).toBe(want));
});

describe('intlPhone', () => {
  type Env = { lang?: Lang; region?: string; languages?: string[]; tz?: string };
  // A null means no international form can be told, and callers must then not guess one. In France
  // 06 12 34 56 78 loses its leading 0 and gains +33, while 612345678 is refused because that 0 is
  // missing. Spain has no such prefix, so a leading 0 stays in the number.
  const cases: Array<[string, Env, string, string | null]> = [
    ['FR national', { region: 'fr-FR' }, '06 12 34 56 78', '+33612345678'],
    ['FR without trunk 0', { region: 'fr-FR' }, '612345678', null],
    ['FR international', { region: 'fr-FR' }, '+33 6 12 34 56 78', '+33612345678'],
    ['FR with 00', { region: 'fr-FR' }, '0033612345678', '+33612345678'],
    ['ES keeps a leading 0', { region: 'es-ES' }, '0612345678', '+340612345678'],
    ['US ten digits', { region: 'en-US' }, '555 123 4567', '+15551234567'],
    ['US eleven digits with 1', { region: 'en-US' }, '1 555 123 4567', '+15551234567'],
    ['US nine digits', { region: 'en-US' }, '555 123 456', null],
    ['five digits', { region: 'fr-FR' }, '12345', null],
    ['a "+" inside', { region: 'fr-FR' }, '06+12345678', null],
    ['a region the table lacks', { languages: ['en-IN'], tz: 'Europe/Paris' }, '0612345678', null],
    ['French alone in Brussels is BE', { lang: 'fr', languages: ['fr'], tz: 'Europe/Brussels' }, '0470 12 34 56', '+32470123456'],
    ['English in Europe is en-GB', { languages: ['en-US'], tz: 'Europe/Paris' }, '07700 900123', '+447700900123'],
    ['plain English in Europe is en-GB too', { languages: ['en'], tz: 'Europe/Berlin' }, '07700 900123', '+447700900123'],
    ['Chinese without a regional locale is CN', { lang: 'zh', languages: ['zh'], tz: 'Asia/Taipei' }, '013800138000', '+8613800138000'],
    ['a script part names no country', { lang: 'zh', languages: ['zh-Hant-TW'], tz: 'Asia/Taipei' }, '0912345678', null],
    ['no region, no known time zone', { lang: 'de', languages: ['de'], tz: 'Asia/Tokyo' }, '030123456', null],
    ['not a text', {}, 612345678 as unknown as string, null],
  ];
  it.each(cases)('%s', (_, env, tel, want) => {
    // What a row leaves out falls back to American English in New York. With the region on 'auto',
    // the country has to come from the language, the browser's languages and the time zone.
    setLang(env.lang ?? 'en');
    setRegion(env.region ?? 'auto');
    setLocaleEnv({ languages: env.languages ?? ['en-US'], timeZone: env.tz ?? 'America/New_York' });
    expect(intlPhone(tel)).toBe(want);
  });
});

describe('linkHref', () => {
  // Runs after the outer setup, so it replaces the 'auto' region set there. Numbers such as
  // 0612345678 then have the international form +33612345678.
  beforeEach(() => setRegion('fr-FR'));
  // A function, not a constant: the text depends on the client and settings that the setup puts in
  // place before each test.
  const sms = () => inviteTexts(rec()).sms;
  const e = encodeURIComponent;
  // `as const` keeps the two words as literal types; as plain strings they would not be accepted
  // for `via`.
  it.each([
    ['other', 'other'],
    ['copy', 'copy'],
  ] as const)('via %s has no address', (_, via) => expect(linkHref(rec({ via, contact: { tel: '0612345678' } }))).toBeNull());

  it('WhatsApp with an international number', () => {
    // The path of a wa.me address takes the number in international form without its plus sign.
    expect(linkHref(rec({ via: 'wa', contact: { tel: '06 12 34 56 78' } }))).toEqual({ how: 'wa', href: 'https://wa.me/33612345678?text=' + e(sms()) });
  });

  it('WhatsApp never puts national digits in the path: the person picks the chat', () => {
    // A number without an international form, no number and no contact at all must give the same
    // address. National digits in the path would be read as a number of some other country.
    for (const contact of [{ tel: '612345678' }, {}, null]) {
      expect(linkHref(rec({ via: 'wa', contact }))).toEqual({ how: 'wa', href: 'https://wa.me/?text=' + e(sms()) });
    }
  });

  it('Signal with an international number, else nothing', () => {
    // The Signal address carries only the number, so the message comes back beside it in `text`
    // for the caller to hand over separately.
    expect(linkHref(rec({ via: 'signal', contact: { tel: '0612345678' } }))).toEqual({
      how: 'signal',
      href: 'https://signal.me/#p/+33612345678',
      text: sms(),
    });
    expect(linkHref(rec({ via: 'signal', contact: { tel: '612345678' } }))).toBeNull();
    expect(linkHref(rec({ via: 'signal', contact: { email: 'a@b.co' } }))).toBeNull();
  });

  it('SMS: "?" elsewhere, "&" on iPhone and iPad, and only number characters in the address', () => {
    expect(linkHref(rec({ via: 'sms', contact: { tel: '0612345678' } }))).toEqual({ how: 'sms', href: 'sms:0612345678?body=' + e(sms()), text: sms() });
    // Only the separator before `body` changes. The calls from here on see the iPhone setting; the
    // shared setup turns it off again for the next test.
    configureInviteLinks({ isIOS: true });
    // No way is chosen here: a contact with a phone number and no mail address is enough to pick
    // SMS.
    expect(linkHref(rec({ contact: { tel: '0612345678' } }))!.href).toBe('sms:0612345678&body=' + e(sms()));
    // Letters and the signs ?, = and & are removed from the number, leaving 0612. Otherwise the
    // contact's text could add a second body to the address.
    expect(linkHref(rec({ via: 'sms', contact: { tel: '06 12?body=x&y' } }))!.href).toBe('sms:0612&body=' + e(sms()));
    expect(linkHref(rec({ via: 'sms', contact: null }))!.href).toBe('sms:&body=' + e(sms()));
  });

  it('mail with address, subject and body', () => {
    const t = inviteTexts(rec({ contact: { email: 'zoe+x@example.org' } }));
    // The plus sign is encoded as %2B, while the @ between name and domain stays readable.
    const want = { how: 'mail', href: 'mailto:zoe%2Bx@example.org?subject=' + e(t.subject) + '&body=' + e(t.mail) };
    expect(linkHref(rec({ contact: { email: 'zoe+x@example.org' } }))).toEqual(want);
    // A chosen way settles it: with 'email' the phone number beside the address is ignored.
    expect(linkHref(rec({ via: 'email', contact: { email: 'zoe+x@example.org', tel: '0612345678' } }))).toEqual(want);
  });

  it('no way chosen and both or neither known: nothing', () => {
    // Two possible ways and no choice is treated like no way at all, so the caller gets null
    // instead of a silent preference.
    expect(linkHref(rec({ contact: { tel: '0612345678', email: 'a@b.co' } }))).toBeNull();
    expect(linkHref(rec({ contact: {} }))).toBeNull();
    expect(linkHref(rec())).toBeNull();
  });
});

describe('appIntent', () => {
  // The intent points at the configured web address, whatever page it is built on. The query goes
  // before `#Intent;`, and `from=old` is added only when there is a query and the page is on the
  // former address. A fallback of true means the APK; a text is encoded whole, so its own &
  // becomes %26 and cannot break the intent apart.
  it.each([
    ['no query', '', false, 'https://example.test/app/', 'intent://palvo.invalid/app/#Intent;scheme=https;package=app.palvo;end'],
    ['a query', '?handoff=none', false, 'https://example.test/app/', 'intent://palvo.invalid/app/?handoff=none#Intent;scheme=https;package=app.palvo;end'],
    ['a query on the former address', '?transfer=ab', false, 'https://old.palvo.invalid/x', 'intent://palvo.invalid/app/?transfer=ab&from=old#Intent;scheme=https;package=app.palvo;end'],
    ['no query on the former address', '', false, 'https://old.palvo.invalid/x', 'intent://palvo.invalid/app/#Intent;scheme=https;package=app.palvo;end'],
    ['the APK as fallback', '', true, 'https://example.test/', 'intent://palvo.invalid/app/#Intent;scheme=https;package=app.palvo;S.browser_fallback_url=https%3A%2F%2Fpalvo.invalid%2Fpalvo.apk;end'],
    ['another fallback', '?a=1', 'https://x.test/?q=1&r', 'https://example.test/', 'intent://palvo.invalid/app/?a=1#Intent;scheme=https;package=app.palvo;S.browser_fallback_url=https%3A%2F%2Fx.test%2F%3Fq%3D1%26r;end'],
  ] as const)('%s', (_, query, fallback, href, want) => {
    configureInviteLinks({ href: () => href });
    expect(appIntent(query, fallback)).toBe(want);
  });
  it('the APK lies one level above the web path', () => expect(APK_URL).toBe('https://palvo.invalid/palvo.apk'));
});

describe('link sent', () => {
  it('setLinkSent takes one id or a list, skips unknown ones, then saves', async () => {
    await setLinkSent('i2', true);
    expect(client.invites.map((i) => i.linkSent)).toEqual([false, true]);
    await setLinkSent(['i1', 'nope'], true);
    expect(client.invites.map((i) => i.linkSent)).toEqual([true, true]);
    // Two calls, two saves: the list is written once as a whole, and the unknown id neither throws
    // nor stops the others from being marked.
    expect(client.saves).toBe(2);
  });

  it('ReturnWatch on its own clock', () => {
    // A clock local to this test, starting at 0, so the limit can be hit to the millisecond:
    // 3,600,000 is still within the hour and 3,600,001 is not.
    let now = 0;
    const w = new ReturnWatch(() => now);
    expect(w.back()).toBeNull();
    w.watch('a');
    expect(w.back()).toBeNull(); // back without having left: still armed
    w.left();
    expect(w.back()).toEqual(['a']);
    expect(w.back()).toBeNull(); // once only
    w.watch(['a', 'b']);
    w.watch('c'); // the second replaces the first
    w.left();
    now += 3_600_000;
    expect(w.back()).toEqual(['c']); // exactly the hour still counts
    w.watch('d');
    w.left();
    now += 3_600_001;
    expect(w.back()).toBeNull(); // past the hour: not sent, and disarmed
    // Nothing is watched at this point, so neither a recorded leave nor a resume may bring 'd'
    // back.
    w.left();
    expect(w.back(true)).toBeNull();
    w.watch('e');
    expect(w.back(true)).toEqual(['e']); // the Android resume counts without a recorded leave
  });

  it('blur then focus marks the watched invitations sent and redraws', async () => {
    const win = new EventTarget();
    // Stands in for the document with a `visibilityState` the test can write to; the browser's own
    // property is read-only.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const stop = listenForReturn(win, doc);
    watchReturn('i1');
    win.dispatchEvent(new Event('focus'));
    // Lets pending promise callbacks run first, so a save started by the focus event would already
    // be counted below.
    await Promise.resolve();
    expect(client.saves).toBe(0);
    win.dispatchEvent(new Event('blur'));
    win.dispatchEvent(new Event('focus'));
    // The event handler cannot be awaited, so the test polls until the redraw, which comes after
    // the invitation is marked and saved.
    await vi.waitFor(() => expect(redraw).toHaveBeenCalledTimes(1));
    expect(client.invites[0].linkSent).toBe(true);
    expect(client.invites[1].linkSent).toBe(false);

    // Hidden then visible, with a sheet open: sent, but the page is left as it is.
    overlay = true;
    watchReturn('i2');
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(client.invites[1].linkSent).toBe(true));
    expect(redraw).toHaveBeenCalledTimes(1);
    // After this the listeners are gone, so arming a watch and leaving has no effect. The two
    // saves counted below belong to the two returns above.
    stop();
    watchReturn('i1');
    win.dispatchEvent(new Event('blur'));
    expect(client.saves).toBe(2);
  });

  it('armed while the page is already hidden or unfocused: the first return counts, and only it', async () => {
    const win = new EventTarget();
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const stop = listenForReturn(win, doc);
    // The messenger's tab opened during the tap: the page left before the watch was armed.
    win.dispatchEvent(new Event('blur'));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    // The blur and the hiding came before the watch was armed, so no further leave will be
    // reported. This flag is how the module learns that the page is already away.
    away = true;
    watchReturn('i1');
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    // One return fires both visibilitychange and focus. The second finds the watch already used
    // up, hence a single save.
    win.dispatchEvent(new Event('focus'));
    await vi.waitFor(() => expect(client.invites[0].linkSent).toBe(true));
    expect(client.saves).toBe(1);
    // A later leave and return within the hour is nobody's link.
    win.dispatchEvent(new Event('blur'));
    win.dispatchEvent(new Event('focus'));
    await Promise.resolve();
    expect(client.saves).toBe(1);
    stop();
  });

  it('coming back after more than an hour leaves the invitation not sent', async () => {
    watchReturn('i1');
    leftPalvo();
    // One millisecond over the hour, counted on the shared clock that the module reads through
    // `now`.
    clock += 3_600_001;
    await backInPalvo();
    expect(client.invites[0].linkSent).toBe(false);
    expect(client.saves).toBe(0);
  });

  it('the Android resume hook counts without a leave', async () => {
    watchReturn(['i1', 'i2']);
    // Without a recorded leave, an ordinary return marks nothing and keeps the watch armed, which
    // is why the resume below still finds both ids.
    await backInPalvo();
    expect(client.saves).toBe(0);
    await backInPalvo(true);
    expect(client.invites.every((i) => i.linkSent)).toBe(true);
  });

  it('a store that cannot save leaves the flag unsaved without throwing', async () => {
    client.save = async () => {
      throw new Error('locked');
    };
    // Silences the warning that the failed save is expected to cause, so the test output stays
    // readable.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    watchReturn('i1');
    // Callers are event handlers that do not wait for the result, so a rejection would surface as
    // an unhandled error.
    await expect(backInPalvo(true)).resolves.toBeUndefined();
    expect(redraw).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('texts of these screens', () => {
  // Twelve keys: six written out, and a subject and a body for each of the three kinds, such as
  // 'email.groupSubject' and 'email.groupBody'.
  const KEYS = ['sms.group', 'sms.message', 'sms.chat', 'email.hello', 'email.helloName', 'email.footer'].concat(
    ...['group', 'message', 'chat'].map((k) => ['email.' + k + 'Subject', 'email.' + k + 'Body']),
  );
  it.each(Object.keys(LANGS) as Lang[])('%s has every key, translated', (lang) => {
    const dict = DICTS[lang] as Record<string, unknown>;
    for (const key of KEYS) {
      // The second argument names the key in the failure message, since one test goes through all
      // the keys of a language.
      expect(typeof dict[key], key).toBe('string');
      expect((dict[key] as string).trim(), key).not.toBe('');
      // A text equal to the English one counts as not translated. The short greeting is exempt, as
      // another language may use the same word.
      if (lang !== 'en' && key !== 'email.hello') expect(dict[key], key).not.toBe((DICTS.en as Record<string, unknown>)[key]);
    }
  });
  it.each(Object.keys(LANGS) as Lang[])('%s SMS texts lose no character to folding', (lang) => {
    const dict = DICTS[lang] as Record<string, string>;
    for (const key of ['sms.group', 'sms.message', 'sms.chat']) {
      // The inserted names have only plain letters, so a loss can only come from the translation
      // itself.
      const text = dict[key].replace('{me}', 'Ann').replace('{group}', 'Choir');
      // Comparing lengths allows a letter to be swapped for its plain form, such as ë for e, but
      // catches characters that are dropped, which would leave gaps in the sentence.
      expect(gsmSafe(text).length, key).toBe(text.length);
    }
  });
});
