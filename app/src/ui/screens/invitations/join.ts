// The invitation landing and the join that follows it: who invites, the first message once
// it has been read from the relays, a first name and a reply, then waiting for the
// inviter's device, the conversation, or the news that the link was used first or that
// the answer did not come from the inviter. Also the two invitation cards drawn inside
// conversations and the step that starts a private conversation with a group member.
import { t } from '../../../i18n';
import { b64u } from '../../../proto';
import type { Conversation, Invitation, InvitePeek, InviteRecord, JoinRecord, Message } from '../../../proto/types';
import { h, icon, avatar, appLogo } from '../../kit';
import { forgetUrlInvite } from '../../fragments';
import { addNotice, back, client, go, render, view, VIEWS } from '../../state';
import { messageList as convList, type Item } from '../conversation/message-list';
import { composer } from '../conversation/composer';
import { later as seams } from '../../later';
import { botIntro, botTag } from './bots';

/** The page's own peeks: the invitation's secret to what `peekInvite` answered and when looking began. */
export const peeks = new Map<string, { entry: InvitePeek | undefined; started: number }>();

/** How long the landing says "decrypting" before it says the message has not arrived. */
export const NOT_ARRIVED_MS = 8000;

const secretOf = (j: JoinRecord): string => {
  try {
    return b64u.enc(j.secret);
  } catch {
    return '';
  }
};

/** The join that belongs to an invitation: its secret, in unpadded base64url, is the link's `s`. */
export function joinFor(inv: Invitation | null | undefined): JoinRecord | undefined {
  const s = inv?.s;
  if (typeof s !== 'string' || !client) return undefined;
  return client.joins.find((j) => secretOf(j) === s);
}

// ---- the message list and composer of the invitation screens ----

/** A message of the list as the conversation draws it, or a row ready-made. */
export type ListItem = Item;

/** A pulsing system line (something is on its way). */
export function pulseLine(id: string, text: string): HTMLElement {
  return h('li', { class: 'sys pulse', 'data-id': id, role: 'status' }, h('span', { class: 'sys-text' }, text));
}

/** The invitation screens' list: the conversation's own list of bubbles, with the other side's name. */
export function messageList(items: ListItem[], peer: string): HTMLElement {
  return convList(items.map((m) => (m instanceof Node ? m : { sender: peer, ...m })));
}

/** The composer, text only, whose texts go to `send`. */
export function textComposer(placeholder: string, send: (text: string) => Promise<unknown>): HTMLElement {
  return composer(async (text: string) => {
    await send(text);
    render();
  }, placeholder);
}

// ---- the join view ----

function later(): void {
  forgetUrlInvite();
  go({ name: 'home' });
}

function torLanding(inv: Invitation, need: 'needsTor' | 'needsClearnet'): Node[] {
  const name = inv.n || '?';
  return [
    h(
      'header',
      { class: 'hero' },
      appLogo(),
      h('p', { class: 'eyebrow' }, icon('shield'), h('span', {}, t('tor.title'))),
      h('h1', { class: 'display' }, t(need === 'needsTor' ? 'tor.landingNeedsTor' : 'tor.landingNeedsClearnet', { name })),
    ),
    h('div', { class: 'card' }, h('p', {}, t(need === 'needsTor' ? 'tor.landingNeedsTorHow' : 'tor.landingNeedsClearnetHow'))),
    need === 'needsTor'
      ? h(
          'button',
          {
            type: 'button',
            class: 'btn primary big',
            onclick: async (ev: Event) => {
              (ev.currentTarget as HTMLButtonElement).disabled = true;
              await client?.setPrefs({ tor: true });
              location.reload();
            },
          },
          t('tor.turnOnContinue'),
        )
      : null,
    h('button', { type: 'button', class: 'link', onclick: later }, t('common.backToChats')),
  ].filter((x): x is HTMLElement => !!x);
}

function startPeek(inv: Invitation): void {
  const c = client;
  if (!c || peeks.has(inv.s)) return;
  const slot: { entry: InvitePeek | undefined; started: number } = { entry: undefined, started: Date.now() };
  peeks.set(inv.s, slot);
  c.peekInvite(inv).then(
    (entry) => {
      slot.entry = entry;
      render();
    },
    (e) => console.warn('join: peek failed', e),
  );
  setTimeout(() => {
    if (view.name === 'join') render();
  }, NOT_ARRIVED_MS + 1000);
}

async function submitAnswer(ev: Event, inv: Invitation): Promise<void> {
  ev.preventDefault();
  const c = client;
  if (!c) return;
  const form = ev.currentTarget as HTMLFormElement;
  const button = form.querySelector<HTMLButtonElement>('button[type=submit]');
  if (button) button.disabled = true;
  // A blank name or an answer the client refused leaves the form as it was, usable again.
  const restore = () => {
    if (button) button.disabled = false;
  };
  if (!c.me) {
    const field = form.querySelector<HTMLInputElement>('#name');
    const name = field?.value.trim() ?? '';
    if (!name) {
      restore();
      field?.focus();
      return;
    }
    await c.setName(name, null);
    if (!c.me) return restore();
    void c.store.persist().catch(() => {});
  }
  const reply = form.querySelector<HTMLTextAreaElement>('#reply')?.value.trim() || undefined;
  const join = await c.acceptInvite(inv, reply ? { reply } : {});
  if (!join) restore();
  render();
}

function answerForm(inv: Invitation, o: { group: boolean; bot: boolean; name: string }): HTMLElement {
  const c = client!;
  return h(
    'form',
    { class: 'card form answer', onsubmit: (ev: Event) => submitAnswer(ev, inv) },
    c.me
      ? null
      : [
          h('label', { for: 'name' }, o.group ? t('join.nameLabelGroup') : t('join.nameLabel', { name: o.name })),
          h('input', { id: 'name', name: 'name', type: 'text', autocomplete: 'given-name', maxlength: 40, required: true }),
        ],
    o.group || o.bot
      ? null
      : [
          h('label', { for: 'reply' }, t('join.replyLabel')),
          h('textarea', { id: 'reply', name: 'reply', rows: 2, placeholder: t('join.replyPlaceholder') }),
        ],
    h('button', { type: 'submit', class: 'btn primary big' }, o.bot ? t('join.startBot') : o.group ? t('join.joinGroup') : t('join.reply')),
    h('p', { class: 'hint' }, t('join.hint')),
    h('button', { type: 'button', class: 'link', onclick: later }, t('common.later')),
  );
}

export function renderJoin(): Node[] | null {
  const c = client;
  if (!c) return null;
  const inv = view.invite ?? null;
  const join = inv ? joinFor(inv) : c.joins.find((j) => j.id === view.joinId);
  if (!inv && !join) {
    go({ name: 'home' });
    return null;
  }
  if (join?.status === 'joined' && join.convId) {
    forgetUrlInvite();
    go({ name: 'chat', id: join.convId });
    return null;
  }
  if (inv && !join) {
    const need = c.networkMismatch(inv);
    if (need === 'needsTor' || need === 'needsClearnet') return torLanding(inv, need);
    startPeek(inv);
  }
  const peek = inv ? peeks.get(inv.s) : undefined;
  const hello = join?.hello ?? peek?.entry?.hello ?? null;
  const name: string = inv?.n || join?.inviterName || '?';
  const group: string | null = hello?.g?.name ?? null;
  const bot = !!(inv?.bot || join?.bot);
  const fpr: string = inv?.f ?? join?.fpr ?? '';
  const title = bot ? name : group !== null ? t('join.titleGroup', { name, group }) : hello?.m ? t('join.titleMessage', { name }) : t('join.titleChat', { name });

  const items: ListItem[] = [];
  if (hello?.m) items.push({ id: String(hello.m.id), from: 'peer', text: String(hello.m.text ?? ''), ts: Number(hello.m.ts) || 0, sender: name, via: 'link' });
  else if (bot && !join) items.push(h('li', { class: 'sys card-row', 'data-id': 'bot-intro' }, botIntro(name, hello?.b ?? null, fpr)));
  else if (!hello && !join) {
    // Counted from the start of the look, answered or not: a peek that never answers or
    // fails must not leave the landing "decrypting" for ever.
    const late = !!peek && Date.now() - peek.started > NOT_ARRIVED_MS;
    items.push(pulseLine('arriving', t(late ? 'join.notArrived' : 'join.decrypting')));
  }
  for (const m of join?.outbox ?? []) items.push({ id: m.id, from: 'me', text: m.text, ts: m.ts, status: m.status });

  const out: (Node | null)[] = [];
  if (inv && !join) {
    out.push(
      h(
        'header',
        { class: 'hero landing' },
        appLogo(),
        h(
          'p',
          { class: 'eyebrow' },
          bot ? icon('bot') : icon('lock'),
          h('span', {}, bot ? t('join.eyebrowBot') : group !== null ? t('join.eyebrowGroup') : t('join.eyebrowMessage')),
        ),
        h('h1', { class: 'display' }, title, bot ? [' ', botTag(hello?.b ?? null, fpr, true)] : null),
      ),
    );
  } else {
    out.push(
      h(
        'header',
        { class: 'bar' },
        back({ name: 'home' }),
        avatar(name, hello?.a ?? null, { small: true, bot }),
        h('h1', { class: 'grow' }, title, bot ? [' ', botTag(hello?.b ?? null, fpr, true)] : null),
      ),
    );
  }
  out.push(messageList(items, name));

  if (!join && inv) out.push(answerForm(inv, { group: group !== null, bot, name }));
  else if (join?.status === 'refused') out.push(h('p', { class: 'alert final', role: 'alert' }, t('join.refused', { name })));
  else if (join?.status === 'rejected') out.push(h('p', { class: 'alert final', role: 'alert' }, t('join.rejected', { name })));
  else if (join) {
    const id = join.id;
    out.push(
      h('p', { class: 'hint pulse waiting', role: 'status' }, t('join.waiting', { name })),
      textComposer(t('join.writeWhileWaiting'), (text) => client!.queueMessage({ joinId: id }, text)),
    );
  }
  return out.filter((x): x is Node => !!x);
}

// ---- invitation cards inside conversations ----

function acceptButton(cls: string, label: string, inv: Invitation, after?: (join: JoinRecord) => void): HTMLElement {
  return h(
    'button',
    {
      type: 'button',
      class: cls,
      onclick: async (ev: Event) => {
        const btn = ev.currentTarget as HTMLButtonElement;
        btn.disabled = true;
        const join = await client?.acceptInvite(inv);
        // The client reported why already; the button is usable again.
        if (!join) btn.disabled = false;
        else after?.(join);
        render();
      },
    },
    label,
  );
}

/** The group invitation card's content (one's own is a plain line). */
export function groupInviteCard(m: Message): HTMLElement {
  const g = String(m?.g ?? '');
  if (m?.from === 'me') return h('span', { class: 'sys-text' }, t('group.inviteSentMsg', { group: g }));
  const name = String(m?.sender ?? '?');
  const inv = m?.inv;
  const join = joinFor(inv);
  let state: Node;
  // An entry without its invitation has nothing to accept: it reads as one that cannot be used.
  if (!join && inv) state = acceptButton('btn primary', t('join.joinGroup'), inv);
  else if (join?.status === 'joined')
    state = h(
      'p',
      { class: 'hint' },
      t('group.inviteJoined'),
      ' ',
      h('button', { type: 'button', class: 'link', onclick: () => go({ name: 'chat', id: join.convId }) }, t('common.open')),
    );
  else if (join?.status === 'waiting') state = h('p', { class: 'hint' }, t('group.inviteWaiting', { name }));
  else state = h('p', { class: 'hint warn' }, t('group.inviteRefused'));
  return h('div', { class: 'card invite' }, h('p', { class: 'card-title' }, icon('users'), h('span', {}, t('group.inviteCard', { name, group: g }))), state);
}

export function renderGroupInviteMsg(m: Message): HTMLElement {
  return h('li', { class: 'sys card-row', 'data-id': m?.id }, groupInviteCard(m));
}

/** The private invitation card's content. */
export function dmInviteCard(m: Message): HTMLElement {
  const name = String(m?.sender ?? '?');
  const inv = m?.inv;
  const join = joinFor(inv);
  let state: Node;
  if (!join && inv) state = acceptButton('btn primary', t('dm.accept'), inv, (j) => j.convId && j.status === 'joined' && go({ name: 'chat', id: j.convId }));
  else if (join?.status === 'joined')
    state = h(
      'p',
      { class: 'hint' },
      t('dm.accepted'),
      ' ',
      h('button', { type: 'button', class: 'link', onclick: () => go({ name: 'chat', id: join.convId }) }, t('common.open')),
    );
  else if (join?.status === 'waiting') state = h('p', { class: 'hint' }, t('dm.waitingFor', { name }));
  else state = h('p', { class: 'hint warn' }, t('group.inviteRefused'));
  return h('div', { class: 'card invite' }, h('p', { class: 'card-title' }, icon('lock'), h('span', {}, t('dm.card', { name }))), h('p', { class: 'hint' }, t('dm.cardHint')), state);
}

export function renderDmInviteMsg(m: Message): HTMLElement {
  return h('li', { class: 'sys card-row', 'data-id': m?.id }, dmInviteCard(m));
}

// The conversation's bubbles draw these cards, bot tags and command chips through the shell's seams.
seams.inviteCard = (_conv, m) => (m?.kind === 'group-invite' ? groupInviteCard(m) : m?.kind === 'dm-invite' ? dmInviteCard(m) : null);

// ---- a private conversation with a group member ----

export function privateRec(conv: Conversation | null | undefined, person: string): InviteRecord | undefined {
  const list = client?.invites ?? [];
  for (let i = list.length - 1; i >= 0; i--) {
    const r = list[i];
    if (r?.dm && r.dm.conv === conv?.id && r.dm.person === person) return r;
  }
  return undefined;
}

export async function privateChat(conv: Conversation, person: string): Promise<void> {
  const c = client;
  if (!c) return;
  const rec = privateRec(conv, person);
  if (rec?.convId && c.convs.some((x) => x.id === rec.convId)) return go({ name: 'chat', id: rec.convId });
  if (rec?.status === 'pending') return go({ name: 'pending', id: rec.id });
  const made = await c.dmInvite(conv.id, person);
  if (made?.id) return go({ name: 'pending', id: made.id });
  // Nothing came back: the client has already said why, once.
  if (made) addNotice(t('error.dmInvite'));
  render();
}
// The message menu's "Write privately" on another member's message in a group.
seams.privateChat = (conv, person) => void privateChat(conv, person);

VIEWS.join = renderJoin;
