// The screen of one conversation: a header saying who it is with and how it is protected,
// the banners that ask for a decision, the messages, and at the bottom the composer or the
// one line saying why nothing can be written here. It keeps no state of its own.
// The first road is in the page before this module is fetched; naming it keeps the build's
// shared chunk whole (a module's chunk follows the set of files that reach it).
import '../../first-road';
import { t } from '../../../i18n';
import { h, icon, avatar, convPic, hueOf } from '../../kit';
import { convTitle } from '../../format';
import { VIEWS, back, client, convById, go, render, ui, view } from '../../state';
import { later } from '../../later';
import type { BotInfo, Conversation, PersonEntry, StrictState } from '../../../proto/types';
import { messageList } from './message-list';
// The safety code screen and the strict-privacy banner come with the conversation.
import './safety';

type Conv = Conversation;

/** What a conversation's drawing works out from its record. */
export function convFacts(c: Conv) {
  const group = c.kind === 'group';
  const people: PersonEntry[] = Array.isArray(c.people) ? c.people : [];
  const peer = group ? null : (people.find((p) => p && !p.me) ?? null);
  // Once out of a group, its record keeps the people of the day one left it: oneself is no
  // longer among those the others count.
  const out = group && (c.removed === true || c.left === true) && people.some((p) => p?.me);
  const n = out ? people.filter((p) => p && !p.me).length : Array.isArray(c.members) ? c.members.length : 0;
  const bots = people.filter((p) => p && p.bot && !p.me).length;
  const botChat = !group && !!peer?.bot;
  const s: Partial<StrictState> = c.strict ?? {};
  const strictOn = s.active === true;
  const strictPending = strictOn ? !s.me || !s.peer : !!(s.me || s.peer);
  const minutes = Math.round((Number(s.ttl) || 300) / 60);
  return { group, peer, n, bots, botChat, strictOn, strictPending, minutes };
}

function pageVisible(): boolean {
  return document.visibilityState !== 'hidden';
}

/** Where the avatar and the title lead: a group's details, a bot's details, else the safety code. */
function detailsView(c: Conv, f: ReturnType<typeof convFacts>) {
  if (f.group) return { name: 'group', id: c.id };
  if (f.botChat && f.peer) return { name: 'botinfo', id: c.id, person: f.peer.person };
  return { name: 'verify', id: c.id };
}

function botTag(bot?: BotInfo | null, fpr?: string): Node {
  return later.botTag(bot, fpr) ?? h('span', { class: 'bot-tag' }, t('common.bot'));
}

// icons: lock lock-keyhole shield-check
function modeLine(c: Conv, f: ReturnType<typeof convFacts>): HTMLElement {
  if (f.group || f.botChat) {
    const text = f.group
      ? t('group.members', { n: f.n }) + (f.bots > 0 ? t('chat.botsAmong', { n: f.bots }) : '') + ' · ' + t('chat.e2eLower')
      : t('common.bot') + ' · ' + t('chat.e2eLower');
    return h('p', { class: 'mode-line' }, icon('lock'), h('span', {}, text));
  }
  const text = f.strictOn ? t('mode.strict', { n: f.minutes }) : t('mode.standard');
  const label = t('mode.label') + ': ' + text + (f.strictPending ? ' (' + t('mode.pending') + ')' : '');
  const convId = c.id;
  return h(
    'button',
    {
      type: 'button',
      class: 'mode-line mode' + (f.strictOn ? ' strict' : ''),
      'aria-label': label,
      onclick: () => {
        ui.panel = { kind: 'mode', convId };
        render();
      },
    },
    icon(f.strictOn ? 'lock-keyhole' : 'lock'),
    h('span', {}, text),
    f.strictPending ? h('span', { class: 'dot', 'aria-hidden': 'true' }) : null,
  );
}

function header(c: Conv, f: ReturnType<typeof convFacts>): HTMLElement {
  const title = convTitle(c);
  const target = detailsView(c, f);
  const open = () => go(target);
  return h(
    'header',
    { class: 'bar chat-head' },
    back(),
    h(
      'button',
      { type: 'button', class: 'head-av', 'aria-label': title, onclick: open },
      avatar(title, convPic(c, f.peer), { group: f.group, small: true, verified: !!c.verified, bot: f.botChat, hue: hueOf(c) }),
    ),
    h(
      'div',
      { class: 'head-text' },
      h(
        'div',
        { class: 'head-line' },
        h(
          'button',
          { type: 'button', class: 'head-title', onclick: open },
          h('span', { class: 'title-text' }, title),
          f.botChat ? botTag(f.peer?.bot, f.peer?.fpr) : null,
          c.verified ? h('span', { class: 'verified-mark', role: 'img', 'aria-label': t('verify.verified'), title: t('verify.verified') }, icon('shield-check')) : null,
        ),
        h('div', { class: 'head-calls' }, later.callButtons(c)),
      ),
      modeLine(c, f),
    ),
  );
}

function hint(...children: (Node | string | null)[]): HTMLElement {
  return h('div', { class: 'chat-bottom hint-line', role: 'note' }, ...children);
}

/** The bottom of the screen: why nothing can be written here, else the composer. */
function bottom(c: Conv): Node | null {
  const cl = client!;
  if (!cl.onNet(c)) return hint(t(cl.tor ? 'tor.pausedClear' : 'tor.pausedTor'));
  if (c.left && !c.removed) return hint(t('group.youLeft'));
  if (c.blocked) {
    const convId = c.id;
    return hint(
      h('span', {}, t('bot.blocked')),
      ' ',
      h(
        'button',
        {
          type: 'button',
          class: 'link',
          onclick: async () => {
            try {
              await client?.setBlocked(convId, false);
            } catch (e) {
              console.warn('unblocking failed', e);
            }
            render();
          },
        },
        t('bot.unblock'),
      ),
    );
  }
  if (c.removed) return hint(t('chat.removed'));
  return h('div', { class: 'chat-bottom' }, later.composer(c.id));
}

/** The content of the chat view. */
export function renderChat(): Node[] | undefined {
  const c = convById(view.id);
  if (!c) {
    go({ name: 'home' });
    return undefined;
  }
  const cl = client!;
  if (pageVisible()) {
    // Saves, and so redraws, only when something changed.
    cl.markRead(c.id).catch((e: unknown) => console.warn('marking read failed', e));
  }
  const f = convFacts(c);
  const messages = Array.isArray(c.messages) ? c.messages : [];
  return [
    header(c, f),
    ...later.convBanners(c.id),
    f.group && !c.left && !c.removed ? later.callBanner(c) : null,
    messageList([...messages, ...later.scheduledItems(c)], { group: f.group, conv: c }),
    c.removed || c.blocked ? null : later.commandChips(c),
    bottom(c),
  ].filter((x): x is Node => !!x);
}

VIEWS.chat = renderChat;
