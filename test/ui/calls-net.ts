// A network that gives some pairs no path, made on the test's side only: a script put into the
// page before its own wraps the browser's connections, so that the descriptions a cut
// connection takes from the other side point at a loopback port that takes every packet and
// answers none, or carry no candidate at all. Chromium then tries for real and gives up for real,
// and no packet leaves this machine. The page's calls handle only tells which connection is which.
import { createSocket } from 'node:dgram';
import type { Page } from 'playwright-core';

let hole: Promise<number> | null = null;
/** A UDP port on 127.0.0.1 that swallows what it gets, as an address with nobody behind it would. */
function blackHole(): Promise<number> {
  hole ??= new Promise((ok) => {
    const s = createSocket('udp4');
    s.on('message', () => {});
    s.bind(0, '127.0.0.1', () => {
      s.unref();
      ok(s.address().port);
    });
  });
  return hole;
}

export interface Cut {
  /** Group participants (member keys) this page's connections to cannot reach. */
  keys?: string[];
  /** Group participants whose connections from here are given no candidate: they never leave "new". */
  stuck?: string[];
  /** What a one-to-one call's connection does: "fail" (candidates unreachable) or "strip" (none). */
  one?: 'fail' | 'strip' | null;
  /** Our own descriptions, as the page reads and sends them, keep no IPv6 candidate. */
  noV6?: boolean;
}

/** The init script; the cut itself is set with `cut` once the page runs. */
export function cutNetwork(): void {
  const w = window as any;
  w.__cut = { keys: [], stuck: [], one: null, noV6: false, port: 9 };
  /** Every connection state each cut connection went through, in order. */
  w.__cutStates = [];
  const how = (pc: RTCPeerConnection): 'fail' | 'strip' | null => {
    const c = w.palvoTest?.calls?.()?.call;
    if (!c) return null;
    if (c.pc === pc) return w.__cut.one;
    for (const p of c.peers?.values?.() ?? []) {
      if (p.pc === pc) return w.__cut.stuck.includes(p.key) ? 'strip' : w.__cut.keys.includes(p.key) ? 'fail' : null;
    }
    return null;
  };
  const isCandidate = (l: string) => l.startsWith('a=candidate:');
  const rewrite = (sdp: string, mode: 'fail' | 'strip') =>
    sdp
      .split('\r\n')
      .filter((l) => !(mode === 'strip' && isCandidate(l)))
      .map((l) => {
        if (!isCandidate(l)) return l;
        const f = l.split(' ');
        f[4] = '127.0.0.1';
        f[5] = String(w.__cut.port);
        return f.join(' ');
      })
      .join('\r\n');
  const Real = RTCPeerConnection;
  // Listening from the start, before the page's own handler, which closes a failed connection.
  w.RTCPeerConnection = class extends Real {
    constructor(...a: ConstructorParameters<typeof RTCPeerConnection>) {
      super(...a);
      this.addEventListener('connectionstatechange', () => (this as any).__states?.push(this.connectionState));
    }
  };
  const proto = Real.prototype as any;
  const setRemote = proto.setRemoteDescription;
  proto.setRemoteDescription = function (this: RTCPeerConnection, d: RTCSessionDescriptionInit, ...rest: unknown[]) {
    const mode = how(this);
    if (mode && d?.sdp) {
      d = { type: d.type, sdp: rewrite(d.sdp, mode) };
      (this as any).__states = [];
      w.__cutStates.push((this as any).__states);
    }
    return setRemote.call(this, d, ...rest);
  };
  const local = Object.getOwnPropertyDescriptor(proto, 'localDescription')!;
  Object.defineProperty(proto, 'localDescription', {
    configurable: true,
    get(this: RTCPeerConnection) {
      const d = local.get!.call(this) as RTCSessionDescription | null;
      if (!d || !w.__cut.noV6 || !how(this)) return d;
      const sdp = d.sdp
        .split('\r\n')
        .filter((l) => !(isCandidate(l) && (l.split(' ')[4] ?? '').includes(':')))
        .join('\r\n');
      return { type: d.type, sdp, toJSON: () => ({ type: d.type, sdp }) };
    },
  });
}

/** Sets which connections of this page find no path, forgetting the states seen so far. */
export async function cut(page: Page, c: Cut): Promise<void> {
  const port = await blackHole();
  await page.evaluate(
    ([c, port]) => {
      Object.assign((window as any).__cut, { keys: [], stuck: [], one: null, noV6: false }, c, { port });
      (window as any).__cutStates = [];
    },
    [c, port] as const,
  );
}

/** The states each cut connection of this page went through. */
export function cutStates(page: Page): Promise<string[][]> {
  return page.evaluate(() => (window as any).__cutStates.map((s: string[]) => [...s]));
}
