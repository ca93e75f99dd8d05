// Page flags, computed once when the page module loads.

/** What the Android app's bridge offers the screens; every method is tested before use, and what it answers is the platform's, read with care. */
export interface PageBridge {
  bgDone?(): void;
  openInBrowser?(url: string): void;
  transferMark?(): unknown;
  share?(text: string): unknown;
  pickContact?(): Promise<unknown>;
  frontCamera?(front: boolean): void;
  contactsAllowed?(): unknown;
  fileStart?(name: string): unknown;
  fileChunk?(base64: string): unknown;
  fileOpen?(mime: string): unknown;
}

/** Globals this page reads that the DOM's types leave out, or that a page outside a browser lacks. */
export interface PageGlobals {
  TW_APP?: string;
  PalvoAndroid?: unknown;
  ContactsManager?: unknown;
  PushManager?: unknown;
  Notification?: unknown;
  navigator?: Navigator & { contacts?: unknown };
  location?: Location;
  document?: Document;
}

const g = globalThis as unknown as PageGlobals;
const ua: string = g.navigator?.userAgent ?? '';

/** The page runs inside the Android app. */
export const inApp = g.TW_APP === 'android';
/** An Android phone's browser, outside the app. */
export const androidBrowser = !inApp && /Android/i.test(ua);
export const isIOS = /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && (g.navigator?.maxTouchPoints ?? 0) > 1);
export const mobile = /Android|iPhone|iPad|iPod/.test(ua) || isIOS;
export const canShare = inApp || typeof g.navigator?.share === 'function';
export const canPickApi = inApp || !!(g.navigator?.contacts && g.ContactsManager);
export const canNotify = inApp || typeof g.Notification === 'function';
export const canPush = !!(g.PushManager && g.navigator?.serviceWorker);
/** A background run of the Android app: the page was opened with exactly "#bg". */
export const background = g.location?.hash === '#bg';

/** The bridge object of the Android app, when there is one. */
export function bridge(): PageBridge | null {
  const b = g.PalvoAndroid;
  return b && typeof b === 'object' ? (b as PageBridge) : null;
}
