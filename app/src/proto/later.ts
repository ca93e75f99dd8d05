// Operations of concerns that are not built yet. Each keeps the engine running with
// the least behaviour (nothing to do); the file of that concern replaces it.
import { Client } from './client';

declare module './client' {
  interface Client {
    sweepEphemeral(): Promise<void>;
  }
}

const P = Client.prototype as any;
const stub = (name: string, fn: (...a: any[]) => unknown) => {
  if (!(name in P)) P[name] = fn;
};

