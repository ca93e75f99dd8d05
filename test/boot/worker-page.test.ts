// The app shell started through the loader and the real integrity worker (test build):
// it hands the worker its wake-up text in the interface language, and a tapped
// notification, which the worker turns into "open", brings its conversation up.
import { describe, expect, it } from 'vitest';
import { uiForFile } from '../ui/harness';

const ui = uiForFile(180_000);

describe('the app shell under the integrity worker', () => {
  it('gives the worker its wake-up text, and a notification tap opens the conversation', async () => {
    const page = await ui.open('tap', {
      contextOptions: { serviceWorkers: 'allow', locale: 'de-DE' },
      noWait: true,
    });
    await ui.ready(page);
    expect(await page.evaluate(() => [!!navigator.serviceWorker.controller, typeof (window as any).TW_CODE_HASH, (window as any).TW_UNVERIFIED])).toEqual([
      true,
      'string',
      undefined,
    ]);
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('tw-pin-v1')).match('notify-text'))?.text() ?? null))
      .toBe('Neue Nachricht');

    await page.fill('#name', 'Tap');
    await page.locator('.btn.primary.big').click();
    await page.waitForFunction(() => (window as any).palvoTest.client().me);
    await page.evaluate(() => (window as any).palvoTest.seedLive([{ peerName: 'Ada' }]));
    const id = await page.evaluate(() => (window as any).palvoTest.client().convs[0].id as string);
    expect(await page.evaluate(() => (window as any).palvoTest.snapshot().view.name)).not.toBe('chat');
    const [sw] = page.context().serviceWorkers();
    expect(sw).toBeTruthy();
    // Headless Chromium cannot tap: the real worker gets the click event of a real notification.
    await page.context().grantPermissions(['notifications'], { origin: new URL(ui.url).origin });
    await sw.evaluate(async (conv) => {
      const self = globalThis as any;
      await self.registration.showNotification('Ada', { tag: 'tap', data: { conv } });
      const [n] = await self.registration.getNotifications({ tag: 'tap' });
      self.dispatchEvent(new self.NotificationEvent('notificationclick', { notification: n }));
    }, id);
    await expect.poll(() => page.evaluate(() => (window as any).palvoTest.snapshot().view)).toMatchObject({ name: 'chat', id });
    expect(ui.errors).toEqual([]);
  });
});
