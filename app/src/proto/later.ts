// Operations of concerns that are not built yet. Each keeps the engine running with
// the least behaviour (nothing to do); the file of that concern replaces it.
import { Client } from './client';

declare module './client' {
  interface Client {
    scheduleFlush(conv: any): void;
    maintainKeys(conv: any): Promise<void>;
    flushScheduled(): Promise<void>;
    sweepEphemeral(): Promise<void>;
    resendKept(): Promise<void>;
    sendProfile(conv: any): Promise<void>;
    applyProfiles(conv: any): void;
    isAdmin(conv: any): boolean;
  }
}

const P = Client.prototype as any;
const stub = (name: string, fn: (...a: any[]) => unknown) => {
  if (!(name in P)) P[name] = fn;
};

stub('scheduleFlush', () => {});
stub('maintainKeys', async () => {});
stub('flushScheduled', async () => {});
stub('sweepEphemeral', async () => {});
stub('resendKept', async () => {});
stub('sendProfile', async () => {});
stub('applyProfiles', () => {});
stub('isAdmin', () => false);
