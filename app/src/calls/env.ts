// What the calls use of the browser, in one place so the state machine runs in Node too.
export interface CallEnv {
  media(constraints: MediaStreamConstraints): Promise<MediaStream>;
  peer(config: RTCConfiguration): RTCPeerConnection;
  stream(): MediaStream;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
  /** True while the page is hidden. */
  hidden(): boolean;
  /** Runs `fn` whenever the page's visibility changes. */
  onVisibility(fn: () => void): void;
}

/** What the calls read of the page, each of which may be missing (Node, a page without WebRTC). */
interface CallGlobals {
  RTCPeerConnection?: typeof RTCPeerConnection;
  MediaStream?: typeof MediaStream;
  navigator?: { mediaDevices?: Pick<MediaDevices, 'getUserMedia'> };
  document?: Pick<Document, 'visibilityState' | 'addEventListener'>;
}
const g = globalThis as CallGlobals;

export function hasWebRTC(): boolean {
  return typeof g.RTCPeerConnection === 'function' && !!g.navigator?.mediaDevices?.getUserMedia;
}

export const browserEnv: CallEnv = {
  media: (c) => g.navigator!.mediaDevices!.getUserMedia(c),
  peer: (config) => new g.RTCPeerConnection!(config),
  stream: () => new g.MediaStream!(),
  // The page clock and its timers are read at call time, so a test's clock applies.
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as Parameters<typeof clearInterval>[0]),
  hidden: () => g.document?.visibilityState === 'hidden',
  onVisibility: (fn) => g.document?.addEventListener?.('visibilitychange', fn),
};
