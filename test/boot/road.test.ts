// The loader's decisions as tables: language, proposals, where the page runs, the
// open link, the reasons of a refused version, the worker's answers, texts, and the
// page's policy as the build writes it.
import { describe, expect, it } from 'vitest';
import { chooseLang, esc, runs, T, TEXTS } from '../../app/src/boot/texts';
import { asksToLeave, openTarget, proposalOf, whereAmI } from '../../app/src/boot/road';
import { readStatus, refusalReason } from '../../app/src/boot/web';
// @ts-expect-error: a plain module of the build, without types
import { defaultSettings, inlineScripts, pageCsp, scriptHash } from '../../scripts/build-page.mjs';

describe('language', () => {
  // A stored language wins when there is a table for it; otherwise the browser's list is walked in
  // order and English is the last resort. Stored "pt" has no table, "pt-BR" has none either, so
  // "fr-FR" gives "fr". Region, letter case and an underscore do not matter: "ZH_cn" gives "zh".
  it.each([
    ['fr', ['de-DE'], 'fr'],
    ['pt', ['pt-BR', 'fr-FR'], 'fr'],
    [null, ['pt-BR', 'ja'], 'en'],
    [null, ['ZH_cn'], 'zh'],
    [null, ['en-GB', 'de'], 'en'],
    ['', [], 'en'],
    ['klingon', ['nl-BE'], 'nl'],
  ] as const)('stored %s, browser %j: %s', (stored, preferred, want) => {
    expect(chooseLang(stored, preferred)).toBe(want);
  });
});

describe('the inviter\'s proposal in the fragment', () => {
  const h24 = 'a1b2c3d4e5f60718293a4b5c';
  // A proposal is 24 to 64 lower-case hex digits, taken whole: 28 digits stay 28. With 23 or 65
  // digits the result is null, not a shortened value. The key must be exactly "c", directly after
  // "#" or "&", so "xc=" does not count.
  it.each([
    ['#i=abc&c=' + h24, h24],
    ['#c=' + h24, h24],
    ['#i=abc&c=' + h24 + 'ff00', h24 + 'ff00'],
    ['#i=abc&c=' + 'e'.repeat(64), 'e'.repeat(64)],
    ['#i=abc&c=' + h24.slice(0, 23), null],
    ['#i=abc&c=' + h24.toUpperCase(), null],
    ['#i=abc&c=' + 'e'.repeat(65), null],
    ['#i=abc&xc=' + h24, null],
    ['', null],
  ])('%s → %s', (hash, want) => {
    expect(proposalOf(hash)).toBe(want);
  });
});

describe('where the page runs', () => {
  // The strings differ in the few marks that decide. The web view has "; wv)", and the iOS app's
  // view lacks the "Version/" and "Safari/" that Safari sends. The iPad string is the one a Mac
  // sends, so the number of touch points has to tell them apart.
  const android = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
  const webview = 'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0 Mobile Safari/537.36';
  const safari = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
  const iosApp = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
  const ipadDesk = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
  const desk = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
  // Columns after the name: user agent, touch points, then the expected platform, app and
  // `inside`. An unknown app still counts as inside, with a null `app`. A known app's mark counts
  // on a computer too, while "CriOS" and "FxiOS" mark real browsers although their strings look
  // like an app's own view. "MicroMessenger" must not be taken for "Messenger", which reports
  // Facebook.
  it.each([
    ['Android Chrome', android, 0, 'android', null, false],
    ['Android web view of an unknown app', webview, 0, 'android', null, true],
    ['WhatsApp on Android', android + ' WhatsApp/2.24', 0, 'android', 'WhatsApp', true],
    ['Facebook on Android', webview + ' [FB_IAB/FB4A;FBAV/450.0;]', 0, 'android', 'Facebook', true],
    ['Messenger', android + ' Messenger', 0, 'android', 'Facebook', true],
    ['LINE', android + ' Line/13.0', 0, 'android', 'LINE', true],
    ['a word ending in "line/" is not LINE', desk + ' Pipeline/2.0', 0, 'other', null, false],
    ['WeChat', android + ' MicroMessenger/8.0', 0, 'android', 'WeChat', true],
    ['TikTok', android + ' BytedanceWebview/d8a21c6', 0, 'android', 'TikTok', true],
    ['LinkedIn', iosApp + ' LinkedInApp', 5, 'ios', 'LinkedIn', true],
    ['Safari on iPhone', safari, 5, 'ios', null, false],
    ['Chrome on iPhone', iosApp + ' CriOS/126.0', 5, 'ios', null, false],
    ['Firefox on iPhone', iosApp + ' FxiOS/126.0', 5, 'ios', null, false],
    ['an iOS app\'s own view', iosApp, 5, 'ios', null, true],
    ['Instagram on iPhone', iosApp + ' Instagram 330.0', 5, 'ios', 'Instagram', true],
    ['an iPad asking for the desktop site', ipadDesk, 5, 'ios', null, false],
    ['a Mac without touch', ipadDesk, 0, 'other', null, false],
    ['Telegram on a computer', desk + ' Telegram/5.0', 0, 'other', 'Telegram', true],
    ['Snapchat on a computer', desk + ' Snapchat/12.0', 0, 'other', 'Snapchat', true],
    ['X on Android', android + ' Twitter for Android', 0, 'android', 'X', true],
    ['a desktop browser', desk, 0, 'other', null, false],
    // WhatsApp comes first in the table.
    ['two marks', android + ' Instagram WhatsApp', 0, 'android', 'WhatsApp', true],
  ] as const)('%s', (_name, ua, touch, platform, app, inside) => {
    expect(whereAmI(ua, touch)).toEqual({ platform, app, inside });
  });
});

describe('the road without a worker', () => {
  const wa = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36 WhatsApp/2.24';
  const tor = 'Mozilla/5.0 (Windows NT 10.0; rv:128.0) Gecko/20100101 Firefox/128.0';
  // The host outranks the user agent: an onion page never asks to leave, whatever in-app mark is
  // present, since an ordinary browser without Tor could not open the address. The host is
  // compared without regard to case.
  it.each([
    ['inside WhatsApp', wa, 'palvo.example', true],
    ['inside WhatsApp, on an onion host', wa, 'palvoabcdefghijk.onion', false],
    ['an in-app mark on an onion host of any case', wa, 'PALVO.ONION', false],
    ['Tor Browser on an onion host', tor, 'palvoabcdefghijk.onion', false],
    ['a plain browser', tor, 'palvo.example', false],
  ] as const)('%s', (_name, ua, host, want) => {
    expect(asksToLeave(whereAmI(ua, 0), host)).toBe(want);
  });
});

describe('the open link', () => {
  // Port, query and fragment are all present because each must survive into the link; losing the
  // fragment would lose the invitation and its proposal.
  const href = 'https://palvo.example:8443/app/?p=x#i=abc&c=0123456789abcdef01234567';
  // For Android the scheme moves from the front into the tail, "scheme=https", and the page's own
  // fragment stays before "#Intent;". For iOS the whole address gets a prefix. Elsewhere null
  // means there is no link to offer.
  it.each([
    ['android', 'intent://palvo.example:8443/app/?p=x#i=abc&c=0123456789abcdef01234567#Intent;scheme=https;end'],
    ['ios', 'x-safari-https://palvo.example:8443/app/?p=x#i=abc&c=0123456789abcdef01234567'],
    ['other', null],
  ] as const)('%s', (platform, want) => {
    expect(openTarget(href, platform)).toBe(want);
  });
});

describe('a refused version', () => {
  const served = 'ab'.repeat(32);
  // The checks have an order. A rollback is reported first, even when the proposal differs as
  // well, as in the first row. Next comes a proposal that the served hash does not begin with. A
  // proposal of 24 digits that matches the start of the 64 served ones, or no proposal, leaves
  // "changed".
  it.each([
    [{ rollback: true, invited: 'cd'.repeat(12) }, 'rollback'],
    [{ rollback: false, invited: 'cd'.repeat(12) }, 'notInviter'],
    [{ rollback: false, invited: served.slice(0, 24) }, 'changed'],
    [{ rollback: false, invited: null }, 'changed'],
  ] as const)('%j → %s', (fields, want) => {
    expect(refusalReason({ hash: served, ...fields })).toBe(want);
  });

  // Pairs of a raw answer and what the loader may rely on. The hash must be 64 lower-case hex
  // digits, or the whole answer becomes an error. On an accepted version a missing `pin` takes the
  // hash and a missing `seq` becomes 0. Flags count when they are really `true`: "yes" and 1 both
  // read as false. Null or a bare string gives an error result, not an exception.
  it.each([
    [{ ok: true, hash: served, pin: served, seq: 3, signed: true }, { ok: true, hash: served, pin: served, seq: 3, signed: true }],
    [{ ok: true, hash: 'AB'.repeat(32), signed: true }, { ok: false, error: 'unreadable answer of the worker' }],
    [{ ok: true, hash: served, signed: 'yes' }, { ok: true, hash: served, pin: served, seq: 0, signed: false }],
    [{ ok: false, hash: served, pin: 'p', invited: '', signed: false, rollback: 1 }, { ok: false, hash: served, pin: 'p', invited: null, signed: false, rollback: false }],
    [{ ok: false, error: 'offline' }, { ok: false, error: 'offline' }],
    [null, { ok: false, error: 'unreadable answer of the worker' }],
    ['ok', { ok: false, error: 'unreadable answer of the worker' }],
  ])('answer %j', (answer, want) => {
    expect(readStatus(answer)).toEqual(want);
  });
});

describe('texts', () => {
  it('fill known placeholders, keep unknown ones and fall back to English', () => {
    expect(T('startError', { error: 'x' }, 'de')).toBe('Startfehler: x');
    // A placeholder without a value stays visible as "{error}" instead of turning into "undefined"
    // or a gap. In the next call the extra `other` is simply ignored.
    expect(T('startError', {}, 'fr')).toBe('Erreur au démarrage : {error}');
    expect(T('openWhy', { app: 'WhatsApp', other: 'y' }, 'en')).toContain('inside WhatsApp.');
  });

  it('read their marks from the table only, never from a value', () => {
    // The tags in `pin` stay plain characters within a single "code" run, so a value cannot open
    // or close a mark. The "…" comes from the table's text and lies inside the mark. The slice
    // leaves the rest of the sentence out of the comparison.
    expect(runs('expected', { pin: '<b>x</b>', hash: 'h' }, 'en').slice(0, 4)).toEqual([
      { text: 'Expected ', mark: '' },
      { text: '<b>x</b>…', mark: 'code' },
      { text: ', received ', mark: '' },
      { text: 'h…', mark: 'code' },
    ]);
    // `esc` removes the characters <, >, " and & and writes no entities. Removing "&" leaves the
    // spaces on both sides of it, hence the two spaces before "b".
    expect(esc('<img src=x onerror="a()"> & b')).toBe('img src=x onerror=a()  b');
  });

  it('give every language every key', () => {
    const keys = Object.keys(TEXTS.en).sort();
    // English is the reference. A missing key and a surplus key both fail, so a text added to one
    // table has to be added to all of them.
    for (const table of Object.values(TEXTS)) expect(Object.keys(table).sort()).toEqual(keys);
  });
});

describe('the page policy', () => {
  it('comes from the engine\'s address settings, with local addresses only in a local build', async () => {
    const settings = await defaultSettings(process.cwd());
    const release = pageCsp({ settings });
    // Returns the sources of one directive: "img-src 'self' data: blob:" gives the three entries
    // after the name. A directive that is absent makes the call throw, so a forgotten one fails
    // the test too.
    const dir = (csp: string, name: string) => csp.split('; ').find((d) => d.startsWith(name + ' '))!.split(' ').slice(1);
    expect(dir(release, 'default-src')).toEqual(["'none'"]);
    expect(dir(release, 'script-src')).toEqual(["'self'"]);
    expect(dir(release, 'media-src')).toEqual(['blob:']);
    expect(dir(release, 'img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(dir(release, 'base-uri')).toEqual(["'none'"]);
    expect(dir(release, 'form-action')).toEqual(["'none'"]);
    const connect = dir(release, 'connect-src');
    // `arrayContaining` proves that these sources are present but lets others through. The limits
    // come from the checks below: no loopback address in any form, and no unencrypted WebSocket
    // except to onion hosts. The "ws:" prefix does not match "wss:".
    expect(connect).toEqual(
      expect.arrayContaining(["'self'", 'wss:', 'ws://*.onion:*', 'https://*/.well-known/palvo-bots.json', ...settings.blossomServers, ...settings.pushForwarders]),
    );
    expect(connect).toContain('https://' + settings.mozillaPushHost);
    for (const h of settings.unifiedPushHosts) expect(connect).toContain('https://' + h);
    expect(connect.some((s: string) => s.includes('127.0.0.1'))).toBe(false);
    expect(connect.filter((s: string) => s.startsWith('ws:'))).toEqual(['ws://*.onion:*']);
    const local = dir(pageCsp({ settings, local: true }), 'connect-src');
    expect(local).toEqual(expect.arrayContaining(['ws://127.0.0.1:*', 'http://127.0.0.1:*']));
    // An extra push host of a test network is allowed by its origin.
    expect(dir(pageCsp({ settings: { ...settings, extraPushHosts: ['push.test:4443', 'http://127.0.0.1:9999'] } }), 'connect-src')).toEqual(
      expect.arrayContaining(['https://push.test:4443', 'http://127.0.0.1:9999']),
    );
  });

  it('allows the import map by its hash, WebAssembly only when built code compiles it', () => {
    const map = '{"imports":{"x":"./lib/x/"}}';
    const html = `<head><script type="importmap">${map}</script><script src="theme.js"></script></head>`;
    const inline = inlineScripts(html);
    // The script with a `src` is left out, being covered by 'self'. The map is returned character
    // for character, because a policy hash holds for the exact text; one changed space would block
    // it.
    expect(inline).toEqual([map]);
    const hash = scriptHash(map);
    // SHA-256 gives 32 bytes, which base64 writes as 43 characters and one "=". The single quotes
    // belong to the policy's syntax.
    expect(hash).toMatch(/^'sha256-[A-Za-z0-9+/]{43}='$/);
    const csp = pageCsp({ settings: { blossomServers: [] }, inline, wasm: true });
    expect(csp).toContain(`script-src 'self' ${hash} 'wasm-unsafe-eval';`);
    // Inline code other than the import map stops the build step with an error. Event handler
    // attributes are refused as well, since a script hash alone does not allow them in a browser.
    expect(() => inlineScripts('<script>alert(1)</script>')).toThrow(/no inline script/);
    expect(() => inlineScripts('<body><button onclick="x()">')).toThrow(/inline event handler/);
  });
});
