// The in-app QR scanner: reads an invitation or a new device's linking offer with this
// device's camera and opens it exactly like a link opened from outside. Camera frames are
// only read in memory, on this device. The same screen takes a pasted link instead.
import { t } from '../../../i18n';
import { h, icon, buzz } from '../../kit';
import { KeyedError } from '../../../store/errors';
import { VIEWS, back, go, render } from '../../state';
import { later } from '../../later';
import type { PageGlobals } from '../../env';

/** The browser's barcode detector, which the DOM's types leave out; tested before use. */
interface BarcodeDetectorType {
  new (o: { formats: string[] }): { detect(source: HTMLVideoElement): Promise<unknown> };
  getSupportedFormats(): Promise<unknown>;
}

const g = globalThis as unknown as PageGlobals & { BarcodeDetector?: unknown };

const PASS_MS = 200;
/** Frames are read at most this wide: enough for a code held in front of the camera, and quick. */
const FRAME_MAX = 640;
const PASTE_ID = 'scan-paste';

// ---- what the app understands ----

const CODE = /(?:^|[#&])([il])=([A-Za-z0-9_-]{16,})/;

/** "#i=…" or "#l=…" from a scanned or pasted text (a whole link or the bare fragment), or null. */
export function palvoFragment(text: unknown): string | null {
  const s = String(text ?? '').trim();
  const m = CODE.exec(s);
  return m ? `#${m[1]}=${m[2]}` : null;
}

export { canScan } from '../../camera';

// ---- decoding ----

type Decoder = (video: HTMLVideoElement) => Promise<string | null>;

async function detectorDecoder(): Promise<Decoder | null> {
  if (typeof g.BarcodeDetector !== 'function') return null;
  const Detector = g.BarcodeDetector as BarcodeDetectorType;
  try {
    const formats = await Detector.getSupportedFormats();
    if (!Array.isArray(formats) || !formats.includes('qr_code')) return null;
    const d = new Detector({ formats: ['qr_code'] });
    return async (video) => {
      const codes = await d.detect(video);
      const found: unknown = Array.isArray(codes) ? codes[0] : null;
      const text = found && typeof found === 'object' && 'rawValue' in found ? found.rawValue : null;
      return typeof text === 'string' && text ? text : null;
    };
  } catch {
    return null;
  }
}

/** Our own reader, a file of the build, for browsers whose detector cannot read QR codes. */
async function ownDecoder(): Promise<Decoder | null> {
  let decodeFrame: (d: Uint8ClampedArray, w: number, h: number) => string | null;
  try {
    decodeFrame = (await import('./scan-decoder.js')).decodeFrame;
  } catch (e) {
    console.warn('QR reader did not load', e);
    return null;
  }
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  return async (video) => {
    const vw = video.videoWidth;
    const vh = video.videoHeight;
    if (!vw || !vh) return null;
    const scale = Math.min(1, FRAME_MAX / Math.max(vw, vh));
    const w = Math.max(1, Math.round(vw * scale));
    const hh = Math.max(1, Math.round(vh * scale));
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== hh) canvas.height = hh;
    ctx.drawImage(video, 0, 0, w, hh);
    return decodeFrame(ctx.getImageData(0, 0, w, hh).data, w, hh);
  };
}

async function findDecoder(): Promise<Decoder | null> {
  return (await detectorDecoder()) ?? (await ownDecoder());
}

// ---- the scanner ----

/** The camera and the decoding loop: one frame every 200 ms at most, one at a time. */
export class Scanner {
  onCode: (text: string) => boolean;
  stream: MediaStream | null = null;
  timer: ReturnType<typeof setTimeout> | null = null;
  stopped = false;
  private last: string | null = null;

  constructor(onCode: (text: string) => boolean) {
    this.onCode = onCode;
  }

  async start(video: HTMLVideoElement): Promise<void> {
    const decode = await findDecoder();
    if (!decode) throw new KeyedError('no QR decoder', 'scan.noDecoder');
    if (this.stopped) return;
    const stream: MediaStream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    // Left while the permission prompt was open: the camera goes off at once.
    if (this.stopped) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    video.srcObject = stream;
    try {
      await video.play();
    } catch {
      /* it plays once it can; frames are read when there are some */
    }
    const pass = async () => {
      this.timer = null;
      if (this.stopped) return;
      let text: string | null = null;
      if (video.readyState >= 2) {
        try {
          text = await decode(video);
        } catch {
          text = null;
        }
      }
      if (this.stopped) return;
      if (text && text !== this.last) {
        this.last = text;
        if (this.onCode(text)) {
          this.stop();
          return;
        }
      }
      if (this.stopped) return;
      this.timer = setTimeout(pass, PASS_MS);
    };
    void pass();
  }

  /** Ends the loop and releases the camera; safe at any time, also before `start` has finished. */
  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.stream) for (const track of this.stream.getTracks()) track.stop();
    this.stream = null;
  }
}

// ---- the scan screen ----

type ScanState = 'starting' | 'on' | 'denied' | 'nodecoder' | 'error';

interface Scan {
  video: HTMLVideoElement;
  scanner: Scanner;
  state: ScanState;
  wrong: boolean;
  pasteWrong: boolean;
  pasteOpen: boolean;
}

let scan: Scan | null = null;

/** The page's scan state, for the test build. */
export function scanState(): { state: ScanState; wrong: boolean; camera: boolean } | null {
  return scan ? { state: scan.state, wrong: scan.wrong, camera: !!scan.scanner.stream } : null;
}

/** Stops the page's scanner and forgets the scan state (the camera goes off). */
export function stopScan(): void {
  const s = scan;
  scan = null;
  if (!s) return;
  s.scanner.stop();
  s.video.srcObject = null;
}

/** Opens a scanned or pasted text as a link from outside; false when it is not one of the app's. */
export function openScanned(text: unknown): boolean {
  const frag = palvoFragment(text);
  if (!frag) return false;
  stopScan();
  buzz(20);
  // The fragment handling takes it on the next drawing: the invitation or the device link.
  location.hash = frag;
  go({ name: 'home' });
  return true;
}

function begin(): Scan {
  const video = h('video', { class: 'scan-video', playsinline: true, muted: true, autoplay: true, 'aria-hidden': 'true' }) as HTMLVideoElement;
  video.muted = true;
  const mine: Scan = {
    video,
    state: 'starting',
    wrong: false,
    pasteWrong: false,
    pasteOpen: false,
    scanner: new Scanner((text) => {
      if (openScanned(text)) return true;
      if (scan === mine && !mine.wrong) {
        mine.wrong = true;
        render();
      }
      return false;
    }),
  };
  mine.scanner.start(video).then(
    () => {
      if (scan !== mine || mine.scanner.stopped) return;
      mine.state = 'on';
      render();
    },
    (e: unknown) => {
      if (scan !== mine) return;
      const of = (k: 'name' | 'key') => (e && typeof e === 'object' ? (e as Record<string, unknown>)[k] : undefined);
      const name = String(of('name') ?? '');
      mine.state = of('key') === 'scan.noDecoder' ? 'nodecoder' : /NotAllowed|Security/.test(name) ? 'denied' : 'error';
      if (mine.state === 'error') console.warn('camera did not start', e);
      mine.scanner.stop();
      render();
    },
  );
  return mine;
}

const NOTICE: Record<string, string> = { denied: 'scan.denied', nodecoder: 'scan.noDecoder', error: 'scan.error' };

// icons: qr-code triangle-alert camera-off
export function renderScan(): Node[] {
  scan ??= begin();
  const s = scan;
  const failed = s.state in NOTICE;
  const out: (Node | null)[] = [h('header', { class: 'bar' }, back(), h('h1', { class: 'grow' }, t('scan.title')))];
  if (failed) out.push(h('div', { class: 'card soft scan-notice', role: 'alert' }, h('p', { class: 'with-icon' }, icon('camera-off'), h('span', {}, t(NOTICE[s.state])))));
  else {
    out.push(h('div', { class: 'scan-frame' + (s.state === 'on' ? ' on' : '') }, s.video, h('div', { class: 'scan-aim', 'aria-hidden': 'true' })));
    out.push(
      s.wrong
        ? h('p', { class: 'scan-status warn-soft', role: 'status' }, icon('triangle-alert'), h('span', {}, t('scan.notPalvo')))
        : h('p', { class: 'scan-status hint', role: 'status' }, t(s.state === 'starting' ? 'scan.starting' : 'scan.aim')),
    );
  }
  const submit = (e: Event) => {
    e.preventDefault();
    const field = document.getElementById(PASTE_ID) as HTMLInputElement | null;
    if (openScanned(field?.value ?? '')) return;
    if (scan !== s) return;
    s.pasteWrong = true;
    render();
  };
  out.push(
    h(
      'details',
      {
        class: 'card scan-paste',
        open: failed || s.pasteOpen,
        ontoggle: (e: Event) => {
          if (scan === s) s.pasteOpen = (e.currentTarget as HTMLDetailsElement).open;
        },
      },
      h('summary', {}, t('scan.pasteLabel')),
      h(
        'form',
        { class: 'form', novalidate: true, onsubmit: submit },
        h('label', { for: PASTE_ID, class: 'visually-hidden' }, t('scan.pasteLabel')),
        h('input', { id: PASTE_ID, type: 'url', inputmode: 'url', autocomplete: 'off', autocapitalize: 'off', autocorrect: 'off', spellcheck: 'false', placeholder: 'https://…' }),
        s.pasteWrong ? h('p', { class: 'warn', role: 'alert' }, t('scan.notPalvo')) : null,
        h('button', { type: 'submit', class: 'btn primary' }, t('scan.open')),
      ),
    ),
  );
  return out.filter((x): x is Node => !!x);
}

VIEWS.scan = renderScan;
// The redraw calls it whenever the view is no longer the scan screen: the camera goes off.
later.stopScanner = stopScan;
