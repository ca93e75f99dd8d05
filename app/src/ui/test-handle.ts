// Compiled into test builds only (the build's `testBuild` option): lets browser tests and
// benchmarks seed records, trigger redraws and read the page state. Release builds drop it.
import * as kit from './kit';
import * as format from './format';
import * as state from './state';
import { replaceFooter } from './frame';
import { wake } from './start';
import { chooseLang } from '../i18n';
import * as menu from './screens/conversation/menu';
import * as attachments from './screens/conversation/attachments';
import * as join from './screens/invitations/join';
import * as bots from './screens/invitations/bots';
import * as inviteSend from './screens/invitations/invite-send';
import * as write from './screens/invitations/write';
import { later } from './later';
import { decodeInvite, REACTIONS } from '../proto';
import { useFastSchnorr, type RelayStatus } from '../nostr';
import { prepareFile } from '../media';
import * as bubble from './screens/conversation/bubble';
import * as messageList from './screens/conversation/message-list';
import { composer, startEditing } from './screens/conversation/composer';
import * as install from './screens/settings/install';
import { CONV_INDEX, CONV_PREFIX } from '../proto/persist';
import type { Conversation } from '../proto/records';
import * as callScreens from './screens/calls/calls';
import * as preferences from './screens/settings/preferences';
import * as contactsBook from './screens/people/contacts';
import * as contactsScreens from './screens/people/contacts/screens';
import * as scan from './screens/invitations/scan';
import * as notifications from './screens/settings/notifications';
import * as search from './screens/chats/search';
import * as ringtones from '../calls/ringtones';
import * as devices from './screens/people/devices';
import * as move from './screens/settings/move-to-app';
import { nav } from './nav';

/** What the handle and the tests' pages put on the window. */
const g = globalThis as unknown as { palvoTest?: unknown; __answer?: boolean; __answers?: boolean[]; __texts?: string[] };

/** The fields of the probe and scroller screens' views. */
interface ProbeView extends state.View {
  boom?: string;
  n?: number;
}

/** A conversation record with only what the shell's screens read. */
function fakeConv(i: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const hex = (n: number, len: number) => n.toString(16).padStart(len, '0').slice(-len);
  return {
    id: hex(0xc0000 + i, 12),
    kind: 'direct',
    peerName: 'Person ' + (i + 1),
    created: Date.now() - i * 60_000,
    tag: hex(0xa0000 + i, 32),
    messages: [{ id: hex(i, 16), from: 'peer', ts: Date.now() - i * 60_000, text: 'Hello number ' + (i + 1) }],
    unread: 0,
    mentions: 0,
    members: [],
    people: [],
    ...extra,
  };
}

export function installTestHandle(): void {
  g.palvoTest = {
    kit,
    format,
    attachments,
    prepareFile,
    /** Adds a screen for a test. */
    defineView: (name: string, fn: () => Node | Node[] | null) => (state.VIEWS[name] = fn),
    /** The screen table, and the screen modules whose parts other screens draw. */
    views: state.VIEWS,
    screens: { join, bots, inviteSend, write, contacts: { ...contactsBook, ...contactsScreens }, scan, devices, move },
    // Where the page leaves for another address (tests record it instead).
    nav,
    stats: state.stats,
    client: () => state.client,
    ready: () => state.ready && !!state.client,
    snapshot: () => ({
      view: JSON.parse(JSON.stringify(state.view)),
      notices: [...state.notices],
      unread: state.ui.unread,
      avatarPick: state.ui.avatarPick ?? null,
      me: state.client?.me ?? null,
      times: { ...state.times },
      relays: state.relayStatus.map((r) => r.state),
    }),
    go: state.go,
    render: state.render,
    /** The client's own change hook, as the engine calls it. */
    changed: () => state.client?.changed(),
    notice: (text: string) => state.client?.hooks.onNotice?.(text),
    relayStatus: (list: RelayStatus[]) => state.client?.hooks.onRelayStatus?.(list),
    replaceFooter,
    wake,
    ui: state.ui,
    // Loads the language's dictionary first, as the language picker does.
    setLang: chooseLang,
    /** Stores `n` conversations (and a profile when none) for the next page load. */
    async seedStored(n: number, me = 'Seed') {
      const c = state.client!;
      // In the stored layout: one record per conversation, listed under the index.
      const list = Array.from({ length: n }, (_, i) => fakeConv(i));
      for (const conv of list) await c.store.set(CONV_PREFIX + String(conv.id), conv);
      await c.store.set(CONV_INDEX, list.map((conv) => CONV_PREFIX + String(conv.id)));
      if (!c.me) await c.store.set('me', { created: Date.now(), name: me, avatar: null });
    },
    /** Adds conversations to the running client and redraws through the change hook. */
    async seedLive(list: Record<string, unknown>[]) {
      const c = state.client!;
      // Only the fields the screens read: a partial record, as the name says.
      list.forEach((extra, i) => c.convs.push(fakeConv(c.convs.length + i, extra) as unknown as Conversation));
      c.changed();
    },
    setPasscode: (p: string | null) => state.client!.store.setPasscode(p),
    /** Mounts a stand-in Posts tab (null unmounts it) and redraws. */
    social(hasNew: boolean | null) {
      state.setSocial(
        hasNew === null
          ? null
          : { name: 'social', icon: () => 'users', label: () => 'Posts', view: () => [kit.h('h1', {}, 'Posts')], hasNew: () => hasNew, nextAt: () => null },
      );
      state.render();
    },
    /** The Posts tab as mounted at load (null when it is absent). */
    postsTab: () => state.social,
    /** When the redraw for the next delayed post is due, or null. */
    postsDue: () => state.postsTimerDue(),
    /** Opens the question sheet; its answer lands in `window.__answer`. */
    ask(title = 'Sure?') {
      state.ui.ask = { title, resolve: (v: boolean) => (g.__answer = v) };
    },
    /** Real conversations between the identities of one browser, made through the engine. */
    meet: {
      async invite(o: { label?: string; text?: string; groupConvId?: string; pq?: boolean } = {}) {
        return (await state.client!.createInvite({ label: 'test', ...o }))?.fragment ?? null;
      },
      async accept(fragment: string, reply = '') {
        return (await state.client!.acceptInvite(decodeInvite(fragment), { reply }))?.status ?? null;
      },
      async group(name: string) {
        return (await state.client!.createGroupConv(name, { pq: false }))?.id ?? null;
      },
    },
    /** The real question sheet; its answer lands in `window.__answers`. */
    askReal(o: menu.AskOptions) {
      g.__answers ??= [];
      void menu.ask(o).then((v) => g.__answers?.push(v));
    },
    /** An invitation of this profile (into a group with `groupConvId`); its code, or nothing. */
    async invite(opts: Record<string, unknown> = {}) {
      return (await state.client!.createInvite(opts))?.fragment;
    },
    /** Answers another profile's invitation code; the join's status. */
    async accept(code: string, reply = '') {
      return (await state.client!.acceptInvite(decodeInvite(code), { reply }))?.status;
    },
    /** Begins an edit of a message, as the message menu does. */
    startEditing(convId: string, msgId: string) {
      const conv = state.convById(convId);
      startEditing(conv, conv?.messages?.find((m) => m.id === msgId));
    },
    /** A screen holding the composer as the invitation screens give it: text alone, into `window.__texts`. */
    defineTextComposer() {
      g.__texts = [];
      state.VIEWS.textOnly = () => [kit.h('h1', {}, 'Write while you wait'), composer((text: string) => g.__texts?.push(text), 'Write while you wait')];
    },
    /** A new group of this profile; its id. */
    async newGroup(name: string) {
      return (await state.client!.createGroupConv(name))?.id;
    },
    /**
     * A screen for tests: a text field of id "msg" under a heading naming the view's id;
     * with `boom` in the view it throws instead.
     */
    defineProbe() {
      state.VIEWS.probe = () => {
        const v = state.viewAs<ProbeView>();
        if (v.boom) throw new Error('probe broke: ' + v.boom);
        const unread = (state.client?.convs ?? []).map((c) => c.unread ?? 0).join(' ');
        return [kit.h('h1', {}, 'Probe ' + (v.id ?? '')), kit.h('p', {}, 'Unread: ' + unread), kit.h('label', { for: 'msg' }, 'Message'), kit.h('input', { id: 'msg', type: 'text' })];
      };
    },
    /** A screen for tests: a scrolling box of id "long" holding `n` lines, the count shown in its heading. */
    defineScroller() {
      state.VIEWS.scroller = () => {
        const v = state.viewAs<ProbeView>();
        const box = kit.h('div', { id: 'long' }, Array.from({ length: Number(v.n) || 50 }, (_, i) => kit.h('p', {}, 'Line ' + i)));
        box.style.height = '200px';
        box.style.overflowY = 'auto';
        return [kit.h('h1', {}, 'Lines: ' + v.n), box];
      };
    },
    /** The conversation pieces, for checks of their pure parts in the page. */
    bubble,
    messageList,
    install,
    later,
    /** The preference helpers other screens read (Tor mode's files rule). */
    preferences,
    /** The one calls object (null before start-up made it). */
    calls: () => callScreens.calls,
    notifications,
    search,
    /** The synthesised ringtones, rendered by tests on an offline audio context. */
    ringtones,
    /** Whether relay events are signed and checked by the WebAssembly module (waits for its loading). */
    fastSchnorr: () => useFastSchnorr(),
    decodeInvite,
    REACTIONS,
    /** Accepts an invitation code and resolves with the conversation id once joined. */
    async join(code: string, reply = '') {
      const c = state.client!;
      const j = await c.acceptInvite(decodeInvite(code), { reply });
      if (!j) throw new Error('the invitation was not accepted');
      for (let i = 0; i < 600 && !(j.status === 'joined' && j.convId); i++) await new Promise((r) => setTimeout(r, 50));
      if (!j.convId) throw new Error('not joined: ' + j.status);
      return j.convId;
    },
  };
}
