// A small bot that drives the engine without a screen: it answers "/echo <text>"
// with the text and "/time" with the time, and prints its reusable link.
//
//   node --import tsx scripts/bot-echo.ts [--relays ws://…,ws://…] [--name Echo] [--app URL] [--state FILE]
//
// Relays come from --relays or BOT_RELAYS (comma-separated; the first three fill
// relay slots 0-2, the next three slots 5-7, so links match a page with the same
// settings). Against `npm start`, use the local relays of those slots:
//   --relays ws://127.0.0.1:7000,ws://127.0.0.1:7001,ws://127.0.0.1:7002,ws://127.0.0.1:7005,ws://127.0.0.1:7006,ws://127.0.0.1:7007
//
// Without --state everything lives in memory, and each run is a new bot with a new
// link. With --state FILE the bot's records (its keys among them) are kept in FILE,
// sealed with a key derived from the passphrase in BOT_PASSPHRASE.
import 'fake-indexeddb/auto';
import WebSocket from 'ws';
import { readFile, writeFile, rename } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { Client, configurePlatform } from '../app/src/proto';
import { openStore, encodeValue, decodeValue, type Store } from '../app/src/store';
import { passcodeKey, seal, open, ITERATIONS } from '../app/src/store/seal';
import { randomBytes } from '../app/src/proto/platform';

const { values: args } = parseArgs({
  options: {
    relays: { type: 'string' },
    name: { type: 'string', default: 'Echo' },
    app: { type: 'string', default: 'http://127.0.0.1:8080/' },
    state: { type: 'string' },
  },
});

const relays = (args.relays ?? process.env.BOT_RELAYS ?? '').split(',').map((s) => s.trim()).filter(Boolean);
configurePlatform({
  WebSocket: WebSocket as any,
  indexedDB: (globalThis as any).indexedDB,
  ...(relays.length ? { settings: { firstRelays: relays.slice(0, 3), addedRelays: relays.slice(3, 6) } } : {}),
});

/** The store's interface over one sealed file: read once, rewritten on every change. */
async function fileStore(path: string, passphrase: string): Promise<Store> {
  let box: any = null;
  try {
    box = decodeValue(await readFile(path, 'utf8'));
  } catch (e: any) {
    if (e?.code !== 'ENOENT') throw e;
  }
  const salt: Uint8Array = box?.salt ?? randomBytes(16);
  const key = await passcodeKey(passphrase, salt, ITERATIONS);
  const data: Record<string, unknown> = box ? (decodeValue(new TextDecoder().decode(await open(key, 'bot-state', box))) as any) : {};
  let writing = Promise.resolve();
  const flush = () =>
    (writing = writing.then(async () => {
      const sealed = await seal(key, 'bot-state', new TextEncoder().encode(encodeValue(data)));
      await writeFile(path + '.tmp', encodeValue({ salt, ...sealed }), { mode: 0o600 });
      await rename(path + '.tmp', path);
    }));
  return {
    locked: false,
    mode: 'passcode',
    get: async (k) => structuredClone(data[k]) as any,
    set: async (k, v) => {
      data[k] = structuredClone(v);
      await flush();
    },
    del: async (k) => {
      delete data[k];
      await flush();
    },
    unlock: async () => {},
    setPasscode: async () => {},
    lock: () => {},
    persist: async () => true,
  };
}

async function main() {
  let store: Store;
  if (args.state) {
    const pass = process.env.BOT_PASSPHRASE;
    if (!pass) throw new Error('--state needs the passphrase in BOT_PASSPHRASE');
    store = await fileStore(args.state, pass);
  } else {
    store = await openStore('bot-echo');
  }

  const answer = (text: string): string | null => {
    const [cmd, ...rest] = text.trim().split(/\s+/);
    if (cmd === '/echo') return rest.join(' ') || '(nothing to echo)';
    if (cmd === '/time') return new Date().toISOString();
    return null;
  };

  const client: Client = new Client(store, {
    onNotice: (t) => console.log('notice:', t),
    onConv: (conv) => console.log('new conversation with', conv.peerName ?? '?'),
    onMessage: (conv, msg) => {
      if (typeof msg?.text !== 'string') return;
      // In a group only commands are answered; in a one-to-one chat anything gets a hint.
      const reply = answer(msg.text) ?? (conv.kind === 'group' ? null : 'Try /echo <text> or /time');
      if (!reply) return;
      // The hook runs inside the client's chain; the answer is queued after it.
      setTimeout(() => void client.send(conv.id, reply), 0);
    },
  });
  await client.init();

  if (!client.me) await client.setName(args.name!);
  await client.setBot({
    d: 'Repeats what you write and tells the time.',
    op: 'example.org',
    cmds: [
      { c: 'echo', d: 'Repeat the text after the command' },
      { c: 'time', d: 'The current time (UTC)' },
    ],
  });
  const code = await client.botLink();
  if (!code) throw new Error('no bot link (see the notice above)');
  console.log('bot link:', args.app + '#i=' + code);
  for (const f of await client.botFingerprints()) console.log('fingerprint', f.suite + ':', f.fingerprint);

  const stop = async () => {
    await client.queue;
    await client.save().catch(() => {});
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
