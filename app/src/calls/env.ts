// What the calls use of the browser, in one place so the state machine runs in Node too.
export interface CallEnv {
  media(constraints: MediaStreamConstraints): Promise<MediaStream>;
  peer(config: RTCConfiguration): RTCPeerConnection;
  stream(): MediaStream;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
}

const g = globalThis as any;

export function hasWebRTC(): boolean {
  return typeof g.RTCPeerConnection === 'function' && !!g.navigator?.mediaDevices?.getUserMedia;
}

export const browserEnv: CallEnv = {
  media: (c) => g.navigator.mediaDevices.getUserMedia(c),
  peer: (config) => new g.RTCPeerConnection(config),
  stream: () => new g.MediaStream(),
  // The page clock and its timers are read at call time, so a test's clock applies.
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
};
