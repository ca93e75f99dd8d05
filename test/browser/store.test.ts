/*
 * Checks the encrypted store against Chromium's real IndexedDB and WebCrypto, in device mode and
 * in passcode mode. Tests call helper functions in the page, which go through the store or read
 * the raw database entries beside it. Reloading the page drops all open stores but keeps the
 * database, which is how the tests see what a later start would find. Each test uses a profile of
 * its own, so they share one page without sharing data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { startBrowserPage, settle, type BrowserPage } from '../peers/browser';
import type { StoreTestApi } from './store-page';

let b: BrowserPage;
beforeAll(async () => {
  b = await startBrowserPage(fileURLToPath(new URL('./store-page.ts', import.meta.url)));
});
afterAll(() => b?.close());

// Call a function of the page's `storeTest`.
function call<K extends keyof StoreTestApi>(name: K, ...args: Parameters<StoreTestApi[K]>): Promise<Awaited<ReturnType<StoreTestApi[K]>>> {
  return b.page.evaluate(([n, a]) => (window as any).storeTest[n](...a), [name, args] as const) as any;
}

/**
 * Every store handle in the page is gone after this, so `open` has to be the next store call.
 */
async function reload() {
  await b.page.reload({ waitUntil: 'load' });
  await settle(b.page);
}

describe('the store in Chromium', () => {
  it('device mode: opens unlocked, round-trips values, keeps a non-extractable key and no plaintext', async () => {
    expect(await call('open', 'dev')).toEqual({ mode: 'device', locked: false });
    const secret = 'the gate code is 4471';
    // The last argument makes the page add a nested byte array under `blob`, to show that bytes
    // deep inside a value keep their type.
    await call('set', 'dev', 'convs', { id: 'c1', text: secret, n: [1, 2] }, 'blob');
    const got = await call('get', 'dev', 'convs');
    expect(got.value).toEqual({ id: 'c1', text: secret, n: [1, 2], blob: { deeper: [{ bytes: [0, 1, 2, 250, 255] }] } });
    expect(got.deepIsBytes).toBe(true);

    const ring = await call('keyring', 'dev');
    expect(ring).toMatchObject({
      mode: 'device',
      hasSalt: false,
      wrappedLen: 48,
      isCryptoKey: true,
      extractable: false,
      usages: ['decrypt', 'encrypt'],
      algorithm: 'AES-GCM-256',
    });
    // WebCrypto's error for exporting a key that was created as non-extractable.
    expect(ring.exportRaw?.name).toBe('InvalidAccessError');
    expect(ring.exportJwk?.name).toBe('InvalidAccessError');

    // The last needle is a quoted property name, which would turn up if the value were stored as
    // readable JSON.
    expect(await call('leaks', 'dev', [secret, 'gate code', 'c1', '"text"'])).toEqual({ found: [], allSealed: true });

    // A new page load opens again by itself with the stored device key.
    await reload();
    expect(await call('open', 'dev')).toEqual({ mode: 'device', locked: false });
    expect((await call('get', 'dev', 'convs')).value).toMatchObject({ text: secret });
  });

  it('passcode mode: locked after a reload until the right passcode is given', async () => {
    await call('open', 'pc');
    await call('set', 'pc', 'me', { name: 'Ana' });
    await call('setPasscode', 'pc', '2468');
    // Setting a passcode does not lock the running session; the lock shows only after the next
    // load.
    expect(await call('state', 'pc')).toEqual({ mode: 'passcode', locked: false });
    // No usable device key may remain in the keyring, or the store could open without the
    // passcode.
    expect(await call('keyring', 'pc')).toMatchObject({ mode: 'passcode', hasSalt: true, iterations: 600000, isCryptoKey: false });

    await reload();
    expect(await call('open', 'pc')).toEqual({ mode: 'passcode', locked: true });
    expect(await call('getError', 'pc', 'me')).toMatchObject({ message: 'Storage locked', key: 'error.locked' });
    expect(await call('unlockError', 'pc', '1357')).toMatchObject({ message: 'Wrong passcode.', key: 'error.wrongPasscode' });
    // A wrong passcode must leave the store locked, and the right one must still work afterwards.
    expect(await call('state', 'pc')).toEqual({ mode: 'passcode', locked: true });
    expect(await call('unlockError', 'pc', '2468')).toBeNull();
    expect((await call('get', 'pc', 'me')).value).toEqual({ name: 'Ana' });

    // Back to device mode: the next load opens unlocked.
    await call('setPasscode', 'pc', '');
    await reload();
    expect(await call('open', 'pc')).toEqual({ mode: 'device', locked: false });
    // The value was written before the passcode was set, so it has to survive both mode changes.
    expect((await call('get', 'pc', 'me')).value).toEqual({ name: 'Ana' });
  });
});
