// Leaving the page for another address, and reloading it: one place, so that the device-link
// and move-to-app screens go through the same calls.
import type { PageGlobals } from './env';

const g = globalThis as unknown as PageGlobals & { location: Location };

export const nav = {
  open(address: string): void {
    try {
      g.location.href = address;
    } catch (e) {
      console.warn('could not open', e);
    }
  },
  now: (): number => Date.now(),
  reload(): void {
    g.location.reload();
  },
};
