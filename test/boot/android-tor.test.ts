// The app shell inside the Android app with every request going through the app's Tor:
// the engine, started after the bridge set the flags, reaches the onion relays of slots
// 3 and 4 only through the app's sockets (here the fake carries them to local relays).
import { describe, expect, it } from 'vitest';
import { uiForFile } from '../ui/harness';
import { fakeAndroid } from './fake-android';

const ui = uiForFile(180_000);

describe('in the Android app with Tor', () => {
  it('the engine opens its onion relays through the app and talks over them', async () => {
    const onion = { 'palvolocal3.onion': ui.net.relays[3], 'palvolocal4.onion': ui.net.relays[4] };
    const page = await ui.open('tor', { init: [{ fn: fakeAndroid, arg: { proxied: true, onion } }] });
    expect(await page.evaluate(() => [(window as any).TW_TOR_PROXIED, typeof (window as any).TW_ONION_WS])).toEqual([true, 'function']);
    // Without Tor mode the engine keeps to its clear relays: no onion socket yet.
    const opened = () => page.evaluate(() => ((window as any).__calls as unknown[][]).filter((c) => c[0] === 'wsOpen').map((c) => c[2]));
    expect(await opened()).toEqual([]);

    await page.evaluate(() => (window as any).palvoTest.client().setPrefs({ tor: true }));
    await page.reload();
    await ui.ready(page);
    await expect.poll(async () => [...new Set(await opened())].sort(), { timeout: 20_000 }).toEqual(['ws://palvolocal3.onion', 'ws://palvolocal4.onion']);
    // A subscription of the engine's relay pool goes over each onion socket, once it is open.
    await page.evaluate(() => {
      const pool = (window as any).palvoTest.client().pool;
      const eose = pool.eose.bind(pool);
      // The end of the stored events, as each relay answers it.
      pool.eose = (sub: string, url: string) => ((window as any).__eose ??= []).push(`${sub} ${url}`) && eose(sub, url);
      pool.subscribe('probe', [{ kinds: [1], limit: 1 }]);
    });
    const sent = () =>
      page.evaluate(() => {
        const calls = (window as any).__calls as unknown[][];
        const ids = new Map(calls.filter((c) => c[0] === 'wsOpen').map((c) => [c[1], c[2]]));
        return [...new Set(calls.filter((c) => c[0] === 'wsSend' && String(c[2]).startsWith('["REQ","probe"')).map((c) => ids.get(c[1])))].sort();
      });
    await expect.poll(sent, { timeout: 20_000 }).toEqual(['ws://palvolocal3.onion', 'ws://palvolocal4.onion']);
    // The relays' answers come back through the app's event function.
    await expect
      .poll(() => page.evaluate(() => ((window as any).__eose ?? []).filter((e: string) => e.startsWith('probe ') && e.endsWith('.onion')).sort()))
      .toEqual(['probe ws://palvolocal3.onion', 'probe ws://palvolocal4.onion']);
    const onionStates = () =>
      page.evaluate(() =>
        ((window as any).palvoTest.client().pool.statuses() as { url: string; state: string }[]).filter((r) => r.url.endsWith('.onion')).map((r) => `${r.url} ${r.state}`),
      );
    await expect.poll(onionStates).toEqual(['ws://palvolocal3.onion open', 'ws://palvolocal4.onion open']);
    expect(ui.errors).toEqual([]);
  });
});
