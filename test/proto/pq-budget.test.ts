import { beforeAll, describe, expect, it } from 'vitest';
import { encodeRatchetTree, stripBlankNodes } from 'ts-mls/ratchetTree.js';
import { encodeLeafNode } from 'ts-mls/leafNode.js';
import {
  EVENT_OVERHEAD,
  INLINE_MAX,
  PQ_LEAF_BYTES,
  PQ_MAX_ADDS_PER_COMMIT,
  PQ_MAX_CONTENT,
  PQ_SIG_FIELDS,
  PQ_WELCOME_EXTRA,
  RELAY_MAX_MESSAGE,
  b64Len,
  leafBytes,
  pqTreeFits,
  sealedLen,
  treeBytes,
  welcomeContentLen,
} from '../../app/src/proto/pq-budget';
import { PQ_CIPHERSUITE, loadSuite, type SuiteRecord } from '../../app/src/proto/suites';
import { b64, hex, utf8 } from '../../app/src/proto/encoding';
import { randomBytes } from '../../app/src/proto/platform';
import { addProposal, commit, createGroup, generateKeyPackage, joinFromWelcome, type ClientState } from '../../app/src/proto/mls';

describe('constants and length formulas', () => {
  it('derives the inline limit from the relay limit', () => {
    expect([RELAY_MAX_MESSAGE, EVENT_OVERHEAD, PQ_MAX_CONTENT]).toEqual([131072, 700, 130372]);
    expect([PQ_LEAF_BYTES, PQ_WELCOME_EXTRA, PQ_MAX_ADDS_PER_COMMIT, INLINE_MAX]).toEqual([7400, 6000, 4, 100000]);
    expect(PQ_SIG_FIELDS).toBe(7616);
  });

  it.each([
    [0, 0],
    [1, 4],
    [2, 4],
    [3, 4],
    [4, 8],
    [1952, 2604],
    [3309, 4412],
  ])('b64Len(%i) = %i and matches the real encoder', (n, want) => {
    expect(b64Len(n)).toBe(want);
    expect(b64(new Uint8Array(n))).toHaveLength(want);
  });

  it('counts a sealed envelope as the real one is long', () => {
    // The empty object seals to 30 bytes, 40 characters.
    expect(sealedLen(2)).toBe(40);
    expect(welcomeContentLen(0)).toBe(sealedLen(PQ_SIG_FIELDS));
  });

  it('fits exactly the trees, Welcomes and commits the budget promises', () => {
    expect([pqTreeFits(61599), pqTreeFits(61600)]).toEqual([true, false]);
    expect(pqTreeFits(0)).toBe(true);
    expect(welcomeContentLen(67599)).toBeLessThanOrEqual(PQ_MAX_CONTENT);
    expect(welcomeContentLen(67600)).toBeGreaterThan(PQ_MAX_CONTENT);
    expect(b64Len(97779)).toBeLessThanOrEqual(PQ_MAX_CONTENT);
    expect(b64Len(97780)).toBeGreaterThan(PQ_MAX_CONTENT);
  });

  it('estimates damaged or empty states without throwing', () => {
    expect(treeBytes(undefined)).toBe(0);
    expect(treeBytes({ ratchetTree: null })).toBe(0);
    expect(treeBytes({ ratchetTree: [undefined, null, { nodeType: 'parent', parent: {} }] })).toBe(2 + 40);
    expect(leafBytes(undefined)).toBe(0);
    expect(leafBytes({})).toBe(80);
    expect(leafBytes({ signaturePublicKey: new Uint8Array(1952), hpkePublicKey: new Uint8Array(1216), signature: new Uint8Array(3309), credential: { identity: new Uint8Array(60) }, extensions: [{}, {}] })).toBe(
      80 + 1952 + 1216 + 3309 + 60 + 16,
    );
  });
});

// ---------------------------------------------------------------- real post-quantum groups

let suite: SuiteRecord;
beforeAll(async () => {
  suite = await loadSuite(PQ_CIPHERSUITE);
});

/** A person's credential, or a linked device's with its owner reference and certificate. */
function identity(name: string, device: boolean): Uint8Array {
  const o: Record<string, unknown> = { n: name, d: hex(randomBytes(8)), a: '🦊' };
  if (device) {
    o.dv = 'Tablet';
    o.o = hex(randomBytes(32));
    o.c = b64(randomBytes(3309));
  }
  return utf8(JSON.stringify(o));
}

const keyPackage = (name: string, device = false) => generateKeyPackage(suite, identity(name, device));
const realTreeBytes = (s: ClientState) => encodeRatchetTree(stripBlankNodes(s.ratchetTree)).length;

// The leaf formula counts no capabilities or lifetime and a fixed 80 for framing;
// measured, it runs 20 to 40 bytes over the real leaf. The random GREASE entries
// of the capabilities make real leaves vary by a few bytes, hence a small slack.
const LEAF_SLACK = 16;

function checkEstimates(r: Row) {
  expect(r.newLeaf - r.newLeafEstimate).toBeLessThanOrEqual(LEAF_SLACK);
  expect(r.tree - r.estimate).toBeLessThanOrEqual(LEAF_SLACK * r.leaves);
  // Whatever the tree estimate misses, the Welcome allowance covers with the rest of the Welcome.
  expect(r.estimate + PQ_WELCOME_EXTRA).toBeGreaterThanOrEqual(r.welcome);
}

interface Row {
  leaves: number;
  devices: number;
  tree: number;
  estimate: number;
  welcome: number;
  commit: number;
  newLeaf: number;
  newLeafEstimate: number;
  admits: boolean;
}

/** The admin adds members one by one; `deviceEvery` makes every n-th newcomer a linked device. */
async function grow(deviceEvery: number, limit: number): Promise<{ rows: Row[]; last: { state: ClientState; welcome: Uint8Array; kp: Awaited<ReturnType<typeof keyPackage>> } }> {
  const admin = await keyPackage('Admin');
  let state = await createGroup(suite, randomBytes(16), admin.publicPackage, admin.privatePackage);
  const rows: Row[] = [];
  let devices = 0;
  let last: { state: ClientState; welcome: Uint8Array; kp: Awaited<ReturnType<typeof keyPackage>> } | null = null;
  for (let i = 1; i < limit; i++) {
    const device = deviceEvery > 0 && i % deviceEvery === 0;
    if (device) devices++;
    const kp = await keyPackage('Member ' + i, device);
    const before = treeBytes(state);
    const newLeafEstimate = leafBytes(kp.publicPackage.leafNode);
    const admits = pqTreeFits(before + newLeafEstimate);
    const r = await commit(suite, state, [addProposal(kp.publicPackage)]);
    state = r.newState;
    rows.push({
      leaves: i + 1,
      devices,
      tree: realTreeBytes(state),
      estimate: treeBytes(state),
      welcome: r.welcome!.length,
      commit: r.commit.length,
      newLeaf: encodeLeafNode(kp.publicPackage.leafNode).length,
      newLeafEstimate,
      admits,
    });
    last = { state, welcome: r.welcome!, kp };
  }
  return { rows, last: last! };
}

function print(title: string, rows: Row[]) {
  console.log(`\n${title}`);
  console.table(
    rows.map((r) => ({
      leaves: r.leaves,
      devices: r.devices,
      'tree real': r.tree,
      'tree est.': r.estimate,
      'welcome real': r.welcome,
      'welcome content': welcomeContentLen(r.welcome),
      'commit b64': b64Len(r.commit),
      'leaf real/est.': `${r.newLeaf}/${r.newLeafEstimate}`,
      'budget admits': r.admits,
    })),
  );
}

describe('the estimates against real post-quantum groups', () => {
  it('never lets through a Welcome or commit that the relays would refuse (people only)', async () => {
    const { rows, last } = await grow(0, 12);
    print('post-quantum group, people only', rows);
    for (const r of rows) {
      checkEstimates(r);
      // A typical new leaf is within the allowance the invitation check counts on.
      expect(r.newLeafEstimate).toBeLessThanOrEqual(PQ_LEAF_BYTES);
      if (r.admits) {
        expect(welcomeContentLen(r.welcome)).toBeLessThanOrEqual(PQ_MAX_CONTENT);
        expect(b64Len(r.commit)).toBeLessThanOrEqual(PQ_MAX_CONTENT);
      }
    }
    // Tight as well as safe: it refuses exactly the adds whose Welcome would not fit.
    expect(rows.map((r) => r.admits)).toEqual(rows.map((r) => welcomeContentLen(r.welcome) <= PQ_MAX_CONTENT));
    // Once refused, every bigger group is refused too.
    const firstRefused = rows.findIndex((r) => !r.admits);
    expect(firstRefused).toBeGreaterThan(0);
    expect(rows.slice(firstRefused).every((r) => !r.admits)).toBe(true);
    const largest = rows[firstRefused - 1].leaves;
    console.log(`people only: the budget admits groups up to ${largest} leaves and refuses the ${largest + 1}th`);
    // The group of the error text's size ("9 people") is admitted, one more is not.
    expect(largest).toBe(9);

    // The invitation check (tree + a typical leaf) refuses at the same size.
    expect(pqTreeFits(rows[largest - 2].estimate + PQ_LEAF_BYTES)).toBe(false);
    expect(pqTreeFits(rows[largest - 3].estimate + PQ_LEAF_BYTES)).toBe(true);

    // The Welcomes measured are real ones: the last newcomer joins from its own.
    const joined = await joinFromWelcome(suite, last.welcome, last.kp.publicPackage, last.kp.privatePackage);
    expect(joined.ratchetTree.length).toBe(last.state.ratchetTree.length);
  }, 240_000);

  it('holds for linked devices, whose leaves carry a certificate', async () => {
    const { rows } = await grow(2, 9);
    print('post-quantum group, every second newcomer a linked device', rows);
    for (const r of rows) {
      checkEstimates(r);
    }
    expect(rows.map((r) => r.admits)).toEqual(rows.map((r) => welcomeContentLen(r.welcome) <= PQ_MAX_CONTENT));
    const largest = rows.filter((r) => r.admits).at(-1)!;
    console.log(`with devices: the budget admits up to ${largest.leaves} leaves (${largest.devices} of them devices)`);
  }, 240_000);
});
