// Attachments against a local file server: encrypt-and-upload and download-and-decrypt
// of a 10 MiB file, beside a plain upload of the same bytes (the floor: transfer alone).
// Run: npx tsx scripts/bench/files.ts   (figures only)
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import { configurePlatform, defaultUploader, platform } from '../../app/src/proto/platform';
import { downloadAndDecrypt, encryptAndUpload, uploadTo } from '../../app/src/media/transfer';
import { startBlossom } from '../../test/peers/blossom';
import { median } from './lib/stats';

const MiB = 1024 * 1024;

async function timeIt(runs: number, fn: (i: number) => Promise<unknown>): Promise<number> {
  await fn(-1); // warm-up
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn(i);
    t.push(performance.now() - t0);
  }
  return median(t);
}

export async function main(): Promise<void> {
  const server = await startBlossom();
  const saved = { ...platform, settings: { ...platform.settings } };
  try {
    configurePlatform({ settings: { blossomServers: [server.url] }, upload: defaultUploader });
    const size = 10 * MiB;
    const runs = 5;
    // A different file each run, so the server never answers from a blob it already holds.
    const files = Array.from({ length: runs + 1 }, (_, i) => {
      const b = new Uint8Array(size);
      for (let j = 0; j < size; j += 4096) b[j] = (i * 131 + j) & 255;
      return b;
    });
    const at = (i: number) => files[i + 1];

    const plainMs = await timeIt(runs, async (i) => {
      const body = at(i).slice();
      body[1] = 1; // not the same blob as the encrypted runs
      const x = createHash('sha256').update(body).digest('hex');
      await uploadTo(server.url, body, x);
    });
    const metas: any[] = [];
    const upMs = await timeIt(runs, async (i) => {
      const m = await encryptAndUpload(at(i), { name: 'video.mp4', mime: 'video/mp4' }, { retryMs: 0 });
      if (i >= 0) metas.push(m);
    });
    const downMs = await timeIt(runs, async (i) => downloadAndDecrypt(metas[Math.max(0, i)]));
    const rate = (ms: number) => (size / MiB / (ms / 1000)).toFixed(1);
    console.log(`10 MiB file, median of ${runs}, one local file server (Node fetch, no upload progress)`);
    console.log(`  plain upload (floor)      ${plainMs.toFixed(0).padStart(6)} ms  ${rate(plainMs).padStart(7)} MiB/s`);
    console.log(`  encrypt and upload        ${upMs.toFixed(0).padStart(6)} ms  ${rate(upMs).padStart(7)} MiB/s`);
    console.log(`  download and decrypt      ${downMs.toFixed(0).padStart(6)} ms  ${rate(downMs).padStart(7)} MiB/s`);
  } finally {
    configurePlatform({ ...saved, settings: { ...saved.settings } });
    await server.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
