// Page flags, computed once when the page module loads.
const g = globalThis as any;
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
export function bridge(): Record<string, any> | null {
  const b = g.PalvoAndroid;
  return b && typeof b === 'object' ? b : null;
}
