// Update announcements of the Android app. The app reads them from the public site and hands
// them over; the page offers (and lets the app install on its own) only a package whose
// announcement carries an ML-DSA-87 signature by the release's update key, on top of
// Android's own package signature. The key's public half is a build setting; its private
// half never ships (scripts/sign-update.mjs signs releases with it).
import { ml_dsa87 } from '@noble/post-quantum/ml-dsa.js';

declare const PALVO_UPDATE_KEY: string;

/** The release's ML-DSA-87 public key, 2,592 bytes as standard base64; empty: nothing is signed. */
export const UPDATE_KEY: string = typeof PALVO_UPDATE_KEY === 'string' ? PALVO_UPDATE_KEY : '';
export const UPDATE_CONTEXT = new TextEncoder().encode('palvo-android-update');
export const UPDATE_KEY_BYTES = 2592;

/** A newer Android package as the app announces it. */
export interface UpdateAnnouncement {
  versionCode: number;
  versionName: string;
  size: number;
  sha256: string;
  sig: string;
}

/** What the bridge hands over, after the page's check. */
export interface UpdateInfo {
  currentName?: string;
  latest?: UpdateAnnouncement;
  /** An announcement came without a valid signature and was dropped. */
  unsigned?: true;
}

const HEX64 = /^[0-9a-f]{64}$/;
const B64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/** An ML-DSA-87 signature is 4,627 bytes: its base64 is 6,172 characters. */
const MAX_SIG_CHARS = 6200;
const MAX_NAME = 40;

/** Bytes of standard base64 (with padding); throws on anything else. */
export function b64d(text: string): Uint8Array {
  if (typeof text !== 'string' || !B64.test(text)) throw new Error('not standard base64');
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n > 0;

/** The signed bytes: the version number, the size and the digest, one per line. */
export function updateMessage(j: Pick<UpdateAnnouncement, 'versionCode' | 'size' | 'sha256'>): Uint8Array {
  return new TextEncoder().encode(`${j.versionCode}\n${j.size}\n${j.sha256}`);
}

/** True only for a well-formed announcement with a valid signature by the update key. */
export function updateSigned(j: unknown, key: string = UPDATE_KEY): boolean {
  try {
    if (!j || typeof j !== 'object') return false;
    const a = j as Record<string, unknown>;
    if (typeof a.sig !== 'string' || a.sig.length > MAX_SIG_CHARS) return false;
    // The digest must already be lowercase: the app compares it as it is.
    if (typeof a.sha256 !== 'string' || !HEX64.test(a.sha256)) return false;
    if (!positive(a.versionCode) || !positive(a.size)) return false;
    const pub = b64d(key);
    if (pub.length !== UPDATE_KEY_BYTES) return false;
    return ml_dsa87.verify(b64d(a.sig), updateMessage(a as unknown as UpdateAnnouncement), pub, { context: UPDATE_CONTEXT });
  } catch {
    return false;
  }
}

/** A cleaned copy of what the app handed over; the announcement's own fields are kept for the check. */
function cleanInfo(raw: unknown): { info: UpdateInfo; latest: unknown } {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const info: UpdateInfo = {};
  if (typeof r.currentName === 'string' && r.currentName) info.currentName = r.currentName.slice(0, MAX_NAME);
  return { info, latest: r.latest ?? null };
}

/**
 * The update information with only a signed announcement left in it. A signed one is
 * approved at once (`approve` with its digest), so that the app may install exactly
 * that package by itself; an unsigned one is dropped and marked.
 */
export function signedInfo(raw: unknown, approve?: (sha256: string) => void, key: string = UPDATE_KEY): UpdateInfo {
  const { info, latest } = cleanInfo(raw);
  if (latest === null) return info;
  if (!updateSigned(latest, key)) {
    console.warn("update: announcement not signed by Palvo's key, ignored");
    return { ...info, unsigned: true };
  }
  const a = latest as UpdateAnnouncement;
  const name = typeof a.versionName === 'string' && a.versionName ? a.versionName.slice(0, MAX_NAME) : String(a.versionCode);
  info.latest = { versionCode: a.versionCode, versionName: name, size: a.size, sha256: a.sha256, sig: a.sig };
  try {
    approve?.(a.sha256);
  } catch {
    // the page still offers it; the app asks again at install time
  }
  return info;
}
