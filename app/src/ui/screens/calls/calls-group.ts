// What a person sees of group calls: one tile per participant (their video or their picture,
// ours last) and the banner of a call going on without us. Like the one-to-one layer, the
// group layer lives outside the redrawn page; its video elements are kept from one drawing to
// the next and only added or removed, never moved, so they keep playing.
import { t } from '../../../i18n';
import type { CallSession } from '../../../calls';
import type { Conversation } from '../../../proto/types';
import { h, icon, avatar, convPic, hueOf } from '../../kit';
import { client } from '../../state';
import { fmtDur } from '../conversation/attachments';
import { myAvatar } from '../chats/first-run';
import { calls, notifyIncoming, roundBtn, mediaControls } from './calls';

/**
 * One other participant's elements, or ours, kept so that each update changes them in place.
 * `stream` is the stream last given to `video`; comparing against it tells whether `srcObject`
 * must be set again.
 */
interface Tile {
  root: HTMLElement;
  video: HTMLVideoElement;
  av: HTMLElement;
  via: HTMLElement;
  name: HTMLElement;
  stream?: MediaStream;
}

/**
 * Everything held for the one call named by `cid`. `tiles` has the other participants by key; ours
 * is apart in `self`, as it comes and goes by the call's status. `status` is null until the first
 * drawing and is replaced at every one after it.
 */
interface GroupLayer {
  root: HTMLElement;
  grid: HTMLElement;
  top: HTMLElement;
  ui: HTMLElement;
  status: HTMLElement | null;
  cid: string;
  timer: ReturnType<typeof setInterval>;
  tiles: Map<string, Tile>;
  self: Tile;
  localStream?: MediaStream;
}

let layer: GroupLayer | null = null;

/**
 * Stops the clock together with the elements: an interval left running would outlive its layer.
 * Does nothing when no layer is up.
 */
export function removeGroupLayer(): void {
  if (!layer) return;
  clearInterval(layer.timer);
  layer.root.remove();
  layer = null;
}

/** The status line of a connected group call: its time and how many are in it, us included. */
export function groupStatus(c: CallSession): string {
  // `connected` is a time in milliseconds and the duration is in seconds: connected 65,000 ms ago
  // gives 65, not connected yet gives 0.
  const dur = fmtDur(c.connected ? (Date.now() - c.connected) / 1000 : 0);
  // A peer whose direct connection is not up counts only through its relay, if it has one. Two
  // connected peers and one relayed person make 2 + 1 + 1 = 4 with us.
  const direct = [...(c.peers?.values() ?? [])].filter((p) => p.connected).length;
  const n = direct + (c.relayed?.size ?? 0) + 1;
  return dur + ' · ' + t('call.groupPeople', { n });
}

function tile(name: string, pic: string | null, o: { muted?: boolean; self?: boolean; avatarName?: string } = {}): Tile {
  const video = h('video', { class: 'tile-video', autoplay: true, playsinline: true, muted: !!o.muted }) as HTMLVideoElement;
  // The attribute only sets the default; the property mutes an element that already exists. Our
  // own tile is muted so that we do not hear ourselves.
  video.muted = !!o.muted;
  const av = avatar(o.avatarName ?? name, pic, { big: true });
  const via = h('span', { class: 'tile-via' });
  const label = h('span', { class: 'tile-name' }, name);
  const root = h('div', { class: 'call-tile' + (o.self ? ' self' : '') }, av, video, h('div', { class: 'tile-label' }, label, via));
  return { root, video, av, via, name: label };
}

function memberPic(conv: Conversation | undefined, key: string): string | null {
  const entries = conv?.memberByIndex && typeof conv.memberByIndex === 'object' ? Object.values(conv.memberByIndex) : [];
  const e = entries.find((m) => m && m.key === key);
  return typeof e?.avatar === 'string' ? e.avatar : null;
}

function build(c: CallSession): GroupLayer {
  // The label reads "you" in the current language, so the avatar is given the real name
  // separately.
  const self = tile(t('call.you'), myAvatar(), { muted: true, self: true, avatarName: client?.me?.name ?? '' });
  self.video.classList.add('mirror');
  const grid = h('div', { class: 'call-grid' });
  const top = h('div', { class: 'call-top group' });
  const ui = h('div', { class: 'call-ctl' });
  const root = h('div', { class: 'call-layer group', role: 'dialog', 'aria-modal': 'true', tabindex: '-1', 'aria-label': t('call.group') }, top, grid, ui);
  document.body.append(root);
  root.focus({ preventScroll: true });
  // Our tile is made but not yet in the grid: renderGroupCall places it once the call is not
  // ringing here.
  const l: GroupLayer = {
    root, grid, top, ui, status: null, cid: c.cid, tiles: new Map(), self,
    timer: setInterval(() => {
      // The call is looked up at each tick, since the one the layer was built for may have ended
      // or given way to another. Only a connected call has a running clock.
      const cur = calls?.call;
      if (!cur || cur.cid !== l.cid || cur.status !== 'connected' || !l.status?.isConnected) return;
      l.status.textContent = groupStatus(cur);
    }, 1000),
  };
  return l;
}

function statusText(c: CallSession): string {
  if (c.status === 'incoming') return t('call.groupIncoming', { name: c.from ?? '' });
  if (c.status === 'starting' || c.status === 'waiting') return t('call.groupWaiting');
  if (c.status === 'joining') return t('call.connecting');
  // Any status not named above ends here too, reading zero seconds while there is no connection
  // time.
  return groupStatus(c);
}

function play(v: HTMLVideoElement): void {
  // A browser may refuse to start playback, or a new stream may interrupt it; the rejected promise
  // is swallowed, and the next drawing tries again.
  v.play?.()?.catch?.(() => {});
}

/** Builds or updates the tile grid of the current group call. */
export function renderGroupCall(c: CallSession): void {
  if (!layer || layer.cid !== c.cid) {
    removeGroupLayer();
    layer = build(c);
  }
  const l = layer;
  const conv = client?.convs.find((x) => x?.id === c.convId);
  // Setting `srcObject` again, even to the same stream, reloads the element and interrupts the
  // picture, so it is set only when the stream is another one.
  if (c.local !== l.localStream) {
    l.localStream = c.local;
    l.self.video.srcObject = c.local ?? null;
  }
  const peers = c.peers ?? new Map();
  const relayed = c.relayed ?? new Map();
  for (const [key, tl] of l.tiles) {
    // A tile goes only when its key is in neither map: someone passing from a direct connection to
    // a relay, or back, keeps the same tile.
    if (!peers.has(key) && !relayed.has(key)) {
      tl.root.remove();
      l.tiles.delete(key);
    }
  }
  const order: { key: string; name: string; stream: MediaStream; via: string; dim: boolean; avatarOnly: boolean }[] = [];
  const viaRelay = (r: { key: string; name: string; remote: MediaStream; viaName: string }) => ({
    key: r.key, name: r.name, stream: r.remote, via: t('call.relayedBy', { name: r.viaName }), dim: false, avatarOnly: true,
  });
  for (const p of peers.values()) {
    // A newer direct attempt (they joined again) carries nothing until it is up: the relayed
    // voice keeps playing meanwhile, and the relay is let go once the direct one is connected.
    const r = relayed.get(p.key);
    if (r && !p.connected) order.push(viaRelay(r));
    else order.push({ key: p.key, name: p.name, stream: p.remote, via: '', dim: !p.connected, avatarOnly: !c.video || !p.show || !p.remote.getVideoTracks().length });
  }
  // Those with a peer entry were handled above. Listing them again would put the relayed stream
  // over a connected direct one in the same tile.
  for (const r of relayed.values()) if (!peers.has(r.key)) order.push(viaRelay(r));
  for (const o of order) {
    let tl = l.tiles.get(o.key);
    if (!tl) {
      tl = tile(o.name, memberPic(conv, o.key));
      l.tiles.set(o.key, tl);
      // New tiles go in before ours, which keeps ours last without moving it. Tiles already there
      // keep their places even when `order` changes.
      if (l.self.root.parentNode === l.grid) l.grid.insertBefore(tl.root, l.self.root);
      else l.grid.append(tl.root);
    }
    if (tl.stream !== o.stream) {
      tl.stream = o.stream;
      tl.video.srcObject = o.stream;
    }
    if (tl.name.textContent !== o.name) tl.name.textContent = o.name;
    if (tl.via.textContent !== o.via) tl.via.textContent = o.via;
    tl.root.classList.toggle('dim', o.dim);
    tl.root.classList.toggle('relayed', !!o.via);
    // Only a class changes: the video element stays and goes on playing, because a group call has
    // no separate audio element and the voice comes from it.
    tl.root.classList.toggle('novideo', o.avatarOnly);
    tl.root.dataset.key = o.key;
  }
  // Ours joins once the call is no longer ringing here.
  if (c.status !== 'incoming') {
    if (l.self.root.parentNode !== l.grid) l.grid.append(l.self.root);
  } else if (l.self.root.parentNode) l.self.root.remove();
  l.self.root.classList.toggle('novideo', !c.video || !c.local || !!c.cameraOff);
  // Ours is counted when it is in the grid: two others and us give `data-n` 3. While ringing with
  // nobody connected the count can be 0, which also takes the `one` class.
  const count = l.grid.children.length;
  l.grid.dataset.n = String(count);
  l.grid.classList.toggle('one', count <= 1);

  const status = h('p', { class: 'call-status', 'aria-live': 'polite' }, statusText(c));
  // The timer writes to this element, so the reference must follow each new one; the former has
  // just left the page.
  l.status = status;
  l.top.replaceChildren(
    c.status === 'incoming' ? avatar(c.peerName, convPic(conv), { group: true, huge: true, hue: hueOf(conv) }) : '',
    h('h2', { class: 'call-name' }, c.peerName),
    status,
    c.status === 'incoming' || c.status === 'waiting' ? h('p', { class: 'call-note' }, t('call.groupNote')) : '',
  );
  const k = calls!;
  const ctl =
    c.status === 'incoming'
      ? [roundBtn('danger', 'phone-off', t('call.decline'), () => k.decline()), roundBtn('accept', c.video ? 'video' : 'phone', t('call.join'), () => void k.accept())]
      : [...mediaControls(c), roundBtn('danger', 'phone-off', t('call.leave'), () => k.hangup())];
  // Read before the controls are replaced, which drops the focus. With the third of three buttons
  // focused and two drawn next, min(2, 1) puts the focus on the second. A focus elsewhere gives -1
  // and is left alone.
  const focused = [...l.ui.children].indexOf(document.activeElement as Element);
  l.ui.replaceChildren(...ctl);
  if (focused >= 0) (l.ui.children[Math.min(focused, l.ui.children.length - 1)] as HTMLElement | undefined)?.focus();
  for (const tl of l.tiles.values()) play(tl.video);
  play(l.self.video);
  notifyIncoming(c);
}

/** The banner of a group call going on in that conversation without us, or null. */
export function ongoingCallBanner(c: Conversation): Node | null {
  const k = calls;
  if (!k || !c || c.kind !== 'group' || c.left || c.removed) return null;
  // Offered only to a present member of a group. The button is disabled while any call is current
  // here, so joining cannot start over another call.
  const on = k.ongoingIn(c.id);
  if (!on) return null;
  return h(
    'div',
    { class: 'banner call-banner', role: 'status' },
    icon(on.video ? 'video' : 'phone'),
    h('span', { class: 'call-banner-text' }, t('call.ongoing', { names: on.names.join(', ') })),
    h('button', { type: 'button', class: 'btn primary', disabled: !!k.call, onclick: () => k.joinOngoing(c.id) }, t('call.join')),
  );
}
