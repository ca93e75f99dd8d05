// How a message's file shows and opens: photos inside the bubble, sounds with a 32-bar player,
// videos in a media viewer over the conversation, other files opened or saved in one tap (in
// the Android app through its bridge). One decrypted copy per file lives in the page's memory,
// shared by every drawing, and goes when the client erases the message.
//
// Two things live outside the redrawn tree so that a redraw never stops them: the media viewer
// (added to the body) and the audio elements of the players (never put in the page at all; the
// drawn player finds its sound by the file's hash, and a sound whose player left the page pauses).
import { t } from '../../../i18n';
import { KeyedError, type Client } from '../../../proto';
import { h, icon } from '../../kit';
import { fmtSize, errText } from '../../format';
import { client, addNotice, render } from '../../state';
import { later } from '../../later';
import { inApp, mobile, bridge } from '../../env';
import type { FileMeta, Message, MessageFile } from '../../../proto/types';

/** Images and sounds up to this size are downloaded once they are drawn. */
export const AUTO_BYTES = 8 * 1048576;
/** Drawn inside the bubble. Never SVG, which can carry scripts. */
export const INLINE_IMAGES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];
/** Played in the viewer. */
export const INLINE_VIDEO = ['video/mp4', 'video/webm', 'video/quicktime'];
/** Opened in a tab of their own on a computer. */
const VIEWABLE = ['application/pdf', 'text/plain'];
export const BARS = 32;
/** Pieces handed to the Android app, and the blocks of their base64 conversion. */
export const PIECE_BYTES = 524288;
const B64_BLOCK = 32768;

/** A message's file: the prepared one while it uploads, its meta once it is on the servers. */
type Meta = MessageFile;
/** What the drawing of a file reads of its entry (the Posts tab passes {file} alone). */
type Entry = Pick<Message, 'file' | 'status' | 'progress' | 'error'>;

const blobLoads = new Map<string, Promise<string>>();
const blobFiles = new Map<string, Blob>();
const blobUrls = new Map<string, string>();
const waveforms = new Map<string, number[]>();
const waveLoads = new Map<string, Promise<number[]>>();
/** The sound of each player, by file hash, outside the page. */
const players = new Map<string, HTMLAudioElement>();
/** Files whose open button became its Open / Save links. */
const opened = new Set<string>();
let viewerEl: HTMLElement | null = null;
/** Object addresses of one's own pictures shown while they upload, until their upload ends or they are erased. */
const previews = new Set<string>();

/** An object address of one's own picture for its bubble while it uploads; give it back with `releasePreview`. */
export function previewOf(bytes: Uint8Array, mime: string): string {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: blobType(mime) }));
  previews.add(url);
  return url;
}

/** The upload ended, failed or was erased: the picture leaves the page's memory. */
export function releasePreview(url: unknown): void {
  if (typeof url !== 'string' || !previews.delete(url)) return;
  URL.revokeObjectURL(url);
}

function hashOf(f: { x?: unknown } | null | undefined): string | null {
  const x = f?.x;
  return typeof x === 'string' && /^[0-9a-f]{64}$/.test(x) ? x : null;
}

function mimeOf(f: Meta): string {
  return typeof f.mime === 'string' ? f.mime : '';
}

function nameOf(f: Meta): string {
  return typeof f.name === 'string' ? f.name : '';
}

/**
 * The type the decrypted copy is given. Only what the page shows or a tab may render keeps its
 * own type; anything else (HTML, SVG, scripts…) is plain bytes, so that no address of it can
 * ever be rendered at this page's origin.
 */
function blobType(mime: string): string {
  if (INLINE_IMAGES.includes(mime) || INLINE_VIDEO.includes(mime) || VIEWABLE.includes(mime)) return mime;
  if (/^audio\/[\w.+-]+$/.test(mime)) return mime;
  return 'application/octet-stream';
}

/** The whole minutes, a colon and the seconds of the remainder in two digits (no hours). */
export function fmtDur(seconds: number): string {
  const n = Math.max(0, Math.floor(Number(seconds) || 0));
  return Math.floor(n / 60) + ':' + String(n % 60).padStart(2, '0');
}

/** The object address of the decrypted file; every caller of one file shares one download. */
export function fileUrl(f: Meta): Promise<string> {
  const x = hashOf(f);
  if (!x || !client) return Promise.reject(new KeyedError('File not found or tampered with (no source).', 'error.downloadFailed', { details: 'no source' }));
  const kept = blobUrls.get(x);
  if (kept) return Promise.resolve(kept);
  let load = blobLoads.get(x);
  if (load) return load;
  const c: Client = client;
  load = (async () => {
    // A file with its hash is on the servers: its meta is complete.
    const bytes = await c.loadFile(f as FileMeta);
    // Erased while it came: nothing of it may stay.
    if (blobLoads.get(x) !== load) throw new KeyedError('File not found or tampered with (erased).', 'error.downloadFailed', { details: 'erased' });
    const blob = new Blob([bytes as BlobPart], { type: blobType(mimeOf(f)) });
    const url = URL.createObjectURL(blob);
    blobFiles.set(x, blob);
    blobUrls.set(x, url);
    return url;
  })();
  const mine = load;
  blobLoads.set(x, mine);
  mine.catch(() => {
    if (blobLoads.get(x) === mine) blobLoads.delete(x);
  });
  return mine;
}

/** The decrypted bytes, read back from the kept in-memory file (the page may not fetch its own blob addresses). */
export async function fileBytes(f: Meta): Promise<Uint8Array> {
  await fileUrl(f);
  const blob = blobFiles.get(hashOf(f)!);
  if (!blob) throw new KeyedError('File not found or tampered with (erased).', 'error.downloadFailed', { details: 'erased' });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The 32 levels of a run of samples: root mean square per stretch, the loudest full, none under 12 %. */
export function levelsOf(samples: ArrayLike<number>): number[] {
  const n = samples.length;
  const step = Math.max(1, Math.floor(n / BARS));
  const levels: number[] = [];
  for (let i = 0; i < BARS; i++) {
    let sum = 0;
    const end = Math.min(n, (i + 1) * step);
    for (let j = i * step; j < end; j++) sum += samples[j] * samples[j];
    levels.push(Math.sqrt(sum / step));
  }
  let m = 0;
  for (const l of levels) if (l > m) m = l;
  if (m < 0.0001) m = 0.0001;
  return levels.map((l) => Math.max(0.12, l / m));
}

/** The 32 levels of a sound; a sound the platform cannot decode fails (the caller ignores it). */
export function waveform(f: Meta): Promise<number[]> {
  const x = hashOf(f);
  if (!x) return Promise.reject(new Error('no file'));
  const kept = waveforms.get(x);
  if (kept) return Promise.resolve(kept);
  let load = waveLoads.get(x);
  if (load) return load;
  load = (async () => {
    const blob = blobFiles.get(x);
    const bytes = blob ? new Uint8Array(await blob.arrayBuffer()) : await fileBytes(f);
    const ctx = new OfflineAudioContext(1, 44100, 44100);
    const buf = await ctx.decodeAudioData(bytes.slice().buffer);
    const levels = levelsOf(buf.getChannelData(0));
    if (waveLoads.get(x) === load) waveforms.set(x, levels);
    return levels;
  })();
  const mine = load;
  waveLoads.set(x, mine);
  mine.finally(() => {
    if (waveLoads.get(x) === mine) waveLoads.delete(x);
  }).catch(() => {});
  return mine;
}

// ---- the inline player ----

function durationOf(f: Meta, a: HTMLAudioElement | undefined): number {
  const d = a?.duration;
  if (typeof d === 'number' && Number.isFinite(d) && d > 0) return d;
  return typeof f.dur === 'number' && f.dur > 0 ? f.dur : 0;
}

/** The sound of a file, made once its address is known. */
function soundFor(f: Meta, url: string): HTMLAudioElement {
  const x = hashOf(f)!;
  let a = players.get(x);
  if (a) return a;
  a = new Audio();
  a.preload = 'metadata';
  const sync = () => syncPlayers(f);
  for (const ev of ['play', 'pause', 'ended', 'timeupdate', 'loadedmetadata', 'durationchange']) a.addEventListener(ev, sync);
  a.addEventListener('ended', () => {
    a!.currentTime = 0;
  });
  a.src = url;
  players.set(x, a);
  waveform(f).then(sync, () => {});
  return a;
}

function playerState(f: Meta): { playing: boolean; p: number; time: string } {
  const a = players.get(hashOf(f) ?? '');
  const dur = durationOf(f, a);
  const playing = !!a && !a.paused && !a.ended;
  const pos = a && (playing || a.currentTime > 0) && !a.ended ? a.currentTime : 0;
  const p = dur > 0 ? pos / dur : 0;
  const time = pos > 0 ? fmtDur(pos) : dur > 0 ? fmtDur(dur) : '';
  return { playing, p, time };
}

/** Brings every drawn player of the file up to its sound; a sound no longer drawn pauses. */
function syncPlayers(f: Meta): void {
  const x = hashOf(f);
  if (!x) return;
  const drawn = [...document.querySelectorAll<HTMLElement>('.voice[data-voice]')].filter((el) => el.dataset.voice === x && el.isConnected);
  const a = players.get(x);
  if (a && !a.paused && !drawn.length) {
    a.pause();
    return;
  }
  const st = playerState(f);
  const levels = waveforms.get(x);
  for (const el of drawn) fillPlayer(el, st, levels);
}

function fillPlayer(el: HTMLElement, st: ReturnType<typeof playerState>, levels: number[] | undefined): void {
  const btn = el.querySelector('button')!;
  const label = t(st.playing ? 'voice.pause' : 'voice.play');
  if (btn.getAttribute('aria-label') !== label) {
    btn.setAttribute('aria-label', label);
    btn.setAttribute('title', label);
    btn.replaceChildren(st.playing ? icon('pause') : icon('play'));
  }
  el.classList.toggle('playing', st.playing);
  const bars = el.querySelectorAll<HTMLElement>('.bar');
  bars.forEach((b, i) => {
    const height = Math.round((levels ? levels[i] : 0.3) * 100) + '%';
    if (b.style.height !== height) b.style.height = height;
    b.classList.toggle('on', st.p > 0 && i / BARS < st.p);
  });
  const time = el.querySelector('.voice-time')!;
  if (time.textContent !== st.time) time.textContent = st.time;
}

/** The inline player: play button, 32 bars and the time; its sound lives outside the page. */
export function voicePlayer(f: Meta, url?: string): HTMLElement {
  const x = hashOf(f) ?? '';
  if (url) soundFor(f, url);
  const bars = Array.from({ length: BARS }, () => h('span', { class: 'bar' }));
  const el = h(
    'div',
    { class: 'voice', 'data-voice': x || null },
    h(
      'button',
      {
        type: 'button',
        class: 'voice-btn',
        onclick: (e: Event) => {
          e.stopPropagation();
          const a = players.get(x);
          if (!a) return;
          if (a.paused) a.play().catch((err) => console.warn('sound did not play', err));
          else a.pause();
        },
      },
      icon('play'),
    ),
    h('span', { class: 'bars', 'aria-hidden': 'true' }, bars),
    h('span', { class: 'voice-time' }),
  );
  fillPlayer(el, playerState(f), waveforms.get(x));
  return el;
}

// ---- the attachment ----

function noteText(m: Entry): string {
  if (m.status === 'uploading') {
    const p = Number(m.progress) || 0;
    return t('chat.uploading') + (p > 0 ? ' ' + Math.round(p * 100) + ' %' : '');
  }
  if (m.status === 'failed' && typeof m.error === 'string' && m.error) return m.error;
  return '';
}

let redrawAsked = false;
/**
 * A load that ended for elements no longer on the page (a frame that was replaced, or one the
 * redraw found identical to the page and dropped) brings the page up to date once. Only after a
 * success: the next frame then holds the address and starts no load, so this never loops.
 */
function redrawFor(el: Element): void {
  if (el.isConnected || redrawAsked) return;
  redrawAsked = true;
  queueMicrotask(() => {
    redrawAsked = false;
    render();
  });
}

/**
 * Loads the file for a drawn image or sound, by itself (up to 8 MiB) or through a button for
 * a bigger one, and hands the address to `done`; the note tells how it goes.
 */
function fetchFor(f: Meta, note: HTMLElement, done: (url: string) => void): HTMLElement | null {
  const start = (btn?: HTMLButtonElement) => {
    note.textContent = t('chat.downloading');
    if (btn) btn.disabled = true;
    fileUrl(f).then(
      (url) => {
        note.textContent = '';
        btn?.remove();
        done(url);
        redrawFor(note);
      },
      (e) => {
        note.textContent = errText(e);
        if (btn) btn.disabled = false;
      },
    );
  };
  // A big file whose load a tap already started shows that load, not its button again.
  const x = hashOf(f);
  if ((Number(f.size) || 0) <= AUTO_BYTES || (x && blobLoads.has(x))) {
    start();
    return null;
  }
  return h(
    'button',
    {
      type: 'button',
      class: 'btn small att-load',
      onclick: (e: Event) => {
        e.stopPropagation();
        start(e.currentTarget as HTMLButtonElement);
      },
    },
    icon('download'),
    t('chat.loadBig', { size: fmtSize(Number(f.size) || 0) }),
  );
}

/** The elements of a message's file (the Posts tab passes {file} alone). */
export function attachment(m: Entry | null | undefined): Node[] {
  const f = m?.file;
  if (!f || typeof f !== 'object') return [];
  const x = hashOf(f);
  const uploading = m!.status === 'uploading';
  const ready = !!x && !uploading;
  const mime = mimeOf(f);
  const url = x ? blobUrls.get(x) : undefined;
  const note = h('div', { class: 'att-note', 'aria-live': 'polite' }, noteText(m!));

  if (INLINE_IMAGES.includes(mime)) {
    const src = url || (typeof f.preview === 'string' ? f.preview : '') || (typeof f.thumb === 'string' ? f.thumb : '');
    const w = Number(f.w) > 0 ? Math.round(Number(f.w)) : null;
    const ht = Number(f.h) > 0 ? Math.round(Number(f.h)) : null;
    const img = h('img', { class: 'att-img', src: src || null, alt: nameOf(f), width: w, height: ht, decoding: 'async' }) as HTMLImageElement;
    const link = h(
      'a',
      {
        class: 'att-photo',
        href: url ?? null,
        // Without an address it is no link yet, and a name would sit on a plain element.
        'aria-label': url ? t('chat.openPhoto') : null,
        'data-up': uploading ? '1' : null,
        onclick: (e: Event) => {
          e.preventDefault();
          e.stopPropagation();
          const href = link.getAttribute('href');
          if (href && !link.dataset.up) openViewer(f, href, 'image');
        },
      },
      img,
    );
    const load =
      ready && !url
        ? fetchFor(f, note, (u) => {
            img.src = u;
            link.setAttribute('href', u);
            link.setAttribute('aria-label', t('chat.openPhoto'));
          })
        : null;
    return [link, load, note].filter((n): n is HTMLElement => !!n);
  }

  if (mime.startsWith('audio/')) {
    const player = voicePlayer(f, url);
    const load = ready && !url ? fetchFor(f, note, (u) => { soundFor(f, u); syncPlayers(f); }) : null;
    return [player, load, note].filter((n): n is HTMLElement => !!n);
  }

  const video = INLINE_VIDEO.includes(mime);
  const card = h(
    'div',
    { class: 'file-card' },
    // icons: film file
    icon(video ? 'film' : 'file'),
    h('span', { class: 'file-name' }, nameOf(f) || t(video ? 'chat.video' : 'default.file')),
    h('span', { class: 'file-size' }, fmtSize(Number(f.size) || 0)),
  );
  const actions = h('div', { class: 'att-actions' });
  if (x && url && opened.has(x)) actions.append(...fileLinks(f, url));
  else if (x) {
    const btn = h(
      'button',
      {
        type: 'button',
        class: 'btn small att-open',
        disabled: !ready,
        onclick: (e: Event) => {
          e.stopPropagation();
          void openFile(f, btn as HTMLButtonElement, note, actions);
        },
      },
      t(video ? 'chat.playVideo' : 'common.open'),
    );
    actions.append(btn);
  }
  return [card, actions, note];
}

function fileLinks(f: Meta, url: string): HTMLElement[] {
  const links: HTMLElement[] = [];
  if (VIEWABLE.includes(mimeOf(f))) links.push(h('a', { class: 'btn small', href: url, target: '_blank', rel: 'noopener noreferrer' }, t('common.open')));
  links.push(h('a', { class: 'btn small', href: url, download: nameOf(f) || 'file' }, icon('download'), t('chat.saveFile')));
  return links;
}

/** Offers bytes as a named download. */
function saveAs(url: string, name: string): void {
  const a = h('a', { href: url, download: name || 'file', hidden: true });
  document.body.append(a);
  a.click();
  a.remove();
}

async function openFile(f: Meta, btn: HTMLButtonElement, note: HTMLElement, actions: HTMLElement): Promise<void> {
  const mime = mimeOf(f);
  const video = INLINE_VIDEO.includes(mime);
  const viewable = VIEWABLE.includes(mime);
  let tab: Window | null = null;
  // Opened in the tap itself (a tab opened later is blocked), cut off from this page.
  if (!inApp && !mobile && viewable && !video) {
    tab = window.open('', '_blank');
    if (tab) {
      try {
        tab.opener = null;
      } catch {
        /* already cut */
      }
    }
  }
  btn.disabled = true;
  note.textContent = t('chat.downloadingDecrypting');
  try {
    const url = await fileUrl(f);
    note.textContent = '';
    if (video) {
      btn.disabled = false;
      openViewer(f, url, 'video');
      return;
    }
    const b = bridge();
    if (inApp && b && typeof b.fileStart === 'function') {
      await openInApp(f);
      btn.disabled = false;
      return;
    }
    if (tab) tab.location.href = url;
    else saveAs(url, nameOf(f));
    opened.add(hashOf(f)!);
    actions.replaceChildren(...fileLinks(f, url));
    redrawFor(actions);
  } catch (e) {
    tab?.close();
    note.textContent = errText(e);
    btn.disabled = false;
  }
}

// ---- the Android app ----

function openFailed(): KeyedError {
  return new KeyedError(t('chat.openFailed'), 'chat.openFailed');
}

/** Standard base64 of a piece, built from blocks so that no huge argument list or text is made at once. */
export function base64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += B64_BLOCK) {
    const block = bytes.subarray(i, i + B64_BLOCK);
    parts.push(String.fromCharCode.apply(null, block as unknown as number[]));
  }
  return btoa(parts.join(''));
}

/** Hands the decrypted file to the Android app, which offers the phone's apps that open it. */
export async function openInApp(f: Meta): Promise<void> {
  const b = bridge();
  if (!b?.fileStart || !b.fileChunk || !b.fileOpen) throw openFailed();
  const bytes = await fileBytes(f);
  if (b.fileStart(nameOf(f) || 'file') === false) throw openFailed();
  for (let i = 0; i < bytes.length; i += PIECE_BYTES) {
    // One turn of the event loop between pieces keeps the screen alive during a big file.
    if (i > 0) await new Promise((r) => setTimeout(r, 0));
    if (b.fileChunk(base64(bytes.subarray(i, i + PIECE_BYTES))) === false) throw openFailed();
  }
  b.fileOpen(mimeOf(f));
}

// ---- the media viewer ----

/** Opens the viewer over everything, outside the redrawn tree so that redraws never restart it. */
export function openViewer(f: Meta, url: string, kind: 'image' | 'video'): void {
  closeViewer();
  const name = nameOf(f);
  const media =
    kind === 'video'
      ? (h('video', { class: 'viewer-media', src: url, controls: true, autoplay: true, playsinline: true }) as HTMLVideoElement)
      : h('img', { class: 'viewer-media', src: url, alt: name });
  const b = bridge();
  const save =
    inApp && b && typeof b.fileStart === 'function'
      ? h(
          'button',
          {
            type: 'button',
            class: 'btn small',
            onclick: async (e: Event) => {
              const el = e.currentTarget as HTMLButtonElement;
              el.disabled = true;
              try {
                await openInApp(f);
              } catch (err) {
                addNotice(errText(err));
                render();
              } finally {
                el.disabled = false;
              }
            },
          },
          t('viewer.openWith'),
        )
      : h('a', { class: 'btn small', href: url, download: name || (kind === 'video' ? 'video' : 'photo') }, icon('download'), t('viewer.download'));
  const close = h('button', { type: 'button', class: 'icon-btn viewer-close', 'aria-label': t('common.close'), title: t('common.close'), onclick: () => closeViewer() }, icon('x'));
  const bar = h('div', { class: 'viewer-bar' }, h('span', { class: 'viewer-name' }, name), save, close);
  const stage = h('div', { class: 'viewer-stage' }, media);
  const el = h(
    'div',
    { class: 'viewer', role: 'dialog', 'aria-modal': 'true', 'aria-label': name || t(kind === 'video' ? 'chat.video' : 'chat.photo'), 'data-x': hashOf(f) },
    bar,
    stage,
  );
  el.addEventListener('click', (e) => {
    if (e.target === el || e.target === stage) closeViewer();
  });
  document.body.append(el);
  viewerEl = el;
  if (media instanceof HTMLVideoElement) media.play().catch(() => {});
  close.focus();
}

/** Closes the open viewer; false when there was none. */
export function closeViewer(): boolean {
  const el = viewerEl;
  if (!el) return false;
  viewerEl = null;
  el.querySelectorAll('video').forEach((v) => v.pause());
  el.remove();
  return true;
}

// ---- erasing ----

/** The file of an entry the client erased, as far as the page's memory needs it. */
function erasedFile(entry: unknown): { x?: unknown; preview?: unknown } | null {
  const file: unknown = entry && typeof entry === 'object' ? (entry as { file?: unknown }).file : undefined;
  return file && typeof file === 'object' ? file : null;
}

/** The client's erase hook: what it deleted or erased leaves the page's memory, and the viewer. */
export function onErase(list: unknown): void {
  if (!Array.isArray(list)) return;
  for (const entry of list) {
    // Erased while it uploaded: its own picture goes too.
    const file = erasedFile(entry);
    releasePreview(file?.preview);
    const x = hashOf(file);
    if (!x) continue;
    if (viewerEl && viewerEl.dataset.x === x) closeViewer();
    const a = players.get(x);
    if (a) {
      a.pause();
      a.removeAttribute('src');
      a.load();
      players.delete(x);
    }
    const url = blobUrls.get(x);
    if (url) URL.revokeObjectURL(url);
    blobUrls.delete(x);
    blobFiles.delete(x);
    blobLoads.delete(x);
    waveforms.delete(x);
    waveLoads.delete(x);
    opened.delete(x);
  }
}

/** What tests read of the page memory. */
export function memory(): { urls: string[]; players: { x: string; paused: boolean; time: number }[]; viewer: string | null } {
  return {
    urls: [...blobUrls.keys()],
    players: [...players.entries()].map(([x, a]) => ({ x, paused: a.paused, time: a.currentTime })),
    viewer: viewerEl ? (viewerEl.dataset.x ?? '') : null,
  };
}

// The viewer takes Escape before any other listener of the page.
if (typeof addEventListener === 'function') {
  addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Escape' && viewerEl) {
        e.stopImmediatePropagation();
        e.preventDefault();
        closeViewer();
      }
    },
    true,
  );
}

later.attachment = (_conv, m) => {
  const nodes = attachment(m);
  return nodes.length ? h('div', { class: 'att' }, nodes) : null;
};
// A photo's drawing reads the message and whether its file is loaded or loading; the row on
// the page then shows the same (a load that ends there updates it in place). Sounds and other
// files keep players and buttons whose state no record holds: drawn afresh.
later.attachmentKey = (m: Message): string | null => {
  const f = m?.file;
  if (!f || typeof f !== 'object' || !INLINE_IMAGES.includes(mimeOf(f))) return null;
  const x = hashOf(f);
  return JSON.stringify(['photo', x ? (blobUrls.get(x) ?? null) : null, !!x && blobLoads.has(x)]);
};
later.closeViewer = closeViewer;
const wired = later.wireClient;
later.wireClient = (c: Client) => {
  wired(c);
  c.onErase = onErase;
};
