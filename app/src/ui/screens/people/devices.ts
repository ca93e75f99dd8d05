// Linking a further device: the new device asks for its label and shows its offer as a QR
// code and a link; the device already in use confirms the offer (or, on the same phone,
// hands everything over to the Android app); both then show the same linking code, and the
// new device takes nothing in until the person says the codes match. The protocol is the
// client's (startLink, acceptLink, confirmLink, unlink); these screens draw its progress.
import { t } from '../../../i18n';
import { h, icon, qrNode, appLogo, busyWhile, whileBusy } from '../../kit';
import { client, go, render, view, viewAs, back, addNotice, VIEWS, type View } from '../../state';
import { forgetUrlLink } from '../../fragments';
import { later } from '../../later';
import type { LinkOffer, LinkRecord } from '../../../proto/types';
import type { PageGlobals } from '../../env';
import { nav } from '../../nav';
import { appIntent, shareBase } from '../invitations/invite-links';
import { copyText } from '../invitations/invite-send';

const g = globalThis as unknown as PageGlobals;

/** Within this long of a tap Android still lets a page open an app. */
export const OPEN_APP_WITHIN_MS = 4500;
/** The wait before a hand-over offer on a device without profile goes back to the app. */
export const BACK_TO_APP_MS = 50;

/** Where the page goes to open the Android app; tests put a recorder in its place. */
export { nav };

const LABEL_MAX = 30;

/** The views "linknew" and "linkconfirm": what is typed in their label fields, by field id. */
interface LinkView extends View {
  labels?: Map<string, string>;
}

/**
 * What is typed in the label fields, so that a redraw (a notice) keeps it over the default:
 * kept in the view, so that each opening starts from the default again.
 */
function drafts(): Map<string, string> {
  const v = viewAs<LinkView>();
  // Entered in the view once something is typed: the view record stays as it was opened until then.
  if (!(v.labels instanceof Map)) return new Map<string, string>();
  return v.labels;
}
function keepDraft(id: string, value: string): void {
  const v = viewAs<LinkView>();
  if (!(v.labels instanceof Map)) v.labels = new Map<string, string>();
  v.labels.set(id, value);
}
function forgetDraft(id: string): void {
  const v = viewAs<LinkView>();
  if (v.labels instanceof Map) v.labels.delete(id);
}

function labelField(id: string): HTMLElement {
  return h('input', {
    id,
    type: 'text',
    maxlength: LABEL_MAX,
    value: drafts().get(id) ?? defaultDeviceLabel(),
    autocomplete: 'off',
    oninput: (ev: Event) => keepDraft(id, (ev.currentTarget as HTMLInputElement).value),
  });
}

/** "Tablet", "Phone" or "Computer", from what the browser says it is. */
export function defaultDeviceLabel(ua: string = g.navigator?.userAgent ?? ''): string {
  if (/iPad|Tablet/i.test(ua)) return t('link.deviceTablet');
  if (/Android|iPhone|Mobile/i.test(ua)) return t('link.devicePhone');
  return t('link.deviceComputer');
}

/** The link that carries this device's offer. */
export function offerUrl(offer: string): string {
  return shareBase() + '#l=' + offer;
}

function linkById(id: unknown): LinkRecord | null {
  return client?.links.find((l) => l.id === id) ?? null;
}

function fieldLabel(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | null;
  const v = (el?.value ?? '').trim().slice(0, LABEL_MAX);
  return v || defaultDeviceLabel();
}

/**
 * A form's submit that runs `run` once at a time: its submit button, drawn with `key` as its
 * data-busy, stays disabled (showing `busy`, when given) while `run` lasts, and comes back for
 * another try when it failed (a success has gone to another screen). A failure is the client's
 * notice already.
 */
function submitOnce(key: string, run: () => Promise<boolean>, busy?: string): (ev: Event) => Promise<void> {
  return async (ev: Event) => {
    ev.preventDefault();
    await busyWhile(key, run, busy === undefined ? undefined : () => busy);
  };
}

function head(title: string, to: { name: string } = { name: 'home' }): HTMLElement {
  return h('header', { class: 'bar' }, back(to), h('h1', { class: 'grow' }, title));
}

function codeBlock(code: unknown): HTMLElement {
  return h('p', { class: 'link-code', 'aria-live': 'polite' }, String(code ?? ''));
}

// ---------------------------------------------------------------- the new device

export function renderLinkNew(): Node[] {
  const c = client!;
  const link = view.id ? linkById(view.id) : null;
  if (!link) {
    return [
      head(t('link.title')),
      h('p', { class: 'lede' }, t('link.newIntro')),
      h(
        'form',
        {
          class: 'card form link-form',
          onsubmit: submitOnce('link start', async () => {
            const res = await c.startLink(fieldLabel('link-label'));
            forgetDraft('link-label');
            if (res) go({ name: 'linknew', id: res.id });
            return !!res;
          }),
        },
        h('label', { for: 'link-label' }, t('link.deviceNameLabel')),
        labelField('link-label'),
        h('button', { type: 'submit', class: 'btn primary big', 'data-busy': 'link start' }, icon('qr-code'), t('link.showCode')),
      ),
    ];
  }
  const out: (Node | null)[] = [head(t('link.title'))];
  if (link.status !== 'active') {
    const url = offerUrl(link.offer ?? '');
    out.push(
      h(
        'section',
        { class: 'card link-show' },
        h('p', {}, t('link.scanThis')),
        h('div', { class: 'link-qr' }, qrNode(url)),
        h(
          'details',
          { class: 'link-nocam' },
          h('summary', {}, t('link.noCamera')),
          h('p', { class: 'hint' }, t('link.linkHint')),
          h('input', {
            id: 'link-url',
            type: 'text',
            readonly: true,
            value: url,
            'aria-label': t('link.noCamera'),
            onfocus: (ev: Event) => (ev.currentTarget as HTMLInputElement).select(),
          }),
          h(
            'button',
            {
              type: 'button',
              class: 'btn',
              onclick: async (ev: Event) => {
                const b = ev.currentTarget as HTMLButtonElement;
                if (await copyText(url)) b.classList.add('done');
              },
            },
            icon('copy'),
            t('common.copyLink'),
          ),
        ),
        h('p', { class: 'hint pulse' }, t('link.waitingOther')),
      ),
    );
    return out.filter((x): x is Node => !!x);
  }

  const device = link.label ?? '';
  const name = link.peerName || c.me?.name || '';
  const card = h(
    'section',
    { class: 'card link-active' },
    h('p', { class: 'link-to' }, icon('link'), h('span', {}, t('link.connectedTo', { device, name }))),
    h('p', {}, t('link.codeIntro')),
    codeBlock(link.code),
  );
  if (link.confirmed) card.append(h('p', { class: 'ok-line' }, icon('check'), t('link.codesOk')));
  else {
    const id = link.id;
    card.append(
      h('p', { class: 'warn-soft' }, icon('triangle-alert'), h('span', {}, t('link.codeQuestion'))),
      h(
        'div',
        { class: 'actions' },
        h(
          'button',
          {
            type: 'button',
            class: 'btn primary',
            'data-busy': 'link same',
            onclick: whileBusy(async () => {
              await c.confirmLink(id);
              later.syncBook();
            }),
          },
          icon('check'),
          t('link.yesSame'),
        ),
        h(
          'button',
          {
            type: 'button',
            class: 'btn danger-line',
            'data-busy': 'link different',
            onclick: whileBusy(async () => {
              await c.unlink(id);
              addNotice(t('link.cancelled'));
              go({ name: 'home' });
            }),
          },
          t('link.noDifferent'),
        ),
      ),
    );
  }
  out.push(card);
  if (link.confirmed) {
    const got = c.convs.filter((x) => x.viaLink === link.id).length;
    const waiting = Array.isArray(link.pending) ? link.pending.length : 0;
    const progress = waiting
      ? t('link.receivedWaiting', { n: got, waiting })
      : got
        ? t('link.received', { n: got })
        : t('link.receiving');
    out.push(h('p', { class: waiting || got ? 'link-progress' : 'link-progress pulse', role: 'status' }, progress));
  }
  out.push(
    h('p', { class: 'hint' }, t('link.futureHint')),
    h('button', { type: 'button', class: 'btn primary big', onclick: () => go({ name: 'home' }) }, t('link.seeConvs')),
  );
  return out.filter((x): x is Node => !!x);
}

// ---------------------------------------------------------------- the device in use

let backTimer: ReturnType<typeof setTimeout> | null = null;

function leave(next: View = { name: 'home' }): void {
  forgetUrlLink();
  forgetDraft('link-mine');
  go(next);
}

export function renderLinkConfirm(): Node[] | null {
  const c = client!;
  // The view always carries the offer it was opened for; the client refuses an empty or
  // incomplete one cleanly (it checks every offer it is given), so it goes there as it is.
  const offer: Partial<LinkOffer> & { handoff?: boolean } = view.offer ?? {};
  const accepted = view.linkId ? linkById(view.linkId) : null;

  // 1. The app asks this browser for its chats, but there is nothing here: back to it at once.
  if (offer.handoff && !c.me && !accepted) {
    forgetUrlLink();
    if (!backTimer)
      backTimer = setTimeout(() => {
        backTimer = null;
        nav.open(appIntent('?handoff=none'));
      }, BACK_TO_APP_MS);
    return [h('div', { class: 'handoff-wait' }, appLogo(), h('p', { class: 'pulse', role: 'status' }, t('handoff.back')))];
  }

  // 2. No profile: nothing to copy from here.
  if (!c.me) {
    return [
      h('header', { class: 'link-head' }, h('p', { class: 'eyebrow' }, 'Palvo'), h('h1', {}, t('link.linkTitle'))),
      h('p', { class: 'card' }, t('link.noConvsHere')),
      h('button', { type: 'button', class: 'btn', onclick: () => leave() }, t('common.close')),
    ];
  }

  // 3. Accepted: the code, and the history going out.
  if (accepted) {
    const device = accepted.label ?? '';
    const n = Array.isArray(accepted.shared) ? accepted.shared.length : 0;
    return [
      h('header', { class: 'bar' }, h('h1', { class: 'grow' }, t('link.linked', { device }))),
      h(
        'section',
        { class: 'card link-active' },
        h('p', {}, t('link.codeIntro')),
        codeBlock(accepted.code),
        accepted.sharing
          ? h('p', { class: 'pulse', role: 'status' }, t('link.sending'))
          : h('p', { class: 'ok-line', role: 'status' }, icon('check'), t('link.sent', { n, name: c.me.name, device })),
      ),
      h('p', { class: 'hint' }, t('link.sentHint')),
      h('button', { type: 'button', class: 'btn primary big', onclick: () => go({ name: 'home' }) }, t('common.done')),
    ];
  }

  // 4. The Android app on this phone asks for this browser's chats: one tap, always with the warning.
  if (offer.handoff) {
    return [
      h(
        'header',
        { class: 'hero' },
        appLogo(),
        h('h1', {}, t('handoff.title')),
        h('p', { class: 'lede' }, t('handoff.intro')),
      ),
      h(
        'section',
        { class: 'card form handoff-card' },
        h('p', { class: 'warn-soft' }, icon('triangle-alert'), h('span', {}, t('handoff.warn'))),
        h(
          'button',
          {
            type: 'button',
            class: 'btn primary big',
            id: 'handoff-go',
            onclick: whileBusy(async () => {
              const tapped = nav.now();
              const link = await c.acceptLink(offer as LinkOffer, t('handoff.browserLabel'), { handoff: true });
              if (!link) return;
              forgetUrlLink();
              go({ name: 'home' });
              if (nav.now() - tapped < OPEN_APP_WITHIN_MS) nav.open(appIntent());
            }, () => t('link.sending')),
          },
          t('handoff.confirm'),
        ),
        h(
          'button',
          {
            type: 'button',
            class: 'link',
            onclick: () => {
              leave();
              nav.open(appIntent('?handoff=none'));
            },
          },
          t('common.cancel'),
        ),
      ),
    ];
  }

  // 5. Another device of this person's asks to be linked.
  const device = String(offer.d ?? '');
  return [
    h('header', { class: 'bar' }, h('h1', { class: 'grow' }, t('link.confirmTitle', { device }))),
    h('p', { class: 'lede' }, t('link.confirmIntro', { device })),
    h(
      'form',
      {
        class: 'card form link-form',
        onsubmit: submitOnce('link this', async () => {
          const link = await c.acceptLink(offer as LinkOffer, fieldLabel('link-mine'));
          if (!link) return false;
          forgetDraft('link-mine');
          forgetUrlLink();
          // Accepted, so the offer was a whole one.
          go({ name: 'linkconfirm', offer: offer as LinkOffer, linkId: link.id });
          later.syncBook();
          return true;
        }, t('link.sending')),
      },
      h('p', { class: 'warn-soft' }, icon('triangle-alert'), h('span', {}, t('link.confirmWarn'))),
      h('label', { for: 'link-mine' }, t('link.thisDeviceName')),
      labelField('link-mine'),
      h('button', { type: 'submit', class: 'btn primary big', 'data-busy': 'link this' }, t('link.linkThis')),
      h('button', { type: 'button', class: 'link', onclick: () => leave() }, t('common.cancel')),
    ),
  ];
}

VIEWS.linknew = renderLinkNew;
VIEWS.linkconfirm = renderLinkConfirm;
