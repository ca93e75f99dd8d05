// One key renewal in groups of 2, 4, 8 and 16 devices, classic and post-quantum: the
// admin's commit (Remove and Add of the renewing member's leaf), every other member
// processing it, the renewing member joining from the Welcome, and the commit and
// Welcome sizes in bytes. Run: npx tsx scripts/bench/upkeep.ts   (figures only)
import { fileURLToPath } from 'node:url';
import { CIPHERSUITE, PQ_CIPHERSUITE, loadSuite } from '../../app/src/proto/suites';
import {
  addProposal,
  commit,
  createGroup,
  generateKeyPackage,
  joinFromWelcome,
  ownSignatureKeys,
  processMessage,
  removeProposal,
  type ClientState,
} from '../../app/src/proto/mls';
import { utf8 } from '../../app/src/proto/encoding';
import { b64Len } from '../../app/src/proto/pq-budget';

/**
 * No size may be below 2: renewal() takes a remainder by n - 1, which for a single device would
 * give NaN as the member's index.
 */
const SIZES = [2, 4, 8, 16];
const RUNS = 3;
const ms = (x: number) => x.toFixed(1).padStart(8) + ' ms';

/**
 * Returns one state per member, all in the same epoch, with the admin at index 0. A single commit
 * adds the others, so one Welcome serves every joiner; the admin has to move on to that commit's
 * new state as well, or its next commit would belong to an epoch the others have left.
 */
async function group(suiteName: string, n: number) {
  const suite = await loadSuite(suiteName);
  const ids = Array.from({ length: n }, (_, i) => utf8(JSON.stringify({ n: 'member ' + i, d: String(i).padStart(16, '0') })));
  const kps = [];
  for (const id of ids) kps.push(await generateKeyPackage(suite, id));
  let admin = await createGroup(suite, crypto.getRandomValues(new Uint8Array(16)), kps[0].publicPackage, kps[0].privatePackage);
  const states: ClientState[] = [admin];
  if (n > 1) {
    const r = await commit(suite, admin, kps.slice(1).map((k) => addProposal(k.publicPackage)));
    admin = r.newState;
    states[0] = admin;
    for (let i = 1; i < n; i++) states[i] = await joinFromWelcome(suite, r.welcome!, kps[i].publicPackage, kps[i].privatePackage);
  }
  return { suite, ids, states };
}

async function renewal(suiteName: string, n: number) {
  const { suite, ids, states } = await group(suiteName, n);
  const out = { commitMs: [] as number[], processMs: [] as number[], joinMs: [] as number[], commitBytes: 0, welcomeBytes: 0 };
  for (let run = 0; run < RUNS; run++) {
    // Never 0, the admin, who makes the commit: with 4 devices the three runs renew members 1, 2
    // and 3, with 2 devices member 1 each time.
    const who = 1 + (run % (n - 1));
    // Made before the clock starts, with the member's identity and signature keys carried over.
    const kp = await generateKeyPackage(suite, ids[who], ownSignatureKeys(states[who]));
    const t0 = performance.now();
    const r = await commit(suite, states[0], [removeProposal(states[who].privatePath.leafIndex), addProposal(kp.publicPackage)]);
    out.commitMs.push(performance.now() - t0);
    out.commitBytes = r.commit.length;
    out.welcomeBytes = r.welcome!.length;
    const t1 = performance.now();
    // The time is the sum over the other members, one after another, not a figure per member: 14
    // of them with 16 devices, none with 2. The renewing member is skipped because this commit
    // removes its old leaf; it comes back through the Welcome.
    for (let i = 1; i < n; i++) {
      if (i === who) continue;
      states[i] = (await processMessage(suite, states[i], r.commit)).newState;
    }
    out.processMs.push(performance.now() - t1);
    const t2 = performance.now();
    states[who] = await joinFromWelcome(suite, r.welcome!, kp.publicPackage, kp.privatePackage);
    out.joinMs.push(performance.now() - t2);
    // Moved on last, so that every state is in the same epoch again before the next run commits.
    states[0] = r.newState;
  }
  return out;
}

/**
 * Sorts a copy, so the caller's array keeps its order; of three runs it takes index 1, the middle
 * one.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function main(): Promise<void> {
  console.log('key renewal (Remove + Add of one member), median of ' + RUNS);
  console.log('suite      devices   admin commit  others process  requester join   commit B  Welcome B  Welcome in base64');
  for (const [label, name] of [['classic', CIPHERSUITE], ['pq', PQ_CIPHERSUITE]] as const) {
    for (const n of SIZES) {
      const r = await renewal(name, n);
      console.log(
        label.padEnd(10) + String(n).padStart(7) + ms(median(r.commitMs)).padStart(15) + ms(median(r.processMs)).padStart(16) +
          ms(median(r.joinMs)).padStart(17) + String(r.commitBytes).padStart(11) + String(r.welcomeBytes).padStart(11) +
          String(b64Len(r.welcomeBytes)).padStart(19),
      );
    }
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
