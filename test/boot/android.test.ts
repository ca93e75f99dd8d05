// The page inside the Android app, against a fake bridge injected before the page
// loads: what the page sends over the bridge, what it makes of the answers and
// events, the code hash of the packaged manifest, and onion sockets through the app.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fakeAndroid, type FakeOptions } from './fake-android';
import { flags, pageViolations, shellLoaded, bootSiteForFile, watch } from './harness';

/**
 * One site serves the whole file; the tests differ in the page they open through appPage and in
 * the options they give the fake bridge.
 */
const site = bootSiteForFile();

/**
 * The order matters. The init script is registered before goto, so the bridge exists before any
 * script of the page runs. The fake clock goes in after shellLoaded, so loading runs on real time
 * and the clock governs what a test starts afterwards.
 */
async function appPage(opts: FakeOptions = {}, clock = false): Promise<Page> {
  const ctx = await site.context();
  const page = await ctx.newPage();
  await page.addInitScript(fakeAndroid, opts);
  await page.goto(site.net.url);
  await shellLoaded(page);
  if (clock) await page.clock.install();
  return page;
}

/**
 * Takes the log and empties it in one step: splice(0) clears the array in place, so the fake's
 * next entries start a new list. Two calls in a row therefore never return the same entry twice.
 */
const calls = (page: Page) => page.evaluate(() => (window as any).__calls.splice(0) as unknown[][]);

describe('in the Android app', () => {
  it('sets the flags from the packaged manifest and uses no worker', async () => {
    const page = await appPage();
    const w = watch(page);
    expect(await flags(page)).toEqual({
      TW_CODE_HASH: site.manifestHash,
      TW_SIGNED: true,
      TW_UNVERIFIED: undefined,
      TW_APP: 'android',
      TW_TOR_PROXIED: undefined,
      TW_ONION_WS: 'undefined',
    });
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    // Without Tor in the app there are no onion sockets, and the flags stay put.
    expect(await page.evaluate(() => typeof (window as any).PalvoWsEvent)).toBe('undefined');
    // Writes and reads back in one evaluate. The write must neither take effect nor throw, since
    // an exception would reject evaluate and fail the test: 'web' goes in, 'android' comes out.
    expect(await page.evaluate(() => {
      (window as any).TW_APP = 'web';
      return (window as any).TW_APP;
    })).toBe('android');
    expect(await pageViolations(page)).toEqual([]);
    expect(w.errors).toEqual([]);
  });

  it('shares text and address as one text', async () => {
    const page = await appPage();
    // Drops what was logged while the page loaded; the returned entries are not needed.
    await calls(page);
    await page.evaluate(async () => {
      await navigator.share({ text: 'hello' });
      await navigator.share({ text: 'hello', url: 'https://x.test/#i=1' });
      // With neither field there is still a bridge call, carrying an empty string.
      await navigator.share({});
    });
    // The app shell may call the bridge on its own meanwhile (push, contacts): only the shares are this test's.
    expect((await calls(page)).filter((c) => c[0] === 'share')).toEqual([['share', 'hello'], ['share', 'hello https://x.test/#i=1'], ['share', '']]);
  });

  it('answers asynchronous calls through PalvoAndroidDone: contacts, notifications, updates', async () => {
    const page = await appPage();
    // What the app shell asked on its own while loading (the update it may already know of, and
    // the notification choices it hands the app a moment after its start) is not this test's.
    await page.waitForFunction(() => (window as any).__calls.some((c: unknown[]) => c[0] === 'notifyPrefs'));
    // Has to follow the wait: the exact log compared at the end holds a single updateInfo and a
    // single notifyPrefs, so the shell's own must be gone by now.
    await calls(page);
    const got = await page.evaluate(async () => {
      const w = window as any;
      // The id of the latest logged call of that method, its second element. The log is not
      // emptied inside this evaluate, so older calls of the same method are still there and taking
      // the last one matters. With no such call it throws.
      const ids = (m: string) => (w.__calls as unknown[][]).filter((c) => c[0] === m).at(-1)![1];
      // The promise argument is evaluated first, so the request is already under way when the body
      // starts. The one microtask of waiting lets a bridge call made a step later reach the log
      // before its id is looked up. Then the app's answer is played in and the settled value
      // handed back.
      const answer = async <T,>(p: Promise<T>, method: string, text: unknown) => {
        await Promise.resolve();
        w.PalvoAndroidDone(ids(method), text);
        return p;
      };
      const nav = navigator as any;
      const out: Record<string, unknown> = {};
      // Answered by the page itself: no bridge call for it appears in the log below.
      out.props = await nav.contacts.getProperties();
      // The page asked for the name alone, yet phone numbers and emails come back too. The app's
      // single name becomes a list, and tels and emails become tel and email. In the next case an
      // empty name gives an empty list, as does the absent emails field.
      out.picked = await answer(nav.contacts.select(['name'], { multiple: true }), 'pickContact', JSON.stringify({ name: 'Ana', tels: ['+33 6 12'], emails: [] }));
      out.noName = await answer(nav.contacts.select(), 'pickContact', JSON.stringify({ name: '', tels: ['1'] }));
      // An empty answer means nobody was picked, and gives an empty list, not a rejection.
      out.cancelled = await answer(nav.contacts.select(), 'pickContact', '');
      out.all = await answer(w.PalvoContacts.all(), 'allContacts', JSON.stringify([{ name: 'B', tels: [], emails: ['b@x.test'] }]));
      // Unlike a cancelled pick, a refusal arrives as JSON null and stays null, so it can be told
      // from an empty address book.
      out.refused = await answer(w.PalvoContacts.all(), 'allContacts', 'null');
      out.granted = await answer(Notification.requestPermission(), 'requestNotifications', 'true');
      out.denied = await answer(Notification.requestPermission(), 'requestNotifications', '');
      // Reads 'default' even though the request just before settled as 'denied': the property does
      // not repeat the last answer.
      out.permission = Notification.permission;
      // The conversation id travels in data.conv and becomes the last bridge argument. The second
      // notification has neither body nor data, and both go over as empty strings.
      new Notification('Ana', { body: 'Hi', data: { conv: 'c1' } } as NotificationOptions);
      new Notification('Bob');
      out.info = w.PalvoUpdate.info();
      // The check's answer is a JSON string holding the JSON text: read twice.
      out.check = await answer(w.PalvoUpdate.check(), 'updateCheck', JSON.stringify(JSON.stringify({ version: '1.3.0', url: 'https://x.test/a.apk' })));
      // Encoded once, unlike the check's answer: one parse gives the plain string.
      out.install = await answer(w.PalvoUpdate.install(), 'updateInstall', '"permission"');
      // Not JSON: settled as null, not left waiting.
      out.garbled = await answer(w.PalvoContacts.all(), 'allContacts', '{not json');
      // A second answer for the same id, and an id nobody waits for, change nothing.
      w.PalvoAndroidDone(ids('allContacts'), '[1]');
      // Ten ids have been handed out by now, so 999 belongs to no call. Throwing here would fail
      // the whole evaluate.
      w.PalvoAndroidDone(999, '[1]');
      out.distributors = w.PalvoPush.distributors();
      out.state = w.PalvoPush.state();
      // From here on the return values are not looked at; these calls are judged by the log alone.
      w.PalvoPush.keys('d', 'a', 'p');
      w.PalvoPush.unregister();
      w.PalvoUpdate.approve('ab'.repeat(32));
      // The number 1 reaches the bridge as true, as the log below shows.
      w.PalvoCall.state('ringing', 1);
      w.PalvoTor.mode(true);
      w.PalvoNotify.prefs('full', 'discreet', 'ring');
      w.PalvoNotify.sounds();
      return out;
    });
    expect(got).toEqual({
      props: ['name', 'tel', 'email'],
      picked: [{ name: ['Ana'], tel: ['+33 6 12'], email: [] }],
      noName: [{ name: [], tel: ['1'], email: [] }],
      cancelled: [],
      all: [{ name: 'B', tels: [], emails: ['b@x.test'] }],
      refused: null,
      granted: 'granted',
      denied: 'denied',
      permission: 'default',
      info: { version: '1.2.0', code: 12 },
      check: { version: '1.3.0', url: 'https://x.test/a.apk' },
      install: 'permission',
      garbled: null,
      distributors: [{ pkg: 'org.unifiedpush.distributor.nextpush' }],
      state: { pkg: 'org.x', endpoint: 'https://ntfy.sh/abc' },
    });
    const all = await calls(page);
    const ASYNC = ['pickContact', 'allContacts', 'requestNotifications', 'updateCheck', 'updateInstall'];
    // Each asynchronous call took the next id, from 1, and nothing else went with it.
    const asyncCalls = all.filter((c) => ASYNC.includes(c[0] as string));
    // Ten calls, ids 1 to 10. Emptying the log does not reset the counter, so starting at 1 also
    // shows that the shell had made no such call while loading.
    expect(asyncCalls.map((c) => c[1])).toEqual(asyncCalls.map((_, i) => i + 1));
    // Method and id, nothing more: the options given to contacts.select do not reach the app.
    expect(asyncCalls.every((c) => c.length === 2)).toBe(true);
    // What remains is compared in exact order. notificationsAllowed is left out, so the test does
    // not fix how often it is asked.
    const log = all.filter((c) => ![...ASYNC, 'notificationsAllowed'].includes(c[0] as string));
    expect(log).toEqual([
      ['notify', 'Ana', 'Hi', 'c1'],
      ['notify', 'Bob', '', ''],
      ['updateInfo'],
      ['pushDistributors'],
      ['pushState'],
      ['pushKeys', 'd', 'a', 'p'],
      ['pushUnregister'],
      ['updateApprove', 'ab'.repeat(32)],
      ['callState', 'ringing', true],
      ['torMode', true],
      ['notifyPrefs', 'full', 'discreet', 'ring'],
      ['notificationSettings'],
    ]);
  });

  it('raises the app events as page events', async () => {
    const page = await appPage();
    const got = await page.evaluate(() => {
      const w = window as any;
      const seen: unknown[] = [];
      // The list is returned without any await, so the page events must be dispatched inside the
      // app's calls, not on a later turn.
      for (const n of ['palvo-push', 'palvo-update', 'palvo-call']) addEventListener(n, (e) => seen.push([n, (e as CustomEvent).detail]));
      w.PalvoUpdateEvent('failed', 'no space');
      w.PalvoCallEvent('hangup');
      w.PalvoPushEvent('unregistered', '');
      return seen;
    });
    expect(got).toEqual([
      ['palvo-update', { type: 'failed', value: 'no space' }],
      ['palvo-call', { type: 'hangup' }],
      ['palvo-push', { type: 'unregistered', value: '' }],
    ]);
  });

  it('settles every waiting push registration on the next push event, before the page event', async () => {
    const page = await appPage();
    const got = await page.evaluate(async () => {
      const w = window as any;
      const order: string[] = [];
      addEventListener('palvo-push', () => order.push('event'));
      const a = w.PalvoPush.register('org.a', 'BKEY').then((o: unknown) => (order.push('a'), o));
      const b = w.PalvoPush.register('org.b', 'BKEY').then((o: unknown) => (order.push('b'), o));
      // Raised in the same turn as both registrations, so each must be waiting as soon as register
      // returns. The bridge call carries no id, only the package and key, so an event cannot say
      // which registration it answers; both get the same outcome.
      w.PalvoPushEvent('endpoint', 'https://ntfy.sh/up1');
      const both = await Promise.all([a, b]);
      // A later registration waits for a later event.
      const c = w.PalvoPush.register('org.c', 'BKEY');
      w.PalvoPushEvent('endpoint', 'https://ntfy.sh/up2');
      return { both, c: await c, order };
    });
    expect(got.both).toEqual([
      { type: 'endpoint', value: 'https://ntfy.sh/up1' },
      { type: 'endpoint', value: 'https://ntfy.sh/up1' },
    ]);
    // up2 and not up1: the first event is not kept for registrations that come after it.
    expect(got.c).toEqual({ type: 'endpoint', value: 'https://ntfy.sh/up2' });
    expect((await calls(page)).filter((c) => c[0] === 'pushRegister')).toEqual([
      ['pushRegister', 'org.a', 'BKEY'],
      ['pushRegister', 'org.b', 'BKEY'],
      ['pushRegister', 'org.c', 'BKEY'],
    ]);
  });

  it('settles a registration the app never answers after 30 seconds as a timeout', async () => {
    const page = await appPage({}, true);
    // The callback returns nothing, so evaluate does not wait for the registration; its outcome is
    // left in __outcome, where null means still waiting.
    await page.evaluate(() => {
      const w = window as any;
      w.__outcome = null;
      w.PalvoPush.register('org.a', 'K').then((o: unknown) => (w.__outcome = o));
    });
    await page.clock.runFor(29_000);
    expect(await page.evaluate(() => (window as any).__outcome)).toBeNull();
    // 29 seconds and then 1.5 make 30.5, just past the limit, while the check in between falls
    // short of it.
    await page.clock.runFor(1_500);
    expect(await page.evaluate(() => (window as any).__outcome)).toEqual({ type: 'timeout' });
    // A push event afterwards finds nobody waiting.
    expect(await page.evaluate(() => ((window as any).PalvoPushEvent('endpoint', 'x'), (window as any).__outcome))).toEqual({ type: 'timeout' });
  });

  it('with Tor in the app, carries onion sockets to the relays of slots 3 and 4', async () => {
    const onion = { 'palvolocal3.onion': site.net.relays[3], 'palvolocal4.onion': site.net.relays[4] };
    const page = await appPage({ proxied: true, onion });
    expect(await flags(page)).toMatchObject({ TW_TOR_PROXIED: true, TW_ONION_WS: 'function', TW_APP: 'android' });
    const got = await page.evaluate(async () => {
      const w = window as any;
      // One full conversation over a socket: open, ask, wait for the end of stored events, close.
      // The promise settles from onclose, which is set after EOSE arrives, so a socket that never
      // gets that far leaves the test to time out.
      const talk = (url: string) =>
        new Promise<{ id: number; states: number[]; eose: string; closes: number; early: number }>((resolve) => {
          const s = new w.TW_ONION_WS(url);
          const states = [s.readyState];
          let closes = 0;
          // Dropped: not open yet.
          s.send('["REQ","early",{}]');
          const early = (w.__calls as unknown[][]).filter((c) => c[0] === 'wsSend' && c[1] === s.id).length;
          s.onopen = () => {
            states.push(s.readyState);
            s.send(JSON.stringify(['REQ', 'sub1', { kinds: [1], limit: 1 }]));
          };
          s.onmessage = (e: { data: string }) => {
            const m = JSON.parse(e.data);
            if (m[0] !== 'EOSE') return;
            s.onclose = () => {
              closes++;
              states.push(s.readyState);
              // A closing event of the app for a forgotten socket is ignored.
              w.PalvoWsEvent(s.id, 'close');
              // Resolving a turn later gives a wrongly repeated onclose the chance to be counted
              // in closes.
              setTimeout(() => resolve({ id: s.id, states, eose: m[1], closes, early }), 0);
            };
            // Closing twice must still give one onclose and one wsClose call.
            s.close();
            s.close();
            // onclose comes on a later turn, not inside close().
            states.push(closes);
          };
        });
      // One after the other, so the ids and the log order are fixed: the first socket is finished
      // before the second opens.
      return [await talk('ws://palvolocal3.onion'), await talk('ws://palvolocal4.onion')];
    });
    // states mixes two things. 0 is connecting and 1 is open; the next 0 is the count of closes
    // right after close(), not a state; 3 is the closed state seen in onclose.
    expect(got).toEqual([
      { id: 1, states: [0, 1, 0, 3], eose: 'sub1', closes: 1, early: 0 },
      { id: 2, states: [0, 1, 0, 3], eose: 'sub1', closes: 1, early: 0 },
    ]);
    // The log was not emptied before, so these lists also show that the shell itself had opened no
    // onion socket.
    const log = (await calls(page)).filter((c) => String(c[0]).startsWith('ws'));
    expect(log.filter((c) => c[0] === 'wsOpen')).toEqual([
      ['wsOpen', 1, 'ws://palvolocal3.onion'],
      ['wsOpen', 2, 'ws://palvolocal4.onion'],
    ]);
    expect(log.filter((c) => c[0] === 'wsClose')).toEqual([['wsClose', 1], ['wsClose', 2]]);
    expect(await pageViolations(page)).toEqual([]);
  });

  it('an onion socket the app cannot open reports an error, then its close', async () => {
    // The fake knows no onion host here, so any address fails to open.
    const page = await appPage({ proxied: true, onion: {} });
    const got = await page.evaluate(
      () =>
        new Promise((resolve) => {
          // The handlers are attached after the constructor returns, so the failure has to be
          // reported on a later turn to be seen at all.
          const s = new (window as any).TW_ONION_WS('ws://nowhere.onion');
          const seen: string[] = [];
          s.onerror = () => seen.push('error');
          s.onclose = () => {
            seen.push('close ' + s.readyState);
            resolve(seen);
          };
        }),
    );
    expect(got).toEqual(['error', 'close 3']);
  });
});
