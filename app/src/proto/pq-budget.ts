// How big a post-quantum group may grow when its events cannot go to a file
// server. Every leaf carries an ML-DSA-65 key and signature (about 7 KB) and a
// Welcome carries the whole tree, so the admin turns down, before any work, an
// add that would make the next Welcome or commit too big for the relays.
// These are estimates made to refuse early, not exact sizes.

/** The largest WebSocket message, in bytes, that every default relay accepts. */
export const RELAY_MAX_MESSAGE = 131072;
/** What the relay message adds around an event's content (frame, id, pubkey, sig, kind, created_at, tags). */
export const EVENT_OVERHEAD = 700;
/** The longest content published inline in a post-quantum group without file servers. */
export const PQ_MAX_CONTENT = RELAY_MAX_MESSAGE - EVENT_OVERHEAD;
/** A typical new leaf of a post-quantum conversation (a person about 7 KB; a linked device with its certificate about 11 KB). */
export const PQ_LEAF_BYTES = 7400;
/** What a Welcome carries besides its ratchet tree: signed GroupInfo, the newcomer's group secrets, framing. */
export const PQ_WELCOME_EXTRA = 6000;
/** The most KeyPackage-carrying requests one commit answers in a post-quantum group without file servers. */
export const PQ_MAX_ADDS_PER_COMMIT = 4;
/** The longest content, in characters, published inline when file servers can be used (less in Tor mode, see receive.ts). */
export const INLINE_MAX = 100000;

/** Length of the base64 text of n bytes. */
export function b64Len(n: number): number {
  return 4 * Math.ceil(n / 3);
}

/** Length of a sealed envelope of a JSON text of j bytes: IV, ciphertext, tag, in base64. */
export function sealedLen(j: number): number {
  return b64Len(12 + j + 16);
}

/** An ML-DSA-65 signature and public key in base64, plus the KeyPackage hash, metadata and JSON keys. */
export const PQ_SIG_FIELDS = b64Len(3309) + b64Len(1952) + 600;

/** Content length of a sealed Welcome whose encoded MLS Welcome message has w bytes. */
export function welcomeContentLen(w: number): number {
  return sealedLen(b64Len(w) + PQ_SIG_FIELDS);
}

// Structural shapes of the MLS library's tree nodes; only lengths are read, and
// a missing field counts as empty so a damaged state never throws here.
type Bytes = { length: number } | undefined | null;
export interface LeafLike {
  signaturePublicKey?: Bytes;
  hpkePublicKey?: Bytes;
  signature?: Bytes;
  credential?: { identity?: Bytes; certificates?: Bytes[] } | null;
  extensions?: unknown[] | null;
}
export interface ParentLike {
  hpkePublicKey?: Bytes;
  parentHash?: Bytes;
  unmergedLeaves?: unknown[] | null;
}
export type NodeLike =
  | { nodeType: 'leaf'; leaf: LeafLike }
  | { nodeType: 'parent'; parent: ParentLike }
  | undefined
  | null;

const len = (b: Bytes): number => (b && typeof b.length === 'number' ? b.length : 0);

function credentialLen(c: LeafLike['credential']): number {
  if (!c) return 0;
  if (c.identity) return len(c.identity);
  if (Array.isArray(c.certificates)) return c.certificates.reduce((a: number, x) => a + len(x), 0);
  return 0;
}

/** Estimated encoded size of one leaf node. */
export function leafBytes(leaf: LeafLike | null | undefined): number {
  if (!leaf) return 0;
  const ext = Array.isArray(leaf.extensions) ? leaf.extensions.length : 0;
  return 80 + len(leaf.signaturePublicKey) + len(leaf.hpkePublicKey) + len(leaf.signature) + credentialLen(leaf.credential) + 8 * ext;
}

function parentBytes(p: ParentLike | null | undefined): number {
  if (!p) return 1;
  const unmerged = Array.isArray(p.unmergedLeaves) ? p.unmergedLeaves.length : 0;
  return 40 + len(p.hpkePublicKey) + len(p.parentHash) + 4 * unmerged;
}

/** Estimated encoded size of a ratchet tree: 1 per empty node, plus each leaf and parent. */
export function treeBytes(state: { ratchetTree?: readonly NodeLike[] | null } | null | undefined): number {
  const tree = state?.ratchetTree;
  if (!Array.isArray(tree)) return 0;
  let total = 0;
  for (const node of tree as NodeLike[]) {
    if (!node) total += 1;
    else if (node.nodeType === 'leaf') total += leafBytes(node.leaf);
    else if (node.nodeType === 'parent') total += parentBytes(node.parent);
    else total += 1;
  }
  return total;
}

/** Whether a Welcome for a tree of this estimated size would fit inline on every default relay. */
export function pqTreeFits(treeSize: number): boolean {
  return welcomeContentLen(treeSize + PQ_WELCOME_EXTRA) <= PQ_MAX_CONTENT;
}
