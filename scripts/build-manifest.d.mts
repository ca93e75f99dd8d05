// Types of the build's last step (build-manifest.mjs), for the TypeScript scripts and tests.
export interface ManifestResult {
  hash: string;
  signed: boolean;
}
export interface ReleaseSettings {
  /**
   * Empty when the environment gives neither half; finishBuild then only warns and builds on.
   */
  publicKey: string;
  secret: Uint8Array | null;
  seq: number;
}
export function releaseSettings(out: string, env?: Record<string, string | undefined>): Promise<ReleaseSettings>;
export function buildWorker(out: string, opts?: { publicKey?: string; minify?: boolean }): Promise<void>;
/**
 * Without `seq` the manifest carries 0, not the build time releaseSettings falls back to.
 */
export function writeManifest(dir: string, opts?: { seq?: number; secret?: Uint8Array | null }): Promise<ManifestResult>;
export function finishBuild(out: string, opts?: { minify?: boolean; env?: Record<string, string | undefined> }): Promise<ManifestResult>;
/**
 * A manifest.json that is absent or fails to parse yields no number, so `env` or the clock
 * supplies it.
 */
export function remakeManifest(dir: string, env?: Record<string, string | undefined>): Promise<ManifestResult>;
