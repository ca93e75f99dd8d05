// Video only to those who show it: each screen shows the videos of the last people who spoke
// (at most four), and tells each participant whether it shows them, so nobody's video goes
// where it is not watched. The speaking watch runs every second.
import type { Calls, CallSession } from './calls';
import { HERE_FRESH_MS, type GroupPeer } from './mesh';
import { askRelay, sendDc } from './relay';

export const VIDEO_SLOTS = 4;
export const SPOKE_LEVEL = 0.02;
export const SHOWN_MIN_MS = 4_000;
export const WATCH_MS = 1_000;
/** Once our call has been connected this long, those heard in it but never connected are out of reach. */
export const UNREACHABLE_AFTER_MS = 20_000;

export interface Candidate {
  key: string;
  spoke: number;
  created: number;
  show: boolean;
  shownAt: number;
}

/**
 * Whose video to show: the most recent speakers, at most `slots`. A shown video gives way only
 * after it has been on for `SHOWN_MIN_MS` and to someone who spoke since; nobody when hidden.
 * `live` is in the order the records were made.
 */
export function pickShown(live: Candidate[], hidden: boolean, now: number, slots = VIDEO_SLOTS): Set<string> {
  if (hidden) return new Set();
  const order = new Map(live.map((p, i) => [p.key, i]));
  const recent = [...live].sort((a, b) => b.spoke - a.spoke || order.get(a.key)! - order.get(b.key)!);
  const shown = recent.filter((p) => p.show).slice(0, slots);
  for (const p of recent) {
    if (shown.includes(p)) continue;
    if (shown.length < slots) {
      shown.push(p);
      continue;
    }
    const giving = shown.filter((s) => now - s.shownAt >= SHOWN_MIN_MS && s.spoke < p.spoke).sort((a, b) => recent.indexOf(a) - recent.indexOf(b));
    const out = giving[giving.length - 1];
    if (out) shown.splice(shown.indexOf(out), 1, p);
  }
  return new Set(shown.map((p) => p.key));
}

/** Chooses the shown videos of the current video call and tells those whose state changed. */
export function chooseShown(k: Calls, c: CallSession): void {
  if (k.call !== c || !c.video) return;
  const now = k.env.now();
  const live = [...c.peers!.values()].filter((p) => p.connected);
  const shown = pickShown(live, k.env.hidden(), now);
  let changed = false;
  for (const p of live) {
    const v = shown.has(p.key);
    if (p.show === v) continue;
    p.show = v;
    if (v) p.shownAt = now;
    sendDc(p, { t: 'want', v });
    changed = true;
  }
  if (changed) k.changed();
}

/** The audio level of the participant's own voice, 0 to 1. */
function levelOf(p: GroupPeer): number {
  try {
    const tr = p.pc.getTransceivers().find((t) => t.sender === p.audioSender);
    const level = tr?.receiver.getSynchronizationSources?.()[0]?.audioLevel;
    return typeof level === 'number' && Number.isFinite(level) ? level : 0;
  } catch {
    return 0;
  }
}

/** The speaking watch: who spoke, whose video shows, who is out of reach, relays asked for. */
export function watch(k: Calls, c: CallSession): void {
  if (k.call !== c) {
    if (c.watching != null) k.env.clearInterval(c.watching);
    c.watching = undefined;
    return;
  }
  const now = k.env.now();
  for (const p of c.peers!.values()) if (p.connected && levelOf(p) > SPOKE_LEVEL) p.spoke = now;
  chooseShown(k, c);
  if (k.call !== c) return;
  if (c.status === 'connected' && c.connected !== undefined && now - c.connected > UNREACHABLE_AFTER_MS) {
    // Heard in the call, but their offer never came: out of reach too.
    const rec = k.ongoing.get(c.convId);
    const conv = k.conv(c.convId);
    const me = conv ? k.client.myKey(conv) : '';
    if (rec?.cid === c.cid) {
      for (const [key, who] of rec.people) {
        if (key === me || c.peers!.has(key) || c.unreachable!.has(key) || c.relayed!.has(key)) continue;
        if (now - who.seen > HERE_FRESH_MS) continue;
        c.unreachable!.set(key, { name: who.name, asked: 0 });
      }
    }
  }
  askRelay(k, c);
}
