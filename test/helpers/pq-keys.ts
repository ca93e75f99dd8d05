// ML-DSA-65 key pairs whose public key begins with a chosen seed ρ. The library draws ρ
// from its key seed by SHAKE-256; here that one output is given the chosen ρ while the
// library runs its own key generation, so the pair signs and verifies as any other.
import { realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { ml_dsa65 } from '@noble/post-quantum/ml-dsa.js';

const require = createRequire(import.meta.url);

/** The SHA-3 module that the ML-DSA code itself imports (the package keeps its own copy). */
async function keccakOfMlDsa(): Promise<any> {
  const pkg = dirname(realpathSync(require.resolve('@noble/post-quantum/ml-dsa.js')));
  for (const base of [join(pkg, 'node_modules'), join(pkg, '..', '..')]) {
    try {
      const file = realpathSync(join(base, '@noble', 'hashes', 'sha3.js'));
      return (await import(pathToFileURL(file).href)).Keccak;
    } catch {
      // next place
    }
  }
  throw new Error('SHA-3 module of ML-DSA not found');
}

/** A key pair whose public key starts with `rho` (32 bytes). */
export async function mlDsaKeyWithRho(rho: Uint8Array): Promise<{ publicKey: Uint8Array; secretKey: Uint8Array }> {
  if (rho.length !== 32) throw new Error('rho is 32 bytes');
  const Keccak = await keccakOfMlDsa();
  const digestInto = Keccak.prototype.digestInto;
  let armed = true;
  // Key generation expands its seed into ρ ‖ ρ' ‖ K with one 128-byte SHAKE-256 output.
  Keccak.prototype.digestInto = function (out: Uint8Array) {
    const r = digestInto.call(this, out);
    if (armed && out.length === 128 && this.blockLen === 136) {
      out.set(rho, 0);
      armed = false;
    }
    return r;
  };
  try {
    const keys = ml_dsa65.keygen();
    if (armed) throw new Error('key generation did not expand its seed as expected');
    return keys;
  } finally {
    Keccak.prototype.digestInto = digestInto;
  }
}
