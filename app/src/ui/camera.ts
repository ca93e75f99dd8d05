// Whether this browser can capture from a camera: the scan buttons of the first screens ask
// it before the scanner itself is loaded.
import type { PageGlobals } from './env';

const g = globalThis as unknown as PageGlobals;

/** The browser offers camera capture: every scan button shows only then. */
export function canScan(): boolean {
  return !!g.navigator?.mediaDevices?.getUserMedia;
}
