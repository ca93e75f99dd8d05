// The Posts tab's reads at the size bound: 20 groups of 500 posts, each with 12 opinions
// and a few replies. The tab asks for the feed, the "new" mark and each post's fold on
// every redraw; a post that arrives in a full group is appended and the group pruned.
// Run: npx tsx scripts/bench/posts.ts   (figures only)
import { fileURLToPath } from 'node:url';
import { Client } from '../../app/src/proto';
import { POST_TAKES, type Post } from '../../app/src/posts';

const GROUPS = 20;
const PER = 500;
const RUNS = 21;

/**
 * Sixteen hex digits with leading zeros, in the shape of a key: 1000 becomes 00000000000003e8.
 */
const hex16 = (n: number) => n.toString(16).padStart(16, '0');

function groups(now: number): any[] {
  const out: any[] = [];
  for (let g = 0; g < GROUPS; g++) {
    const posts: Post[] = [];
    for (let i = 0; i < PER; i++) {
      // Thirty authors take turns in each group, and the step of 1000 keeps one group's authors
      // apart from the next one's. The second part counts up through the group, so no two of its
      // posts share a reference.
      const ref = { k: hex16(g * 1000 + (i % 30)), i: (i + 1).toString(16) };
      const takes: Post['takes'] = {};
      // In every tenth post eight of the twelve opinions are "aggressive", which makes 50 such
      // posts a group; all other opinions rotate through `POST_TAKES`. The keys start at 900000,
      // far above any author's.
      for (let t = 0; t < 12; t++) takes[hex16(900000 + t)] = { e: i % 10 === 0 && t < 8 ? 'aggressive' : POST_TAKES[(i + t) % POST_TAKES.length], ts: now - t, n: 'P' + t };
      const share = i % 7 === 0 ? { n: 'Ann', h: 1 + (i % 3) } : undefined;
      posts.push({
        id: ref.k + ':' + ref.i, ref, by: ref.k, name: 'M' + (i % 30), mine: i % 11 === 0, ts: now - (PER - i) * 60000, at: now - (PER - i) * 60000,
        type: 'news', text: 'post ' + i, takes, replies: [], ...(share ? { share } : {}),
      });
    }
    out.push({ id: hex16(g).slice(4), kind: 'group', myPerson: hex16(1), people: [{ person: hex16(g * 1000), creator: true }], posts, messages: [] });
  }
  return out;
}

/**
 * Calls `fn` 24 times and drops the first three, so the middle of the 21 kept times is index 10.
 */
function median(fn: () => unknown): { med: number; min: number; max: number } {
  const times: number[] = [];
  for (let i = 0; i < RUNS + 3; i++) {
    const t0 = performance.now();
    fn();
    if (i >= 3) times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { med: times[Math.floor(times.length / 2)], min: times[0], max: times[times.length - 1] };
}

const fmt = (r: { med: number; min: number; max: number }) => `median ${r.med.toFixed(2)} ms of ${RUNS} runs (min ${r.min.toFixed(2)}, max ${r.max.toFixed(2)})`;

export function main(): void {
  const now = Date.now();
  // The client gets null for a store and its groups straight in memory, so loading is no part of
  // any figure.
  const c = new Client(null as any, {});
  c.convs = groups(now);
  let n = 0;
  // The timed function also stores the feed's length. The string is put together from left to
  // right, so `n` is read after the runs have set it.
  console.log(`postFeed, ${GROUPS} groups of ${PER} posts: ` + fmt(median(() => (n = c.postFeed(now).length))) + `, ${n} entries`);
  console.log(`hasNewPosts: ` + fmt(median(() => c.hasNewPosts())));
  let folded = 0;
  // Builds the feed anew in each run, so this figure contains one `postFeed` call on top of the
  // fold checks.
  console.log(
    `foldedBy for every feed entry: ` +
      fmt(median(() => (folded = c.postFeed(now).filter((e) => c.foldedBy(e.conv, e.post)).length))) +
      `, ${folded} folded`,
  );
  const conv = c.convs[0];
  let seq = 0;
  console.log(
    `prunePosts after a post arrives in a full group: ` +
      fmt(
        median(() => {
          // The group is not reset between runs: each one adds a post to what the previous prune
          // left. Copying the post list is part of the measured time.
          const ref = { k: hex16(7), i: 'f' + (++seq).toString(16) };
          conv.posts = [...(conv.posts ?? []), { id: ref.k + ':' + ref.i, ref, by: ref.k, name: 'X', mine: false, ts: now, at: now, type: 'news', text: 'x', takes: {}, replies: [] }];
          c.prunePosts(conv, now);
        }),
      ),
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
