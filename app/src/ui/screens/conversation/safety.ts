// The safety-code screen (view "verify"), the strict privacy card and the banner that puts
// the other person's request in front, and the card that picks a conversation's colour in
// the Prairie theme.
// The first road is in the page before this module is fetched; naming it keeps the build's
// shared chunk whole (a module's chunk follows the set of files that reach it).
import '../../first-road';
import { EPHEMERAL_TTLS } from '../../../proto/payloads';
import { t } from '../../../i18n';
import { h, icon, buzz, sealMoment, hueOf, hueIndex, HUES, type Hue } from '../../kit';
import { convTitle } from '../../format';
import { later } from '../../later';
import { back, client, convById, go, render, ui, view, VIEWS } from '../../state';
import type { Conversation, PersonEntry } from '../../../proto/types';

/**
 * What strictState makes of two wishes and one flag. The asked states come up while the mode is
 * not active, the WantsOff states while it is active and one side no longer holds its wish.
 */
export type StrictState = 'off' | 'askedByMe' | 'askedByPeer' | 'on' | 'meWantsOff' | 'peerWantsOff';

/** The strict privacy record as these screens see it. */
export function strictState(s: { me?: unknown; peer?: unknown; active?: unknown } | null | undefined): StrictState {
  // A missing record reads as two false wishes, so null and undefined end in 'off'.
  const me = !!s?.me;
  const peer = !!s?.peer;
  // The active flag has to be looked at first, because the same wishes mean different things with
  // and without it: me true and peer false gives 'peerWantsOff' while active, but 'askedByMe'
  // before that.
  if (s?.active) {
    if (me && peer) return 'on';
    // With both wishes gone but the mode still active, this test wins and the answer is
    // 'meWantsOff'.
    if (!me) return 'meWantsOff';
    return 'peerWantsOff';
  }
  if (me) return 'askedByMe';
  if (peer) return 'askedByPeer';
  return 'off';
}

/**
 * The timer in seconds. A missing value, or one not listed in EPHEMERAL_TTLS, becomes 300, which
 * the card and the banner show as 5 minutes.
 */
export function ttlOf(conv: Conversation | null | undefined): number {
  const ttl = conv?.strict?.ttl;
  return ttl !== undefined && (EPHEMERAL_TTLS as readonly number[]).includes(ttl) ? ttl : 300;
}

/** A one-to-one conversation with a person, still held, on this network: strict privacy applies. */
export function strictApplies(conv: Conversation | null | undefined): boolean {
  if (!conv || conv.kind !== 'direct' || conv.removed) return false;
  // One bot among the others is enough to rule the mode out. A conversation without a people list
  // passes this test.
  if ((conv.people ?? []).some((p) => p && !p.me && p.bot)) return false;
  // Its requests would go out on this network's relays.
  return !!client?.onNet(conv);
}

/**
 * Builds a click handler with its arguments fixed when the button is drawn. The redraw waits for
 * the client's call, so the card is drawn from the record as it stands afterwards. Callers that
 * turn the mode off, keep it on or accept a request leave ttl out.
 */
function setStrict(id: string, on: boolean, ttl?: number): () => Promise<void> {
  return async () => {
    await client?.setStrict(id, on, ttl);
    render();
  };
}

/**
 * Choosing here only changes ui.strictTtl; nothing is sent until the card's own button passes the
 * selection on. strictCard puts a listed value in ui.strictTtl before calling this, so one choice
 * is marked.
 */
function timerControl(): HTMLElement {
  return h(
    'div',
    { class: 'seg', role: 'radiogroup', 'aria-label': t('strict.timer') },
    EPHEMERAL_TTLS.map((s: number) =>
      h(
        'button',
        {
          type: 'button',
          role: 'radio',
          class: 'seg-item',
          'aria-checked': ui.strictTtl === s ? 'true' : 'false',
          // The redraw matters beyond the mark: the card's buttons captured the old selection and
          // have to be built again with the new one.
          onclick: () => {
            ui.strictTtl = s;
            render();
          },
        },
        s === 60 ? t('strict.onceRead') : t('strict.minutes', { n: s / 60 }),
      ),
    ),
  );
}

/**
 * Null means there is nothing to offer: renderVerify then leaves the card out, and the bottom
 * panel's 'mode' kind closes.
 */
export function strictCard(conv: Conversation | null | undefined): HTMLElement | null {
  if (!conv || !strictApplies(conv)) return null;
  const id: string = conv.id;
  const name = convTitle(conv);
  const ttl = ttlOf(conv);
  const n = Math.round(ttl / 60);
  // One selection for the page, taken from the first card drawn.
  if (ui.strictTtl === undefined || !(EPHEMERAL_TTLS as readonly number[]).includes(ui.strictTtl)) ui.strictTtl = ttl;
  // Read only after the default above is in place. With an agreed ttl of 300 and 60 selected, the
  // two differ, so the 'on' state offers the link that sends 60; with equal values the link is
  // left out.
  const sel = ui.strictTtl;
  const state = strictState(conv.strict);
  const label = () => h('p', { class: 'label' }, t('strict.timer'));
  let body: (Node | null)[];
  if (state === 'on')
    body = [
      h('p', { class: 'strict-state on' }, icon('lock-keyhole'), h('span', {}, t('strict.isOn', { n }))),
      label(),
      timerControl(),
      sel !== ttl ? h('button', { type: 'button', class: 'link', onclick: setStrict(id, true, sel) }, t('strict.changeTimer')) : null,
      h('button', { type: 'button', class: 'btn danger', onclick: setStrict(id, false) }, t('strict.turnOff')),
    ];
  else if (state === 'meWantsOff')
    body = [h('p', { class: 'strict-state' }, t('strict.waitingOff', { name })), h('button', { type: 'button', class: 'link', onclick: setStrict(id, true) }, t('strict.keepOn'))];
  else if (state === 'peerWantsOff')
    body = [h('p', { class: 'strict-state' }, t('strict.peerWantsOff', { name })), h('button', { type: 'button', class: 'btn danger', onclick: setStrict(id, false) }, t('strict.turnOff'))];
  else if (state === 'askedByMe')
    body = [h('p', { class: 'strict-state' }, t('strict.waitingOn', { name })), h('button', { type: 'button', class: 'link', onclick: setStrict(id, false) }, t('common.cancel'))];
  else
    body = [
      label(),
      timerControl(),
      // Accepting holds the timer the other person proposed, whatever is selected here.
      state === 'askedByPeer'
        ? h('button', { type: 'button', class: 'btn primary', onclick: setStrict(id, true) }, t('strict.accept'))
        : h('button', { type: 'button', class: 'btn primary', onclick: setStrict(id, true, sel) }, t('strict.turnOn')),
    ];
  // The heading's id carries the conversation's id, so aria-labelledby names this card's own
  // heading.
  return h(
    'section',
    { class: 'card strict-card', 'aria-labelledby': 'strict-title-' + id },
    h('h2', { id: 'strict-title-' + id }, icon('lock'), h('span', {}, t('strict.title'))),
    h('ul', { class: 'strict-points' }, h('li', {}, t('strict.point1')), h('li', {}, t('strict.point2')), h('li', {}, t('strict.point3'))),
    h('div', { class: 'strict-body' }, body),
    h('p', { class: 'hint' }, t('strict.limits')),
  );
}

/**
 * Speaks up only in the two states where the other person's wish waits for an answer. Its buttons
 * make the same calls as the card's, so accepting passes no ttl here either.
 */
export function strictBanner(conv: Conversation | null | undefined): HTMLElement | null {
  if (!conv?.strict || conv.kind !== 'direct' || !strictApplies(conv)) return null;
  const state = strictState(conv.strict);
  const name = convTitle(conv);
  const more = h('button', { type: 'button', class: 'link', onclick: () => go({ name: 'verify', id: conv.id }) }, t('strict.more'));
  if (state === 'askedByPeer')
    return h(
      'div',
      { class: 'banner strict-banner', role: 'status' },
      icon('lock-keyhole'),
      h('p', {}, t('strict.askBanner', { name, n: Math.round(ttlOf(conv) / 60) })),
      h('div', { class: 'banner-actions' }, h('button', { type: 'button', class: 'btn primary', onclick: setStrict(conv.id, true) }, t('strict.accept')), more),
    );
  if (state === 'peerWantsOff')
    return h(
      'div',
      { class: 'banner strict-banner', role: 'status' },
      icon('lock-keyhole'),
      h('p', {}, t('strict.peerWantsOff', { name })),
      h('div', { class: 'banner-actions' }, h('button', { type: 'button', class: 'btn primary', onclick: setStrict(conv.id, false) }, t('strict.turnOff')), more),
    );
  // The other four states are settled or wait on the other side, so the conversation gets no
  // banner from here.
  return null;
}

/**
 * Gives undefined both when the global is absent and when reading it throws; colourCard then draws
 * nothing.
 */
function theme(): string | undefined {
  try {
    return globalThis.palvoTheme?.get?.()?.theme;
  } catch {
    return undefined;
  }
}

export function colourCard(conv: Conversation | null | undefined): HTMLElement | null {
  if (!conv || theme() !== 'prairie') return null;
  const current = hueOf(conv);
  const pick = (hue: Hue) => async () => {
    // The client is read at the tap, not when the card was drawn, and one local serves both the
    // reading and the saving.
    const c = client;
    if (!c) return;
    const hues = c.prefs?.hues && typeof c.prefs.hues === 'object' ? c.prefs.hues : {};
    // The new map starts from the hues already kept, so choosing a colour here leaves the other
    // conversations' entries in place and replaces only this one's.
    await c.setPrefs({ hues: { ...hues, [conv.id]: hue } });
    render();
  };
  return h(
    'section',
    { class: 'card colour-card', 'aria-labelledby': 'colour-title' },
    h('h2', { id: 'colour-title' }, t('colour.title')),
    h(
      'div',
      { class: 'swatches', role: 'radiogroup', 'aria-label': t('colour.title') },
      HUES.map((hue) =>
        h(
          'button',
          { type: 'button', role: 'radio', class: 'swatch', 'data-hue': hueIndex(hue), 'aria-checked': hue === current ? 'true' : 'false', 'aria-label': t('colour.' + hue), title: t('colour.' + hue), onclick: pick(hue) },
          hue === current ? icon('check') : null,
        ),
      ),
    ),
  );
}

export function renderVerify(): Node[] | undefined {
  const conv = convById(view.id);
  // An id that matches no held conversation leads home, and undefined stands for no screen.
  if (!conv) {
    go({ name: 'home' });
    return undefined;
  }
  const id: string = conv.id;
  const group = conv.kind === 'group';
  const people: PersonEntry[] = Array.isArray(conv.people) ? conv.people : [];
  const others = people.filter((p) => p && !p.me);
  // A group lists everyone but oneself; a direct conversation tries peerName, then the first other
  // person's name, then a general word.
  const compare = group
    ? t('verify.compareGroup', { names: others.map((p) => p.name).join(', ') })
    : t('verify.compareDirect', { name: conv.peerName || others[0]?.name || t('verify.yourContact') });
  const emojis: string[] = Array.isArray(conv.codeEmoji) ? conv.codeEmoji.map(String) : [];
  const code = typeof conv.code === 'string' ? conv.code : '';
  // ui.digits is one flag for the page, not one per conversation. Either form is a single image to
  // a screen reader, with the whole code as its label.
  const shown = ui.digits
    ? h('p', { class: 'code-digits', role: 'img', 'aria-label': code }, code)
    : h('div', { class: 'code-emoji', role: 'img', 'aria-label': t('verify.codeLabel', { code: emojis.join(' ') }) }, emojis.map((e) => h('span', {}, e)));
  const flip = h(
    'button',
    {
      type: 'button',
      class: 'link',
      onclick: () => {
        ui.digits = !ui.digits;
        render();
      },
    },
    ui.digits ? t('verify.showEmojis') : t('verify.showDigits'),
  );
  let confirm: Node[];
  if (conv.verified) confirm = [h('p', { class: 'verified-line' }, icon('shield-check'), h('span', {}, t('verify.confirmed')))];
  else
    confirm = [
      h(
        'button',
        {
          type: 'button',
          class: 'btn primary big',
          onclick: async (e: Event) => {
            // Disabled before the wait, so a second tap cannot send the confirmation twice. On
            // failure the redraw builds a fresh, enabled button.
            (e.currentTarget as HTMLButtonElement).disabled = true;
            try {
              await client?.markVerified(id);
            } catch (err) {
              console.warn('could not mark verified', err);
              render();
              // Leaving here keeps the seal, the buzz and the move to the chat for a confirmation
              // that went through.
              return;
            }
            sealMoment();
            buzz(20);
            go({ name: 'chat', id });
          },
        },
        t('verify.same'),
      ),
      h(
        'button',
        {
          type: 'button',
          class: 'link',
          onclick: () => {
            // Holds the conversation's id rather than a plain flag, so the warning does not show
            // up on another conversation's screen.
            ui.codeDiffers = id;
            render();
          },
        },
        t('verify.different'),
      ),
    ];
  // Confirming hides the warning even though the id stays stored.
  const warned = ui.codeDiffers === id && !conv.verified;
  const pq = conv.pq
    ? h('p', { class: 'pq-line' }, icon('shield-check'), h('span', {}, t('pq.on')))
    : h('p', { class: 'pq-line' }, icon('shield'), h('span', {}, t('pq.off')));
  // The group test matters most for the colour card, which does not look at the kind itself;
  // strictCard already refuses groups. The filter drops whatever came out null.
  return [
    h('header', { class: 'bar verify-bar' }, back({ name: 'chat', id }), h('h1', {}, t('verify.title'))),
    pq,
    h(
      'section',
      { class: 'card verify-card' },
      h('p', {}, compare),
      shown,
      flip,
      h('div', { class: 'verify-actions' }, confirm),
      warned ? h('p', { class: 'warn mitm', role: 'alert' }, t('verify.mitmWarning')) : null,
      h('p', { class: 'hint' }, group ? t('verify.hintGroup') : t('verify.hintDirect')),
    ),
    group ? null : strictCard(conv),
    group ? null : colourCard(conv),
  ].filter((x): x is HTMLElement => !!x);
}

function install(): void {
  VIEWS.verify = renderVerify;
  // The earlier function must be taken before the assignment below, or the new one would call
  // itself without end. Its banners follow the strict one.
  const before = later.convBanners;
  later.convBanners = (convId: string) => {
    const banner = strictBanner(convById(convId));
    const rest = before(convId);
    return banner ? [banner, ...rest] : rest;
  };
}

// Runs as the module loads, so importing it is enough to register the view and the banner. A
// second call would wrap the first and show the banner twice.
install();
