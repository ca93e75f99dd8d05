// An invitation link on its way out: the group invitation screen (one invitation per
// person, optionally with a note), the send screen (every way this device offers to hand
// the link to another app, the clipboard and a QR code to show in person), the waiting
// invitation where the person can keep writing, and its "Not sent yet" card.
import { t } from '../../../i18n';
import { h, icon, avatar, qrNode, busyWhile } from '../../kit';
import { bridge, canPickApi, canShare, inApp, isIOS, mobile, type PageGlobals } from '../../env';
import { addNotice, back, client, go, notices, render, ui, view, viewAs, VIEWS, type View } from '../../state';
import type { InviteRecord } from '../../../proto/types';
import { later } from '../../later';
import { parseVCards, type ContactInfo } from './contact-cards';
import {
  backInPalvo,
  configureInviteLinks,
  intlPhone,
  inviteLink,
  inviteTexts,
  linkHref,
  listenForReturn,
  messengerBases,
  setLinkSent,
  smsSegments,
  watchReturn,
  type InviteLike,
} from './invite-links';
import { messageList, textComposer, type ListItem } from './join';
import { groupTarget } from './bots';

/**
 * The imported `PageGlobals` type lets the code below read page globals through optional chaining,
 * so loading the module where `navigator` or `document` is absent doesn't throw.
 */
const g = globalThis as unknown as PageGlobals;

// ---- the page facts of the link module, and the return rule's listeners ----

configureInviteLinks({
  // A function rather than the value: `client` may still be null when this module loads, and the
  // import is a live binding, so each call sees the current one.
  client: () => client,
  redraw: () => render(),
  // While one of these is open, `backInPalvo` still saves the sent flag but skips the redraw.
  overlayOpen: () => !!(ui.sheet || ui.panel),
});
// The remover that `listenForReturn` gives back is dropped on purpose of scope: the listeners stay
// for the life of the page. Without a document nothing is registered.
if (typeof g.document !== 'undefined') listenForReturn(globalThis, g.document);
{
  // The hook holds a single function, so the earlier one is kept and run first; assigning without
  // it would silently drop whatever was hooked before.
  const before = later.resumed;
  later.resumed = () => {
    before();
    // `true` makes the return count even when no blur or hidden event was recorded before the
    // resume. With nothing being watched the call does nothing.
    void backInPalvo(true);
  };
}

/** Puts text on the clipboard; false when the browser refused. */
export async function copyText(text: string): Promise<boolean> {
  // Reading `writeText` inside the `try` matters: where `navigator.clipboard` doesn't exist the
  // access itself throws, and that too ends as false.
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Anything `isIOS` covers is taken out first, because an iPad asking for desktop pages also calls
 * itself a Macintosh. `sendCard` passes this on as `mac`, which lets a desktop page offer the SMS
 * button.
 */
const macintosh = /Macintosh/.test(g.navigator?.userAgent ?? '') && !isIOS;

// ---- contact picker ----

export const NO_PICKER_KEY = 'palvo-no-picker';

/** The browser's contact picker, which the DOM's types leave out. */
interface ContactsPicker {
  select(properties: string[], options: { multiple: boolean }): Promise<unknown>;
  getProperties?: () => Promise<unknown>;
}

/**
 * Checks for a callable `select`, not just for the object; null sends `openPicker` to the app's
 * bridge instead.
 */
function contactsPicker(): ContactsPicker | null {
  const api = g.navigator?.contacts;
  return api && typeof api === 'object' && typeof (api as { select?: unknown }).select === 'function' ? (api as ContactsPicker) : null;
}

/** The name of what a failed step threw, when it has one ("AbortError": the person closed it). */
export function errorName(e: unknown): unknown {
  return e && typeof e === 'object' && 'name' in e ? e.name : undefined;
}

/**
 * Storage that can't be read throws, and then the picker counts as working: the worst outcome is
 * one more failed attempt.
 */
function pickerBroken(): boolean {
  try {
    return localStorage.getItem(NO_PICKER_KEY) === '1';
  } catch {
    return false;
  }
}

/**
 * Changes during the page's life: `pick` clears it after a failure and `retryPicker` sets it
 * again. `canPickApi` stays as it was, so the form can tell "no picker here" from "picker switched
 * off" and offer the retry link only for the latter.
 */
export let canPick = canPickApi && !pickerBroken();

/**
 * Of name, tel and email, those the browser's contact picker says it supports (all three
 * when it cannot say): asking for one it lacks fails the whole call.
 */
export async function pickerProperties(api: { getProperties?: () => Promise<unknown> }): Promise<string[]> {
  const props = ['name', 'tel', 'email'];
  try {
    const supported = await api.getProperties?.();
    // Filtering our own list keeps its order and leaves out properties the form doesn't use: an
    // answer of email, name, icon gives name, email.
    if (Array.isArray(supported)) return props.filter((p) => supported.includes(p));
  } catch {
    /* it cannot say: ask for all three */
  }
  return props;
}

/** The people the picker gave, as contacts (one person unless `multiple`). Throws on any failure, an AbortError when the person closed it. */
export async function openPicker(multiple = true): Promise<ContactInfo[]> {
  // What the picker answers is the browser's or the platform's: each field is read with care.
  const first = (p: unknown, k: 'name' | 'tel' | 'email') => {
    // A field counts only as a list whose first entry is a string, and only that entry is taken:
    // two numbers give the first one, a bare string gives "". The bridge's contact passes through
    // the same reader, so it needs the same shape.
    const v = p && typeof p === 'object' ? (p as Record<string, unknown>)[k] : undefined;
    return Array.isArray(v) && typeof v[0] === 'string' ? v[0] : '';
  };
  const api = contactsPicker();
  let picked: unknown;
  if (api) {
    picked = await api.select(await pickerProperties(api), { multiple });
  } else {
    // The bridge gives one person at a time, whatever `multiple` says. No bridge, or nothing
    // chosen, becomes an empty list rather than an error.
    const one = await bridge()?.pickContact?.();
    picked = one ? [one] : [];
  }
  return (Array.isArray(picked) ? (picked as unknown[]) : []).map((p) => ({ name: first(p, 'name'), tel: first(p, 'tel'), email: first(p, 'email') }));
}

/**
 * Runs the picker and sorts its outcomes: closed by the person, nothing changes; any other failure
 * switches the picker off here and for later loads; several people become chips; one person fills
 * the form's fields.
 */
async function pick(): Promise<void> {
  let people: ContactInfo[];
  try {
    people = await openPicker();
  } catch (e) {
    // Closing the picker is not a fault. Without this test a single cancel would hide the button
    // for good.
    if (errorName(e) === 'AbortError') return;
    canPick = false;
    try {
      localStorage.setItem(NO_PICKER_KEY, '1');
    } catch {
      /* the mark lives for this page load */
    }
    addNotice(t('compose.pickUnavailable'));
    render();
    return;
  }
  // Several people can't share one set of fields, so they join the chips already there. An empty
  // answer falls through both branches and leaves the screen untouched, whereas `fill` would show
  // the message about an empty card.
  if (people.length >= 2) {
    const v = viewAs<ComposeView>();
    v.picked = [...(v.picked ?? []), ...people];
    render();
  } else if (people.length === 1) fill(people);
}

function retryPicker(): void {
  try {
    localStorage.removeItem(NO_PICKER_KEY);
  } catch {
    /* nothing kept */
  }
  canPick = true;
  // The notice is found by its text. If it is no longer in the list, `indexOf` gives -1, and the
  // check is needed because `splice(-1, 1)` would remove the last notice, whatever it was.
  const i = notices.indexOf(t('compose.pickUnavailable'));
  if (i >= 0) notices.splice(i, 1);
  // `pick` doesn't redraw when the person closes the picker, yet the button and the retry link
  // depend on `canPick`, so a redraw follows in every case.
  void pick().finally(() => render());
}

// ---- group invitation screen ----

/** The group invitation screen's view: the people chosen so far, and what the form showed. */
interface ComposeView extends View {
  picked?: ContactInfo[];
  /** The section of the number and the address is open. */
  known?: boolean;
  /** What the last contact card file read said. */
  cardStatus?: string;
}

/** The filling rule, for the people of contact cards or one person of the picker. */
function fill(people: ContactInfo[]): void {
  // Two or more people are added to the chips; exactly one replaces what stands in the fields;
  // none leaves a status line. The fields live in the DOM and not in the view, which is why the
  // single case writes to the elements directly.
  const v = viewAs<ComposeView>();
  // What the last file read said, for this opening of the screen: kept in its view.
  if (people.length) delete v.cardStatus;
  else v.cardStatus = t('compose.cardEmpty');
  if (!people.length) return render();
  if (people.length >= 2) {
    v.picked = [...(v.picked ?? []), ...people];
    return render();
  }
  const p = people[0];
  const set = (id: string, v: string | undefined) => {
    const el = document.getElementById(id) as HTMLInputElement | null;
    // A value the contact lacks empties its field, so a number from the previous contact can't
    // stay beside the new name.
    if (el) el.value = v ?? '';
  };
  set('c-name', p.name);
  set('c-tel', p.tel);
  set('c-email', p.email);
  // Opens the section so the filled number or address can be seen. `submit` depends on it too:
  // with no chips and no name, it accepts a bare number only while the section is open.
  if (p.tel || p.email) v.known = true;
  render();
  // The redraw keeps typed values only in empty fields: put them back as filled.
  set('c-name', p.name);
  set('c-tel', p.tel);
  set('c-email', p.email);
}

const MAX_CARD_FILES = 20;
/**
 * The limit is exclusive: a file of 999,999 bytes is read, one of 1,000,000 is skipped.
 */
const MAX_CARD_BYTES = 1_000_000;

async function importCards(ev: Event): Promise<void> {
  const input = ev.currentTarget as HTMLInputElement;
  // Copied into an array before the input is cleared, since clearing it also empties its file
  // list.
  const files = [...(input.files ?? [])].slice(0, MAX_CARD_FILES);
  // Without this, choosing the same file again would fire no change event, the input's value being
  // the same.
  input.value = '';
  const people: ContactInfo[] = [];
  for (const f of files) {
    // A skipped file gives no message of its own. If no file yields a person, `fill` gets an empty
    // list and shows the status for an empty card.
    if (f.size >= MAX_CARD_BYTES) continue;
    let text = '';
    try {
      text = await f.text();
    } catch {
      /* an unreadable file counts as empty */
    }
    people.push(...parseVCards(text));
  }
  fill(people);
}

/**
 * First non-empty wins, so someone entered with only a number is labelled by that number. The
 * label also becomes the invitation's name in `submit`.
 */
const personLabel = (p: ContactInfo) => p.name || p.tel || p.email || '';

/**
 * Gives null after sending the person home when the group is gone or the id isn't a group's. Typed
 * values are read from the form at submit, while chips, the open section and the card status come
 * from the view.
 */
export function renderCompose(): Node[] | null {
  const v = viewAs<ComposeView>();
  const conv = client?.convs.find((c) => c.id === v.groupId && c.kind === 'group');
  if (!conv) {
    go({ name: 'home' });
    return null;
  }
  const picked: ContactInfo[] = v.picked ?? [];
  const known = !!v.known;
  const submit = async (ev: Event) => {
    ev.preventDefault();
    const form = ev.currentTarget as HTMLFormElement;
    const val = (id: string) => (form.querySelector<HTMLInputElement>('#' + id)?.value ?? '');
    // The number keeps only digits and "+": "+33 6 12-34" becomes "+3361234". Spaces alone in a
    // name or address count as nothing typed.
    const typed: ContactInfo = { name: val('c-name').trim(), tel: val('c-tel').replace(/[^0-9+]/g, ''), email: val('c-email').trim() };
    const open = !!form.querySelector<HTMLDetailsElement>('details.known')?.open;
    // A copy, because the typed person is pushed onto it next. Pushing into the view's own list
    // would turn them into a chip, and a second submit would invite them twice.
    const people = [...(viewAs<ComposeView>().picked ?? [])];
    if (typed.name || typed.tel || typed.email) people.push(typed);
    if (!people.length || (!picked.length && !typed.name && !open)) {
      form.querySelector<HTMLInputElement>('#c-name')?.focus();
      return;
    }
    const note = val('c-note').trim();
    const ids = await busyWhile(
      'compose invites',
      async () => {
        const ids: string[] = [];
        for (const p of people) {
          // One at a time, so the ids follow the order of the people and the send screen shows its
          // cards in that order. An empty note leaves `text` out altogether.
          const made = await client!.createInvite({ label: personLabel(p), contact: p, ...(note ? { text: note } : {}), groupConvId: conv.id });
          if (made?.id) ids.push(made.id);
        }
        // Writes an explicit false. `renderPending` shows the "Not sent yet" card only for
        // `false`; a flag that was never set doesn't count as unsent.
        await setLinkSent(ids, false);
        return ids;
      },
      () => t('write.preparing'),
    );
    if (ids) go({ name: 'send', ids, after: { name: 'chat', id: conv.id } } satisfies SendView);
  };
  return [
    h('header', { class: 'bar' }, back(groupTarget(conv.id)), h('h1', { class: 'grow' }, t('compose.titleGroup', { group: conv.name ?? '' }))),
    h(
      'form',
      { class: 'card form compose', onsubmit: submit, novalidate: true },
      canPick ? h('button', { type: 'button', class: 'btn', onclick: () => void pick() }, icon('contact'), t('compose.pickContact')) : null,
      picked.length
        ? h(
            'ul',
            { class: 'chips people' },
            picked.map((p, i) =>
              h(
                'li',
                { class: 'chip' },
                personLabel(p),
                h(
                  'button',
                  {
                    type: 'button',
                    class: 'chip-x',
                    'aria-label': t('compose.removePerson', { name: personLabel(p) }),
                    onclick: () => {
                      viewAs<ComposeView>().picked = picked.filter((_, j) => j !== i);
                      render();
                    },
                  },
                  '×',
                ),
              ),
            ),
          )
        : null,
      h('label', { for: 'c-name' }, t('compose.whoInvite')),
      h('input', { id: 'c-name', type: 'text', maxlength: 40, autocomplete: 'off', placeholder: t('compose.namePlaceholder') }),
      h('label', { for: 'c-note' }, t('compose.message')),
      h('textarea', { id: 'c-note', rows: 4, placeholder: t('compose.notePlaceholder') }),
      h(
        'details',
        { class: 'known', open: known, ontoggle: (e: Event) => (viewAs<ComposeView>().known = (e.currentTarget as HTMLDetailsElement).open) },
        h('summary', {}, t('compose.known')),
        h('label', { for: 'c-tel' }, t('compose.phone')),
        h('input', { id: 'c-tel', type: 'tel', autocomplete: 'off', placeholder: t('compose.phonePlaceholder') }),
        h('label', { for: 'c-email' }, t('compose.email')),
        h('input', { id: 'c-email', type: 'email', autocomplete: 'off', placeholder: t('compose.emailPlaceholder') }),
        h('label', { class: 'btn file-btn' }, icon('file-up'), t('compose.importCard'), h('input', {
          type: 'file',
          class: 'visually-hidden',
          id: 'c-cards',
          multiple: true,
          accept: '.vcf,.vcard,text/vcard,text/x-vcard,text/directory',
          onchange: importCards,
        })),
        canPickApi && !canPick ? h('button', { type: 'button', class: 'link', onclick: retryPicker }, t('compose.retryPicker')) : null,
        h('p', { class: 'hint', role: 'status' }, typeof v.cardStatus === 'string' ? v.cardStatus : ''),
      ),
      h('button', { type: 'submit', class: 'btn primary big', 'data-busy': 'compose invites' }, t('compose.prepareInvites')),
      h('p', { class: 'hint' }, t('compose.hintGroup')),
    ),
  ];
}

// ---- send screen ----

/**
 * What the cards showed since this opening of the screen: the invitations whose buttons
 * were used, the copies made, the sections opened. Kept in the view record, so that each
 * opening starts afresh and a redraw keeps them; looked up when a listener runs, since an
 * element left in place keeps the listeners of the drawing that made it.
 */
interface SendMarks {
  /**
   * Invitation ids, each at most once. They only drive the check mark on a card; the saved
   * `linkSent` flag is set elsewhere.
   */
  used: string[];
  /**
   * By invitation id, the kind of the latest successful copy. It picks the hint under the buttons
   * and the label of the copy button.
   */
  copied: Record<string, 'copy' | 'signal' | 'other'>;
  /**
   * Keys of open sections: "text:" or "qr:" followed by the invitation's id.
   */
  opened: string[];
}

/** The send screen's view: the invitations to send, where "Done" goes, and the marks of this opening. */
interface SendView extends View {
  ids?: string[];
  after?: View;
  marks?: SendMarks;
}

function marks(): SendMarks {
  const v = viewAs<SendView>();
  const m = v.marks;
  // The shape is checked in full because the callers push and assign into it without further
  // tests; anything incomplete is replaced by a fresh record stored in the view.
  if (m && typeof m === 'object' && Array.isArray(m.used) && Array.isArray(m.opened) && m.copied && typeof m.copied === 'object') return m;
  return (v.marks = { used: [], copied: {}, opened: [] });
}

function keepOpen(key: string, e: Event): void {
  const m = marks();
  const open = (e.currentTarget as HTMLDetailsElement).open;
  // Removing the key before adding it keeps it there once at most, even if the same state is
  // reported twice.
  m.opened = m.opened.filter((k) => k !== key);
  if (open) m.opened.push(key);
}

interface SendButton {
  key: string;
  label: string;
  primary: boolean;
  /**
   * With an address the button is drawn as a link the browser follows; without one it is a real
   * button that shares or copies.
   */
  href?: string;
  newContext?: boolean;
  /** What goes on the clipboard with it. */
  clip?: string;
  share?: string;
}

/** The buttons of one invitation's card, in order, each under its condition. */
export function sendButtons(rec: InviteLike, env: { mobile: boolean; canShare: boolean; ios: boolean; mac: boolean }, texts = inviteTexts(rec)): SendButton[] {
  const { sms, subject, mail } = texts;
  const tel = typeof rec.contact?.tel === 'string' ? rec.contact.tel : '';
  const email = typeof rec.contact?.email === 'string' ? rec.contact.email : '';
  const desk = !env.mobile;
  const intl = tel ? intlPhone(tel) : null;
  const enc = encodeURIComponent;
  const out: SendButton[] = [];
  const wa = configuredWa();
  // A desktop gets WhatsApp even without a usable number: the address then carries only the text
  // and the person picks the chat. A phone gets it only with an international number.
  if (desk || intl)
    out.push({ key: 'wa', label: t('send.whatsapp'), primary: desk && (!!tel || !email), href: wa + '/' + (intl ? intl.slice(1) : '') + '?text=' + enc(sms), newContext: true });
  // The Signal address has room for the number alone, so the text travels by clipboard.
  if (desk && intl) out.push({ key: 'signal', label: t('send.signal'), primary: false, href: configuredSignal() + '#p/' + intl, newContext: true, clip: sms });
  if (tel && (env.mobile || env.mac))
    out.push({ key: 'sms', label: t('send.sms', { tel }), primary: env.mobile, href: 'sms:' + tel.replace(/[^0-9+]/g, '') + (env.ios ? '&' : '?') + 'body=' + enc(sms), clip: sms });
  if (email)
    out.push({ key: 'email', label: t('send.email', { email }), primary: !tel, href: 'mailto:' + enc(email).replace(/%40/g, '@') + '?subject=' + enc(subject) + '&body=' + enc(mail) });
  if (env.canShare) {
    // Sharing leads only when a phone has neither number nor address to aim at; otherwise the
    // direct way is primary.
    const main = env.mobile && !tel && !email;
    out.push({ key: 'share', label: main ? t('send.shareMain') : t('send.share'), primary: main, share: sms });
  }
  if (!env.canShare && !tel && !email)
    out.push({ key: 'emailAny', label: t('send.emailAny'), primary: env.mobile, href: 'mailto:?subject=' + enc(subject) + '&body=' + enc(mail), clip: sms });
  // Tests only the number, so a phone without a share sheet still offers an SMS with no recipient
  // when just an e-mail address is known.
  if (!env.canShare && !tel && env.mobile) out.push({ key: 'smsAny', label: t('send.smsAny'), primary: false, href: 'sms:' + (env.ios ? '&' : '?') + 'body=' + enc(sms), clip: sms });
  out.push({ key: 'copy', label: t('send.copy'), primary: false, clip: sms });
  return out;
}

/**
 * Read at each call, not once at load, because `configureInviteLinks` may change the addresses
 * later.
 */
const configuredWa = () => messengerBases().whatsapp;
const configuredSignal = () => messengerBases().signal;

/**
 * Never throws. "cancel" is kept apart from "failed" because the send card falls back to the
 * clipboard only for the latter.
 */
export async function share(text: string): Promise<'ok' | 'cancel' | 'failed'> {
  try {
    if (typeof g.navigator?.share === 'function') await g.navigator.share({ text });
    else if (inApp && bridge()?.share) await bridge()!.share!(text);
    else return 'failed';
    return 'ok';
  } catch (e) {
    return errorName(e) === 'AbortError' ? 'cancel' : 'failed';
  }
}

function sendCard(rec: InviteRecord): HTMLElement {
  const env = { mobile, canShare, ios: isIOS, mac: macintosh };
  const texts = inviteTexts(rec);
  const buttons = sendButtons(rec, env, texts);
  const { sms } = texts;
  const id = rec.id;
  // The marks as they stood at this drawing, for display only. The listeners below call `marks()`
  // again to write.
  const shown = marks();
  const mark = (key: string) => {
    const m = marks();
    // Copying alone doesn't earn the check mark, since nothing shows that the text went anywhere.
    if (key !== 'copy' && !m.used.includes(id)) m.used.push(id);
  };
  const clip = async (text: string | undefined, kind: 'copy' | 'signal' | 'other') => {
    // Recorded only after the browser accepted the text, so the card never claims a copy that was
    // refused.
    if (text && (await copyText(text))) marks().copied[id] = kind;
  };
  const node = (b: SendButton): HTMLElement => {
    const cls = 'btn' + (b.primary ? ' primary' : '') + (b.key === 'share' && b.primary ? ' big' : '');
    if (b.href)
      return h(
        'a',
        {
          class: cls,
          href: b.href,
          'data-way': b.key,
          target: b.newContext ? '_blank' : null,
          rel: b.newContext ? 'noopener noreferrer' : null,
          referrerpolicy: 'no-referrer',
          // The click's default isn't prevented: the browser follows the address while the mark,
          // the copy and the redraw happen here. Ways without a `clip` text leave the clipboard
          // alone.
          onclick: async () => {
            mark(b.key);
            await clip(b.clip, b.key === 'signal' ? 'signal' : 'other');
            render();
          },
        },
        b.label,
      );
    return h(
      'button',
      {
        type: 'button',
        class: cls,
        'data-way': b.key,
        onclick: async () => {
          if (b.key === 'share') {
            const r = await share(b.share!);
            mark('share');
            if (r === 'failed') await clip(b.share, 'other');
          } else await clip(b.clip, 'copy');
          render();
        },
      },
      b.key === 'copy' && shown.copied[id] === 'copy' ? t('send.copied') : b.label,
    );
  };
  const c = shown.copied[id];
  const opened = (key: string) => shown.opened.includes(key);
  return h(
    'section',
    { class: 'card send-card', 'data-id': id },
    h('h2', {}, rec.label, shown.used.includes(id) ? h('span', { class: 'done-mark', 'aria-label': t('common.done') }, icon('check')) : null),
    h('div', { class: 'ways' }, buttons.map(node)),
    c === 'signal' ? h('p', { class: 'hint', role: 'status' }, t('send.signalCopied')) : c ? h('p', { class: 'hint', role: 'status' }, t('send.copiedHint')) : null,
    h(
      'details',
      { class: 'sms-text', open: opened('text:' + id), ontoggle: (e: Event) => keepOpen('text:' + id, e) },
      h('summary', {}, t('send.showText', { chars: t('send.chars', { n: sms.length }), parts: t('send.smsParts', { n: smsSegments(sms) }) })),
      h('p', { class: 'sms-body' }, sms),
    ),
    // The code is drawn only while shown: twenty of them would weigh on every redraw.
    h(
      'details',
      {
        class: 'show-qr',
        open: opened('qr:' + id),
        ontoggle: (e: Event) => {
          const el = e.currentTarget as HTMLDetailsElement;
          keepOpen('qr:' + id, e);
          // Opening a section causes no redraw, so the code is added by hand; after the next
          // redraw it comes from the drawing below. The check avoids a second code when the toggle
          // event comes from a section drawn already open.
          if (el.open && !el.querySelector('.qr')) el.append(qrNode(inviteLink(rec)));
        },
      },
      h('summary', {}, t('send.showQr')),
      opened('qr:' + id) ? qrNode(inviteLink(rec)) : null,
    ),
  );
}

export function renderSend(): Node[] {
  const v = viewAs<SendView>();
  const ids: string[] = Array.isArray(v.ids) ? v.ids : [];
  // Ids the client no longer has are dropped, and the rest keep the order of `ids`.
  const recs = ids.map((id) => client?.invites.find((r) => r.id === id)).filter((r): r is InviteRecord => !!r);
  let hint: string;
  if (!mobile) hint = t('send.hintDesktop');
  else if (recs.some((r) => !r.contact?.tel && !r.contact?.email)) hint = canShare ? t('send.hintPick') : t('send.hintPickNoShare');
  else hint = recs.length > 1 ? t('send.hintMany') : t('send.hintOne');
  const after = v.after ?? { name: 'home' };
  return [
    h('header', { class: 'bar' }, h('h1', { class: 'grow' }, t('send.title'))),
    h('p', { class: 'hint lede' }, hint),
    ...recs.map(sendCard),
    h(
      'button',
      {
        type: 'button',
        class: 'btn primary big',
        onclick: async (ev: Event) => {
          (ev.currentTarget as HTMLButtonElement).disabled = true;
          // Marks every invitation of the screen, including those whose buttons were not used, and
          // waits for the save so that the next screen already sees the flag.
          await setLinkSent(ids, true);
          go(after);
        },
      },
      t('common.done'),
    ),
  ];
}

// ---- waiting invitation ----

function wayLabel(how: string): string {
  return t(how === 'sms' ? 'pending.openSms' : how === 'wa' ? 'pending.openWa' : how === 'signal' ? 'pending.openSignal' : 'pending.openMail');
}

function wayAttrs(href: string): Record<string, string | null> {
  // Only web addresses on a desktop get their own tab, which keeps this page open. "sms:" and
  // "mailto:" addresses are handed to another app and need none.
  const away = !mobile && href.startsWith('https:');
  return { href, target: away ? '_blank' : null, rel: away ? 'noopener noreferrer' : null };
}

/** The "Not sent yet" card of an invitation, as a list item. */
export function notSentCard(rec: InviteRecord): HTMLElement {
  const way = linkHref(rec);
  const name = rec.label;
  const text =
    way?.how === 'sms' ? 'pending.notSentSms' : way?.how === 'wa' ? 'pending.notSentWa' : way?.how === 'mail' ? 'pending.notSentMail' : 'pending.notSentOther';
  const id = rec.id;
  return h(
    'div',
    { class: 'card not-sent' },
    h('h2', {}, icon('triangle-alert'), ' ', t('pending.notSentTitle')),
    h('p', {}, t(text, { name })),
    way
      ? h(
          'a',
          {
            class: 'btn primary',
            ...wayAttrs(way.href),
            onclick: () => {
              if (way.text) void copyText(way.text);
              // Arms the watch before the browser follows the link, so leaving the page is noticed
              // and coming back within the hour sets `linkSent`.
              watchReturn(id);
            },
          },
          wayLabel(way.how),
        )
      : h('button', { type: 'button', class: 'btn primary', onclick: () => go({ name: 'send', ids: [id], after: { name: 'pending', id } } satisfies SendView) }, t('pending.sendLink')),
    h(
      'button',
      {
        type: 'button',
        class: 'btn',
        onclick: async () => {
          await setLinkSent(id, true);
          render();
        },
      },
      t('pending.sentIt'),
    ),
  );
}

/** "Send the link again": the way's own address, else the send screen for this invitation. */
export function resendLink(rec: InviteRecord): HTMLElement {
  // No return watch here: `renderPending` shows this link only when the invitation isn't marked
  // unsent, so there is no flag to correct.
  const way = linkHref(rec);
  const id = rec.id;
  if (way)
    return h('a', { class: 'link', ...wayAttrs(way.href), onclick: () => way.text && void copyText(way.text) }, t('pending.resend'));
  return h('button', { type: 'button', class: 'link', onclick: () => go({ name: 'send', ids: [id], after: { name: 'pending', id } } satisfies SendView) }, t('pending.resend'));
}

export function renderPending(): Node[] | null {
  const c = client;
  const rec = c?.invites.find((r) => r.id === view.id);
  if (!c || !rec) {
    go({ name: 'home' });
    return null;
  }
  // Once the conversation exists the chat takes over. A `convId` without its conversation in the
  // client keeps this screen.
  if (rec.convId && c.convs.some((x) => x.id === rec.convId)) {
    go({ name: 'chat', id: rec.convId });
    return null;
  }
  const name = rec.label;
  const dm = rec.dm;
  // The conversation's current name comes first, so a renamed group shows its new name; the one
  // kept in the invitation serves when the conversation isn't there.
  const group = dm ? String(c.convs.find((x) => x.id === dm.conv)?.name ?? dm.group ?? '') : '';
  const notSent = rec.linkSent === false && !rec.dm;
  const sub = rec.dm ? t('dm.waiting', { group }) : notSent ? t('pending.notSentTitle') : t('home.notOpened');
  // Top to bottom: the status line, the messages waiting in the outbox, then the "Not sent yet"
  // card. The line and the card exclude each other.
  const items: ListItem[] = [];
  const line = (...children: (Node | string)[]) => h('li', { class: 'sys', 'data-id': 'line' }, h('span', { class: 'sys-text' }, ...children));
  if (rec.dm) items.push(line(t('dm.pending', { name, group })));
  else if (!notSent) items.push(line(t('pending.notOpened', { name }), ' ', resendLink(rec)));
  for (const m of rec.outbox ?? []) items.push({ id: m.id, from: 'me', text: m.text, ts: m.ts, status: m.status });
  if (notSent) items.push(h('li', { class: 'sys card-row', 'data-id': 'not-sent' }, notSentCard(rec)));
  const id = rec.id;
  return [
    h(
      'header',
      { class: 'bar' },
      back({ name: 'home' }),
      avatar(name, null, { small: true, pending: true }),
      h('div', { class: 'grow' }, h('h1', {}, name), h('p', { class: 'hint' }, sub)),
    ),
    messageList(items, name),
    textComposer(t('chat.placeholder'), (text) => client!.queueMessage({ inviteId: id }, text)),
  ];
}

// Loading this module is what registers the three screens; until then these entries are not set
// from here.
VIEWS.compose = renderCompose;
VIEWS.send = renderSend;
VIEWS.pending = renderPending;
