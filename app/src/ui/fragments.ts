// Invitation and device-link codes arriving in the address fragment. The secret is moved
// into this tab's own storage at once and the fragment replaced in history, so it is no
// longer in the address, in the history entry, or in what a reload sends anywhere.
import { decodeInvite, decodeLinkOffer } from '../proto';
import type { Invitation, LinkOffer } from '../proto/types';
import type { PageGlobals } from './env';
import { errText } from './format';

const g = globalThis as unknown as PageGlobals;

/** The local identity: "default"; a query parameter `p` selects another one (development aid). */
export const profile: string = (() => {
  try {
    return new URLSearchParams(g.location?.search ?? '').get('p') || 'default';
  } catch {
    return 'default';
  }
})();

export const INVITE_KEY = 'tw-invite-' + profile;
export const LINK_KEY = 'tw-link-' + profile;

// Stands in for the tab's storage where it refuses a write (a private mode, a full quota):
// the code then lives as long as the page does, instead of being lost at once.
const tabMemory = new Map<string, string | null>();

/** Reads a per-tab value: what a refused write left in memory, else what the tab's storage holds. */
export function tabGet(key: string): string | null {
  if (tabMemory.has(key)) return tabMemory.get(key)!;
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}
export function tabSet(key: string, value: string): void {
  try {
    sessionStorage.setItem(key, value);
    tabMemory.delete(key);
  } catch {
    tabMemory.set(key, value);
  }
}
export function tabDel(key: string): void {
  try {
    sessionStorage.removeItem(key);
    tabMemory.delete(key);
  } catch {
    // Remembered as gone, so that what the storage still holds does not come back.
    tabMemory.set(key, null);
  }
}

/** Drops the fragment from the address and its history entry; the path and query stay. */
export function clearHash(): void {
  try {
    history.replaceState(history.state, '', location.pathname + location.search);
  } catch {
    /* an address we may not rewrite */
  }
}

function grab(name: string): string | null {
  const m = new RegExp(`[#&]${name}=([A-Za-z0-9_-]+)`).exec(location.hash);
  return m ? m[1] : null;
}

export function forgetUrlInvite(): void {
  tabDel(INVITE_KEY);
}

export function forgetUrlLink(): void {
  tabDel(LINK_KEY);
  tabDel(LINK_KEY + '-h');
}

/** The invitation kept for this tab, or null; an unreadable one becomes a notice and is forgotten. */
export function takeInviteFromUrl(onError: (text: string) => void): Invitation | null {
  const code = grab('i');
  if (code) {
    tabSet(INVITE_KEY, code);
    clearHash();
  }
  const kept = tabGet(INVITE_KEY);
  if (!kept) return null;
  try {
    return decodeInvite(kept);
  } catch (e) {
    forgetUrlInvite();
    onError(errText(e));
    return null;
  }
}

/** The device-link offer kept for this tab with its hand-over flag, or null. */
export function takeLinkFromUrl(onError: (text: string) => void): (LinkOffer & { handoff: boolean }) | null {
  const offer = grab('l');
  if (offer) {
    tabSet(LINK_KEY, offer);
    tabSet(LINK_KEY + '-h', /[#&]h=1(&|$)/.test(location.hash) ? '1' : '');
    clearHash();
  }
  const kept = tabGet(LINK_KEY);
  if (!kept) return null;
  try {
    return { ...decodeLinkOffer(kept), handoff: tabGet(LINK_KEY + '-h') === '1' };
  } catch (e) {
    forgetUrlLink();
    onError(errText(e));
    return null;
  }
}
