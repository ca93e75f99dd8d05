// What a person sees of calls: the two call buttons in a conversation's header
// and the call layer. The layer lives outside the redrawn page, so its video and audio keep
// playing while the page redraws; it is built for a call, updated at every change of the
// calls, and removed when no call is current. The group tiles and the banner of a group call
// going on are in calls-group.ts.
// The first road is in the page before this module is fetched; naming it keeps the build's
// shared chunk whole (a module's chunk follows the set of files that reach it).
import '../../first-road';
import { t } from '../../../i18n';
import { Calls, GROUP_MAX, hasWebRTC, type CallSession } from '../../../calls';
import type { Client } from '../../../proto';
import type { Conversation } from '../../../proto/types';
import { h, icon, avatar } from '../../kit';
import { inApp, canNotify, type PageGlobals } from '../../env';
import { later } from '../../later';
import { addNotice, client, render } from '../../state';
import { fmtDur } from '../conversation/attachments';
import { callMode } from '../../call-mode';
import { ongoingCallBanner, removeGroupLayer, renderGroupCall } from './calls-group';

// icons: phone phone-off video video-off mic mic-off
export let calls: Calls | null = null;

interface Layer {
  root: HTMLElement;
  remote: HTMLVideoElement;
  local: HTMLVideoElement;
  audio: HTMLAudioElement;
  top: HTMLElement;
  ui: HTMLElement;
  status: HTMLElement | null;
  cid: string;
  timer: ReturnType<typeof setInterval>;
  remoteStream?: MediaStream;
  localStream?: MediaStream;
}

let layer: Layer | null = null;
let appCallState = 'idle';
const g = globalThis as unknown as PageGlobals & {
  Notification?: { permission?: unknown };
  /** The Android app's call state (boot/android). */
  PalvoCall?: { state(s: unknown, video: unknown): unknown };
  addEventListener?: typeof addEventListener;
};

export { callMode };

/** True when a call of that conversation must not ring here. */
export function quietCall(convId: string): boolean {
  if (callMode() === 'silent') return true;
  const conv = client?.convs.find((c) => c?.id === convId);
  return !!conv && !!client?.isMuted(conv);
}

/** The audio and video call buttons of a conversation's header, or null. */
export function callButtons(c: Conversation): Node | null {
  const cl = client;
  if (!cl || !calls || !c || c.removed || c.left || !hasWebRTC()) return null;
  const people = Array.isArray(c.people) ? c.people : [];
  if (c.kind === 'direct') {
    if (people.some((p) => p && !p.me && p.bot)) return null;
  } else if (!(c.kind === 'group' && people.length >= 2 && people.length <= GROUP_MAX)) return null;
  if (cl.tor || !cl.onNet(c)) return null;
  const busy = !!calls.call;
  const id = c.id;
  const btn = (video: boolean) =>
    h(
      'button',
      {
        type: 'button',
        class: 'icon-btn call-btn',
        'aria-label': t(video ? 'call.videoCall' : 'call.audio'),
        title: t(video ? 'call.videoCall' : 'call.audio'),
        disabled: busy,
        onclick: () => void calls?.start(id, video),
      },
      icon(video ? 'video' : 'phone'),
    );
  return h('span', { class: 'call-btns' }, btn(false), btn(true));
}

function removeLayer(): void {
  if (!layer) return;
  clearInterval(layer.timer);
  layer.root.remove();
  layer = null;
}

function buildLayer(call: CallSession): Layer {
  // The sound comes from the audio element alone: the same stream playing in the video as well would sound twice.
  const remote = h('video', { class: 'call-remote', autoplay: true, playsinline: true, muted: true }) as HTMLVideoElement;
  remote.muted = true;
  const local = h('video', { class: 'call-local', autoplay: true, playsinline: true, muted: true }) as HTMLVideoElement;
  local.muted = true;
  const audio = h('audio', { class: 'call-audio', autoplay: true }) as HTMLAudioElement;
  const top = h('div', { class: 'call-top' });
  const ui = h('div', { class: 'call-ctl' });
  const root = h('div', { class: 'call-layer', role: 'dialog', 'aria-modal': 'true', tabindex: '-1', 'aria-label': t(call.video ? 'call.videoCall' : 'call.audio') }, remote, local, audio, top, ui);
  document.body.append(root);
  // Keyboards and screen readers start in the call, not in the page under it.
  root.focus({ preventScroll: true });
  const l: Layer = {
    root, remote, local, audio, top, ui, status: null, cid: call.cid,
    // The clock runs here, without a redraw of the page.
    timer: setInterval(() => {
      const c = calls?.call;
      if (!c || c.cid !== l.cid || c.status !== 'connected' || !l.status?.isConnected) return;
      l.status.textContent = fmtDur((Date.now() - (c.connected ?? Date.now())) / 1000);
    }, 1000),
  };
  return l;
}

function statusText(c: CallSession): string {
  if (c.status === 'incoming') return t(c.video ? 'call.incomingVideo' : 'call.incoming');
  if (c.status === 'starting' || c.status === 'ringing') return t('call.calling');
  if (c.status === 'connecting') return t('call.connecting');
  return fmtDur((Date.now() - (c.connected ?? Date.now())) / 1000);
}

export function roundBtn(cls: string, name: string, label: string, action: () => void, pressed?: boolean): HTMLElement {
  return h(
    'button',
    { type: 'button', class: 'call-round ' + cls, 'aria-label': label, title: label, 'aria-pressed': pressed === undefined ? null : String(pressed), onclick: action },
    icon(name),
  );
}

function controls(c: CallSession): HTMLElement[] {
  const k = calls!;
  if (c.status === 'incoming') {
    return [
      roundBtn('danger', 'phone-off', t('call.decline'), () => k.decline()),
      roundBtn('accept', c.video ? 'video' : 'phone', t('call.accept'), () => void k.accept()),
    ];
  }
  return [...mediaControls(c), roundBtn('danger', 'phone-off', t('call.hangup'), () => k.hangup())];
}

/** The microphone switch, and the camera switch of a video call. */
export function mediaControls(c: CallSession): HTMLElement[] {
  const k = calls!;
  const out = [roundBtn('toggle' + (c.muted ? ' on' : ''), c.muted ? 'mic-off' : 'mic', t(c.muted ? 'call.unmute' : 'call.mute'), () => k.toggleMute(), !!c.muted)];
  if (c.video) out.push(roundBtn('toggle' + (c.cameraOff ? ' on' : ''), c.cameraOff ? 'video-off' : 'video', t(c.cameraOff ? 'call.cameraOn' : 'call.cameraOff'), () => k.toggleCamera(), !!c.cameraOff));
  return out;
}

/** Builds, updates or removes the call layer from the current call. */
export function renderCall(): void {
  const c = calls?.call ?? null;
  if (!c) {
    removeLayer();
    return removeGroupLayer();
  }
  if (c.group) {
    removeLayer();
    return renderGroupCall(c);
  }
  removeGroupLayer();
  if (!layer || layer.cid !== c.cid) {
    removeLayer();
    layer = buildLayer(c);
  }
  const l = layer;
  if (c.remote !== l.remoteStream) {
    l.remoteStream = c.remote;
    l.remote.srcObject = c.remote ?? null;
    l.audio.srcObject = c.remote ?? null;
  }
  if (c.local !== l.localStream) {
    l.localStream = c.local;
    l.local.srcObject = c.local ?? null;
  }
  const fills = c.video && !!c.remote && c.remote.getVideoTracks().length > 0;
  l.remote.hidden = !fills;
  l.local.hidden = !(c.video && c.local && !c.cameraOff);
  l.root.classList.toggle('filled', fills);

  const conv = client?.convs.find((x) => x?.id === c.convId);
  const peer = (Array.isArray(conv?.people) ? conv.people : []).find((p) => p && !p.me);
  const status = h('p', { class: 'call-status', 'aria-live': 'polite' }, statusText(c));
  l.status = status;
  l.top.replaceChildren(
    fills ? '' : avatar(c.peerName, peer?.avatar ?? null, { huge: true }),
    h('h2', { class: 'call-name' }, c.peerName),
    status,
    c.status === 'ringing' || c.status === 'incoming' ? h('p', { class: 'call-note' }, t('call.ipNote', { name: c.peerName })) : '',
  );
  // A control pressed from the keyboard keeps the focus at its place when the controls change.
  const focused = [...l.ui.children].indexOf(document.activeElement as Element);
  l.ui.replaceChildren(...controls(c));
  if (focused >= 0) (l.ui.children[Math.min(focused, l.ui.children.length - 1)] as HTMLElement | undefined)?.focus();
  l.remote.play?.()?.catch?.(() => {});
  l.audio.play?.()?.catch?.(() => {});
  notifyIncoming(c);
}

/** One notification for an incoming call on a hidden page. */
export function notifyIncoming(c: CallSession): void {
  if (c.status !== 'incoming' || c.notified || document.visibilityState !== 'hidden' || !canNotify) return;
  if (!inApp && g.Notification?.permission !== 'granted') return;
  c.notified = true;
  if (inApp) return;
  const cl = client;
  const conv = cl?.convs.find((x) => x?.id === c.convId);
  const level = cl?.prefs?.notifyLevel ?? 'full';
  if (level === 'none' || !conv || cl!.isMuted(conv)) return;
  const body =
    level === 'discreet'
      ? t('call.incomingShort')
      : c.group
        ? t('call.groupIncomingNotif', { name: c.from ?? '', group: c.peerName })
        : t('call.incomingNotif', { name: c.peerName });
  // `renotify` is not in the DOM's types; the browsers that know it ring again for the same tag.
  type CallNote = NotificationOptions & { renotify?: boolean };
  void g.navigator?.serviceWorker?.ready
    ?.then((reg: ServiceWorkerRegistration) => {
      const options: CallNote = { body, tag: 'palvo-call', renotify: true, silent: quietCall(c.convId), icon: 'img/icon-192.png' };
      return reg.showNotification('Palvo', options);
    })
    ?.catch?.(() => {});
}

/** Tells the Android app the call state when it changed. */
export function tellAppCall(): void {
  const bridge = g.PalvoCall;
  if (!inApp || !bridge) return;
  const c = calls?.call;
  const state = !c ? 'idle' : c.status === 'incoming' ? (quietCall(c.convId) ? 'silent' : 'ringing') : 'active';
  if (state === appCallState) return;
  appCallState = state;
  try {
    bridge.state(state, c ? !!c.video : false);
  } catch {
    /* the app may not answer */
  }
}

/** Makes the one calls object over the client. */
export function makeCalls(c: Client): Calls {
  calls = new Calls(c, {
    onChange: () => {
      renderCall();
      render();
      tellAppCall();
    },
    onLine: (convId, key, params) => c.addCallLine(convId, key, params),
    quiet: quietCall,
    onNotice: (key, params) => {
      addNotice(t(key, params ?? {}));
      render();
    },
    t,
  });
  return calls;
}

const wired = later.wireClient;
later.wireClient = (c: Client) => {
  wired(c);
  makeCalls(c);
};
later.callButtons = callButtons;
later.callBanner = ongoingCallBanner;

// Inside the Android app, the call notification's hang-up comes back as a page event.
if (inApp) g.addEventListener?.('palvo-call', (e: Event) => {
  if (((e as CustomEvent<unknown>).detail as { type?: unknown } | null | undefined)?.type === 'hangup') calls?.hangup();
});
