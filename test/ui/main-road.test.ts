// The main road of an invitation, as two people live it: Alice writes a first message to
// Bob and copies its link; Bob opens it, reads her message, answers with his name
// and a reply; both talk in one conversation, Bob sends a photo; their safety codes match.
// Carol then opens the same link: she is refused, and both she and Alice are told.
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { uiForFile, appText, snapshot as snap, passFirstRun } from './harness';

const ui = uiForFile();

/** A small photo with some colour in it. */
function photo(): Buffer {
  const png = new PNG({ width: 64, height: 48 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = (i / 4) % 64 * 4;
    png.data[i + 1] = 120;
    png.data[i + 2] = Math.floor(i / 4 / 64) * 5;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

describe('main road', () => {
  it('Alice invites Bob with a first message; they talk both ways, share a photo, have equal safety codes; Carol is refused', async () => {
    const alice = await ui.open('alice', { contextOptions: { permissions: ['clipboard-read', 'clipboard-write'] } });
    await passFirstRun(alice, 'Alice');

    // Alice writes to Bob from the chat list and copies the link with her first message.
    await alice.getByRole('button', { name: 'Write to someone' }).click();
    // The "To whom?" list comes first: someone new is its first tool.
    await alice.getByRole('button', { name: 'New contact' }).click();
    await alice.getByLabel('To whom?').fill('Bob');
    await alice.getByLabel('Your message').fill('Hi Bob! This is my new messenger.');
    await alice.getByRole('button', { name: 'Copy the link' }).click();
    await alice.getByText('Copied: paste it in the app of your choice, to the person.').waitFor({ timeout: 20_000 });
    const sms = await alice.evaluate(() => navigator.clipboard.readText());
    const link = /(http:\/\/\S+#i=[A-Za-z0-9_-]+)/.exec(sms)![1];
    expect(link.startsWith(ui.url + '#i=')).toBe(true);
    await alice.getByText('Hi Bob! This is my new messenger.').waitFor();
    await alice.getByText("Bob hasn't opened your link yet.", { exact: false }).waitFor();

    const bob = await ui.open('bob', { context: alice.context(), hash: link.slice(link.indexOf('#')) });
    await bob.getByRole('heading', { name: 'Alice wrote to you' }).waitFor();
    await bob.getByText('Hi Bob! This is my new messenger.').waitFor();
    await bob.getByLabel('Your first name (Alice will see it)').fill('Bob');
    await bob.getByLabel('Your reply').fill('Hi Alice, nice to hear from you');
    await bob.getByRole('button', { name: 'Reply' }).click();
    await expect.poll(async () => (await snap(bob)).view.name, { timeout: 20_000 }).toBe('chat');

    // Alice's waiting invitation became the conversation; Bob's reply is there.
    await expect.poll(async () => (await snap(alice)).view.name, { timeout: 20_000 }).toBe('chat');
    await alice.locator('.msg-list').getByText('Hi Alice, nice to hear from you').waitFor({ timeout: 20_000 });

    const say = async (p: Page, text: string) => {
      await p.locator('#msg').fill(text);
      await p.locator('#msg').press('Enter');
    };
    await say(alice, 'How are you?');
    await bob.locator('.msg-list').getByText('How are you?').waitFor({ timeout: 20_000 });
    await say(bob, 'Fine, look at this');
    await alice.locator('.msg-list').getByText('Fine, look at this').waitFor({ timeout: 20_000 });

    const chooser = bob.waitForEvent('filechooser');
    await bob.getByRole('button', { name: (await bob.locator('.attach-btn').getAttribute('aria-label'))! }).click();
    await bob.getByRole('dialog', { name: 'Attach' }).getByRole('button', { name: 'Photo or video', exact: true }).click();
    await (await chooser).setFiles({ name: 'garden.png', mimeType: 'image/png', buffer: photo() });
    const aliceFile = () =>
      alice.evaluate(() => {
        const T = (window as any).palvoTest;
        const c = T.client().convs.find((x: any) => x.id === T.snapshot().view.id);
        const m = c?.messages.find((x: any) => x.file && x.from !== 'me');
        return m ? { name: m.file.name, mime: m.file.mime, x: !!m.file.x } : null;
      });
    await expect.poll(aliceFile, { timeout: 30_000 }).toEqual({ name: 'garden.jpg', mime: 'image/jpeg', x: true });

    // The safety-code screen is not built yet: the codes each side would show.
    const code = (p: Page) => p.evaluate(() => {
      const T = (window as any).palvoTest;
      const c = T.client().convs.find((x: any) => x.id === T.snapshot().view.id);
      return [c.code, c.codeEmoji];
    });
    const [a, b] = [await code(alice), await code(bob)];
    expect(a[0]).toMatch(/^\d{4} \d{4} \d{4} \d{4} \d{4}$/);
    expect(a).toEqual(b);
    await ui.shot(alice, 'main-road-alice');
    await ui.shot(bob, 'main-road-bob');

    // Carol opens the same link: refused, and both sides are told.
    const carol = await ui.open('carol', { context: alice.context(), hash: link.slice(link.indexOf('#')) });
    await carol.getByLabel('Your first name (Alice will see it)').fill('Carol');
    await carol.getByRole('button', { name: 'Reply' }).click();
    await carol.getByText('This invitation from Alice has already been used by someone else.', { exact: false }).first().waitFor({ timeout: 30_000 });
    await alice.getByText('Someone else (“Carol”) tried to use the invitation Bob already accepted. Refused.').waitFor({ timeout: 20_000 });
    expect(await appText(bob)).not.toContain('Carol');
    expect(ui.errors).toEqual([]);
  });
});
