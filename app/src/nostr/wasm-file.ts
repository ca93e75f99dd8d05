// The page's libsecp256k1: the WebAssembly module is a file of its own beside the page,
// listed in the code manifest, so the integrity worker checks it like every module. It is
// compiled while it streams in; until it is ready the JavaScript signer does the work.
import { NostrWasm, type Nostr } from 'nostr-wasm';

const FILE = 'secp256k1.wasm';

export async function initNostrWasm(): Promise<Nostr> {
  const res = await fetch(new URL(FILE, import.meta.url));
  if (!res.ok) throw new Error(`${FILE}: ${res.status}`);
  // Streaming compilation needs the WebAssembly type; a server that labels it otherwise
  // (an app shell's asset loader, a plain static server) still gets it compiled from its bytes.
  const typed = /^application\/wasm\b/i.test(res.headers.get('content-type') ?? '');
  return NostrWasm(typed && typeof WebAssembly.instantiateStreaming === 'function' ? res : new Uint8Array(await res.arrayBuffer()));
}
