// Voice messages: the microphone is held only while a recording runs, at most one for the
// page. The recording belongs to the conversation where it began; while it runs, its bar
// stands in for that conversation's composer and sits on top of every other screen, so a
// live microphone always has a visible control. At five minutes it stops and sends itself.
import { t } from '../../../i18n';
import { h, icon, buzz } from '../../kit';
import { convTitle, errText } from '../../format';
import { addNotice, client, convById, go, render, ui } from '../../state';
import { fmtDur } from './attachments';
import type { PageGlobals } from '../../env';

/** The recording under way (`ui.rec`). */
export interface Recording {
  convId: string;
  rec: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  start: number;
  timer: ReturnType<typeof setInterval>;
}

export const REC_LIMIT_MS = 300_000;
export const REC_TICK_MS = 250;
/** Recording types in order of preference; none supported leaves the choice to the platform. */
export const REC_TYPES = ['audio/webm;codecs=opus', 'audio/mp4', 'audio/webm'];

/** A page outside a browser, or an old one, may lack the recorder: it is tested before use. */
const g = globalThis as unknown as PageGlobals & { MediaRecorder?: typeof MediaRecorder };

/** The first type of `REC_TYPES` the recorder takes, else the empty text. */
export function recType(supported: (type: string) => boolean): string {
  for (const type of REC_TYPES) {
    try {
      if (supported(type)) return type;
    } catch {
      /* a platform that throws for unknown types */
    }
  }
  return '';
}

/** The stored media type of a recording of that recorder type. */
export function voiceMime(type: string): 'audio/mp4' | 'audio/webm' {
  return type.startsWith('audio/mp4') ? 'audio/mp4' : 'audio/webm';
}

/** voice-YYYY-MM-DD-HH-MM-SS.webm (or .m4a), in UTC. */
export function voiceName(at: Date, mime: string): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const stamp = [at.getUTCFullYear(), p(at.getUTCMonth() + 1), p(at.getUTCDate()), p(at.getUTCHours()), p(at.getUTCMinutes()), p(at.getUTCSeconds())].join('-');
  return `voice-${stamp}.${mime === 'audio/mp4' ? 'm4a' : 'webm'}`;
}

/** The platform records sound and can capture the microphone. */
export function canRecord(): boolean {
  return typeof g.MediaRecorder === 'function' && typeof g.navigator?.mediaDevices?.getUserMedia === 'function';
}

/** Photos, files and voice messages are off: Tor mode without every request going through Tor. */
export function filesOffTor(): boolean {
  return !!client?.tor && !client.torProxied;
}

export function recording(): Recording | null {
  return (ui.rec as Recording | null) ?? null;
}

// A second tap while the microphone is being asked for must not open a second one.
let asking = false;

function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks?.() ?? []) {
    try {
      track.stop();
    } catch {
      /* already ended */
    }
  }
}

export async function startRecording(conv: { id: string } | null | undefined): Promise<void> {
  if (!conv || recording() || asking) return;
  const convId = conv.id;
  asking = true;
  let stream: MediaStream;
  try {
    // No microphone API throws here too, and is refused the same way.
    stream = await g.navigator!.mediaDevices.getUserMedia({ audio: true });
  } catch (e) {
    asking = false;
    console.warn('microphone refused', (e as Error)?.name ?? e);
    addNotice(t('voice.denied'));
    render();
    return;
  }
  asking = false;
  if (recording()) {
    stopTracks(stream);
    return;
  }
  let rec: MediaRecorder;
  try {
    const Recorder = g.MediaRecorder!;
    const type = recType((x) => Recorder.isTypeSupported?.(x) === true);
    rec = type ? new Recorder(stream, { mimeType: type }) : new Recorder(stream);
    rec.start(REC_TICK_MS);
  } catch (e) {
    stopTracks(stream);
    addNotice(errText(e));
    render();
    return;
  }
  const chunks: Blob[] = [];
  rec.addEventListener('dataavailable', (e: BlobEvent) => {
    if (e.data && e.data.size > 0) chunks.push(e.data);
  });
  const start = Date.now();
  const timer = setInterval(() => {
    const r = recording();
    if (!r || r.timer !== timer) return clearInterval(timer);
    const passed = Date.now() - r.start;
    const el = document.getElementById('rectime');
    if (el) el.textContent = fmtDur(passed / 1000);
    if (passed > REC_LIMIT_MS) void stopRecording(true);
  }, REC_TICK_MS);
  const r: Recording = { convId, rec, stream, chunks, start, timer };
  ui.rec = r;
  buzz(15);
  render();
}

/** Ends the recording; with `send`, what was recorded goes to its conversation. */
export async function stopRecording(send: boolean): Promise<void> {
  const r = recording();
  if (!r) return;
  // Cleared before any wait: a tap and the time limit together stop it once.
  ui.rec = null;
  clearInterval(r.timer);
  await new Promise<void>((done) => {
    if (r.rec.state === 'inactive') return done();
    r.rec.addEventListener('stop', () => done(), { once: true });
    r.rec.addEventListener('error', () => done(), { once: true });
    try {
      r.rec.stop();
    } catch {
      done();
    }
  });
  stopTracks(r.stream);
  render();
  if (!send || !r.chunks.length) return;
  const type = r.rec.mimeType || 'audio/webm';
  const mime = voiceMime(type);
  try {
    const bytes = new Uint8Array(await new Blob(r.chunks, { type }).arrayBuffer());
    const dur = Math.round((Date.now() - r.start) / 1000);
    await client?.sendFile(r.convId, { bytes, name: voiceName(new Date(), mime), mime, dur, voice: true }, '');
  } catch (e) {
    addNotice(errText(e));
    render();
  }
}

// The composer of the recording's own conversation draws the bar in its place; the frame's
// activity bar then stays empty, so "rectime" exists once.
let drawnFor: string | null = null;

// icons: x send mic
/** The bar that stands in for the composer while recording. */
export function recordingBar(title?: string): HTMLElement {
  const r = recording();
  const secs = r ? (Date.now() - r.start) / 1000 : 0;
  if (r && title === undefined) drawnFor = r.convId;
  const convId = r?.convId;
  return h(
    'div',
    { class: 'rec-bar', role: 'status' },
    h('span', { class: 'rec-dot', 'aria-hidden': 'true' }),
    h('span', { class: 'rec-label' }, t('voice.recording')),
    title
      ? h('button', { type: 'button', class: 'link rec-conv', onclick: () => convId && convById(convId) && go({ name: 'chat', id: convId }) }, title)
      : null,
    // Rewritten four times a second: not read out each time.
    h('span', { id: 'rectime', class: 'rec-time', 'aria-live': 'off' }, fmtDur(secs)),
    h(
      'button',
      { type: 'button', class: 'icon-btn rec-cancel', 'aria-label': t('voice.cancel'), title: t('voice.cancel'), onclick: () => void stopRecording(false) },
      icon('x'),
    ),
    h(
      'button',
      { type: 'button', class: 'icon-btn rec-send', 'aria-label': t('voice.send'), title: t('voice.send'), onclick: () => void stopRecording(true) },
      icon('send'),
    ),
  );
}

/** The recording's bar over any screen that does not show that conversation's composer. */
export function activityBar(): HTMLElement | null {
  const r = recording();
  const drawn = drawnFor;
  drawnFor = null;
  if (!r || drawn === r.convId) return null;
  return h('div', { class: 'activity-bar' }, recordingBar(convTitle(convById(r.convId)) || ''));
}
