// The example bot as an operator runs it: its own process on a local relay, a person
// opening its link, reading its description and getting answers to its commands.
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client, decodeInvite } from '../../app/src/proto';
import { configurePlatform, DEFAULT_SETTINGS } from '../../app/src/proto/platform';
import { openStore } from '../../app/src/store';
import { hex, rand } from '../../app/src/proto/encoding';
import { startRelay, type TestRelay } from '../peers/relay';
import { waitFor } from '../helpers/conv';

/**
 * Kept outside the tests so that the cleanup can reach whatever was started, even when a test
 * fails halfway.
 */
let relay: TestRelay | null = null;
let bot: ChildProcess | null = null;
let person: Client | null = null;
let dir: string | null = null;

afterEach(async () => {
  // The person and the bot stop before the relay both are connected to, and the folder goes last
  // because the bot keeps its state file there.
  await person?.pause({ status: 'test-end' }).catch(() => {});
  person = null;
  if (bot && bot.exitCode === null) {
    // The listener is in place before the signal is sent, so the exit cannot be missed. A bot that
    // has already ended by itself is skipped above, since its exit event would not come again.
    const exited = new Promise((r) => bot!.once('exit', r));
    bot.kill('SIGTERM');
    await exited;
  }
  bot = null;
  await relay?.stop();
  relay = null;
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = null;
  configurePlatform({ settings: { ...DEFAULT_SETTINGS } });
});

/** Starts the bot; resolves with its output so far, which keeps growing. */
function runBot(args: string[], env: Record<string, string> = {}) {
  // An object rather than a string: callers hold on to it and see the text that arrives later.
  const out = { text: '' };
  bot = spawn(process.execPath, ['--import', 'tsx', 'scripts/bot-echo.ts', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text, so an error message and normal output can be searched alike.
  bot.stdout!.on('data', (d) => (out.text += String(d)));
  bot.stderr!.on('data', (d) => (out.text += String(d)));
  return out;
}

/**
 * Gives the part after `#i=` up to the next white space, or null while no link is printed, so it
 * also serves as the condition to wait for.
 */
const linkIn = (text: string) => /bot link: \S*#i=(\S+)/.exec(text)?.[1] ?? null;

describe('the example bot', () => {
  it('prints its link and fingerprints, describes itself and answers its commands', async () => {
    relay = await startRelay({});
    configurePlatform({ settings: { firstRelays: [relay.url], addedRelays: [] } });
    const out = runBot(['--relays', relay.url, '--name', 'Echo']);
    // Waits for the link and two fingerprint lines of 22 characters each; output arrives in
    // pieces, so the link alone does not mean the rest is there.
    await waitFor(() => linkIn(out.text) && /fingerprint \S+: \S{22}\n[\s\S]*fingerprint \S+: \S{22}/.test(out.text), 60000);

    // A random name gives the person an empty store of their own.
    person = new Client(await openStore('bot-person-' + hex(rand(4))), {});
    await person.init();
    await person.setName('Ann');
    const join = (await person.acceptInvite(decodeInvite(linkIn(out.text)!)))!;
    expect(join.bot).toBe(true);
    await waitFor(() => person!.convs.length === 1, 60000);
    const conv = person.convs[0];
    expect(conv.peerName).toBe('Echo');
    const theBot = person.memberList(person.loadState(conv)).find((m) => m.index === 0)!;
    expect(theBot.bot?.cmds.map((c) => c.c)).toEqual(['echo', 'time']);
    // The fingerprint the operator would publish is the one members see.
    expect(out.text).toContain(': ' + theBot.fpr);

    await person.send(conv.id, '/echo hello bot');
    await waitFor(() => person!.convs[0].messages.some((m: any) => m.from === 'peer' && m.text === 'hello bot'), 60000);
    // Not a command: the bot is expected to answer with a text that mentions /echo, so a person
    // learns what it can do.
    await person.send(conv.id, 'what can you do?');
    await waitFor(() => person!.convs[0].messages.some((m: any) => m.from === 'peer' && /\/echo/.test(m.text ?? '')), 60000);
  });

  it('keeps its records, keys among them, sealed in its state file across restarts', async () => {
    relay = await startRelay({});
    dir = await mkdtemp(join(tmpdir(), 'palvo-bot-'));
    const file = join(dir, 'state');
    const env = { BOT_PASSPHRASE: 'correct horse battery staple' };
    let out = runBot(['--relays', relay.url, '--state', file], env);
    await waitFor(() => linkIn(out.text), 60000);
    const first = linkIn(out.text);
    const exited = new Promise((r) => bot!.once('exit', r));
    bot!.kill('SIGTERM');
    await exited;
    // Masks the permission bits of group and others: a file with mode 600 gives 0, while 644 would
    // give 044 and fail.
    expect((await stat(file)).mode & 0o077).toBe(0);

    out = runBot(['--relays', relay.url, '--state', file], env);
    await waitFor(() => linkIn(out.text), 60000);
    // The same link after a restart shows that the bot read its earlier identity back instead of
    // making a new one.
    expect(linkIn(out.text)).toBe(first);

    // Without the passphrase the state is not opened at all.
    const exitedAgain = new Promise((r) => bot!.once('exit', r));
    bot!.kill('SIGTERM');
    await exitedAgain;
    out = runBot(['--relays', relay.url, '--state', file], { BOT_PASSPHRASE: '' });
    // No signal is sent here: the bot has to end by itself, with an error code and without
    // printing a link.
    await waitFor(() => bot!.exitCode !== null, 60000);
    expect(bot!.exitCode).not.toBe(0);
    expect(linkIn(out.text)).toBeNull();
  });
});
