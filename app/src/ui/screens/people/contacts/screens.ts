// The contacts screens: the contacts question of the first run, the Contacts tab that is
// also the "To whom?" list of every new message, and the page of an address-book person
// who is not in a conversation yet.
import { t } from '../../../../i18n';
import { h, icon, avatar, hueOf, whileBusy, appLogo } from '../../../kit';
import { androidBrowser } from '../../../env';
import { convTitle } from '../../../format';
import { back, client, go, render, root, ui, view, viewAs, VIEWS, type View } from '../../../state';
import { later } from '../../../later';
import { tabBar } from '../../../frame';
import { myAvatar } from '../../chats/first-run';
import { fold } from '../../chats/search';
import { book, byName, contactsWay, telTail, useContacts, usingContacts, type BookEntry } from './book';
import type { Conversation, InviteRecord } from '../../../../proto/types';

/** The view "contactsAsk": `skip` once the person asked to go on without their contacts. */
interface ContactsAskView extends View {
  skip?: boolean;
}

/** The views "contacts" and "person": the search text, and on a person's page the address-book entry. */
interface ContactsView extends View {
  /**
   * Travels with the moves between the list, a person's page and the first-message screen, so
   * coming back shows the same search again.
   */
  q?: string;
  /**
   * Set when a row of the list opens the person's page; the list itself does not read it.
   */
  p?: BookEntry;
}

/** Rows of people not in a conversation yet drawn at most; the search narrows the rest. */
export const MAX_ROWS = 400;
const SEARCH_ID = 'contacts-q';
/**
 * Shared by the element that results() builds and the lookup in searchTyped; if the two differed,
 * each letter typed would redraw the whole screen and the field would be replaced under the caret.
 */
const RESULTS_ID = 'contacts-results';

/**
 * View fields, preferences and contact details are not sure to be strings; anything else becomes
 * '' here, so the trim and toLowerCase calls on the result cannot throw.
 */
const str = (x: unknown) => (typeof x === 'string' ? x : '');

// ---- what the list shows ----

export interface Listed {
  convs: Conversation[];
  invites: InviteRecord[];
  /** Every address-book person not in a conversation who matches; the screen draws the first 400. */
  people: BookEntry[];
}

/** The three parts of the list for the search text `q`, from the conversations, invitations and book given. */
export function listFor(qRaw: unknown, convs: Conversation[], invites: InviteRecord[], entries: BookEntry[]): Listed {
  // Neither case nor accents count: "Emile" finds "Émile".
  const q = fold(str(qRaw)).trim();
  // An empty search matches everything, so the unfiltered list needs no path of its own.
  const hit = (text: unknown) => !q || fold(text).includes(q);
  // Kept apart from the matches below because the exclusion of known people needs the direct
  // conversations whatever the search. A removed conversation is left out here, so its person can
  // be offered again from the address book.
  const directs = convs.filter((c) => c && c.kind === 'direct' && !c.removed);
  const shownConvs = directs.filter((c) => hit(convTitle(c))).sort((a, b) => byName(convTitle(a), convTitle(b)));
  // Invitations stay in the order given, unlike the conversations, which are sorted by title.
  const shownInvites = invites.filter((r) => r && r.status === 'pending' && r.kind !== 'group' && hit(r.label));

  // Someone already written to is not offered again, however their number was written.
  const tails = new Set<string>();
  const mails = new Set<string>();
  // Runs over directs and not shownConvs: someone with a conversation stays out of the people list
  // even when the search text does not match that conversation's title.
  for (const c of directs) {
    const tail = telTail(c.contact?.tel);
    // An empty tail must not enter the set: it would match any address-book number whose own tail
    // is empty and hide that person.
    if (tail) tails.add(tail);
    const mail = str(c.contact?.email).trim().toLowerCase();
    if (mail) mails.add(mail);
  }
  // Reduces the search to digits and plus signs, so "06 12" looks for "0612" inside the stored
  // numbers, while "anna" gives an empty string.
  const digits = q.replace(/[^0-9+]/g, '');
  const people = entries.filter((e) => {
    // Comes before the name test, so a matching name cannot bring back someone who is already in a
    // conversation. One shared number or e-mail address is enough to leave the entry out.
    if (e.tels.some((x) => tails.has(telTail(x))) || e.emails.some((x) => mails.has(x.toLowerCase()))) return false;
    if (hit(e.name)) return true;
    // The check on digits matters: every string includes the empty string, so without it a search
    // made of letters would match anyone who has a phone number.
    return !!q && ((!!digits && e.tels.some((x) => x.includes(digits))) || e.emails.some((x) => hit(x)));
  });
  return { convs: shownConvs, invites: shownInvites, people };
}

// ---- the contacts question ----

export function renderContactsAsk(): Node[] {
  const c = client!;
  const asked = viewAs<ContactsAskView>();
  const way = contactsWay();
  // Moves on after the preferences are stored; if storing them fails, the question stays on the
  // screen.
  const done = async (prefs: Record<string, unknown>) => {
    await c.setPrefs(prefs);
    go({ name: 'home' });
  };
  // 'none' is a non-empty string, so the first-run step, which tests !contactsWay(), still opens
  // this view. The one button records that the question was asked and leaves the contacts
  // preference as it is.
  if (way === 'none')
    return [
      h('header', { class: 'hero contacts-hero' }, appLogo(), h('h1', {}, t('contacts.unavailableTitle'))),
      h(
        'div',
        { class: 'card soft contacts-ask' },
        h('p', {}, t('contacts.unavailable')),
        h('button', { type: 'button', class: 'btn primary big', onclick: () => void done({ contactsAsked: true }) }, t('contacts.understood')),
      ),
    ];
  // The button is read before the await, because currentTarget is cleared once the event has been
  // dispatched. It is disabled against a second press and not enabled again, since both outcomes
  // go to another screen.
  const use = async (ev: Event) => {
    const b = ev.currentTarget as HTMLButtonElement;
    b.disabled = true;
    const ok = await useContacts();
    go({ name: ok ? 'contacts' : 'home' });
  };
  // Stores nothing yet: it redraws the same view with the skip flag. The focus call relies on the
  // new card being in the page when go returns, and lands on its first button, the one that uses
  // the contacts after all.
  const skip = () => {
    go({ ...view, skip: true });
    // The question replaced the pressed button: the keyboard goes on from the question.
    document.querySelector<HTMLElement>('.contacts-skip button')?.focus();
  };
  const out: (Node | null)[] = [
    h('header', { class: 'hero contacts-hero' }, appLogo(), h('h1', {}, t('contacts.askTitle')), h('p', {}, t('contacts.askText'))),
    h('div', { class: 'card soft contacts-promise' }, h('p', { class: 'with-icon' }, icon('lock'), h('span', {}, t('contacts.promise')))),
    // Asked whether to go on without them, the question takes the place of the two buttons.
    asked.skip
      ? null
      : h(
      'div',
      { class: 'contacts-ask-actions' },
      h('button', { type: 'button', class: 'btn primary big', onclick: use }, t('contacts.use')),
      h('button', { type: 'button', class: 'btn muted', onclick: skip }, t('contacts.skip')),
    ),
  ];
  // Here the refusal becomes final: the second button stores contacts as 'off' along with
  // contactsAsked, while the first runs the same handler as the button it replaced.
  if (asked.skip)
    out.push(
      h(
        'div',
        { class: 'card contacts-skip', role: 'alertdialog', 'aria-labelledby': 'skip-title', 'aria-describedby': 'skip-text' },
        h('h2', { id: 'skip-title' }, t('contacts.skipTitle')),
        h('p', { id: 'skip-text' }, t('contacts.skipText')),
        h('button', { type: 'button', class: 'btn primary', onclick: use }, t('contacts.use')),
        h('button', { type: 'button', class: 'btn', onclick: () => void done({ contacts: 'off', contactsAsked: true }) }, t('contacts.skip')),
      ),
    );
  return out.filter((x): x is Node => !!x);
}

// ---- the contacts tab and the "To whom?" list ----

// icons: lock shield-check user-plus users qr-code smartphone
function useCard(): Node | null {
  if (usingContacts()) return null;
  if (androidBrowser)
    return h(
      'div',
      { class: 'card soft use-contacts' },
      h('h2', {}, t('contacts.useCardTitle')),
      h('p', {}, t('contacts.inApp')),
      h('button', { type: 'button', class: 'btn primary', onclick: () => go({ name: 'getApp', next: 'write' }) }, icon('smartphone'), t('contacts.installApp')),
    );
  const way = contactsWay();
  if (way === 'app' || way === 'picker')
    return h(
      'div',
      { class: 'card soft use-contacts' },
      h('h2', {}, t('contacts.useCardTitle')),
      h('p', {}, t('contacts.useCardText')),
      h(
        'button',
        {
          type: 'button',
          class: 'btn primary',
          // Once the contacts are in use, the redraw makes this card disappear, and the line about
          // the kept book can take its place.
          onclick: async (ev: Event) => {
            await whileBusy(useContacts)(ev);
            // A cancelled picker changes nothing drawn: the same button stays on the page, usable again.
            render();
          },
        },
        t('contacts.use'),
      ),
    );
  if (way === 'none') return h('p', { class: 'hint' }, t('contacts.unavailable'));
  return null;
}

/**
 * Tells on the Contacts tab how many entries are held, and from which device when they were
 * synced. It stays away from the "To whom?" list and from an empty book.
 */
function keptLine(): Node | null {
  if (view.pick || !usingContacts() || !book.length) return null;
  const p = client!.prefs;
  const text = p.bookFrom
    ? t('contacts.synced', { n: book.length, device: str(p.bookFromLabel) || '?' })
    : t('contacts.kept', { n: book.length });
  return h('p', { class: 'hint with-icon kept' }, icon('lock'), h('span', {}, text));
}

/**
 * Gives a list item, so it belongs inside a ul; the tab draws its actions as plain buttons
 * instead.
 */
function tool(ico: string, label: string, fn: () => void): HTMLElement {
  return h('li', {}, h('button', { type: 'button', class: 'row tool', onclick: fn }, icon(ico), h('span', { class: 'row-title' }, label)));
}

function convRow(c: Conversation): HTMLElement {
  const title = convTitle(c);
  // The first participant who is not the user supplies the picture and the bot mark; when there is
  // none, the row is drawn from the title alone.
  const peer = (Array.isArray(c.people) ? c.people : []).find((p) => p && !p.me);
  const id = c.id;
  return h(
    'li',
    {},
    h(
      'button',
      { type: 'button', class: 'row', onclick: () => go({ name: 'chat', id }) },
      avatar(title, peer?.avatar ?? null, { small: true, verified: !!c.verified, bot: !!peer?.bot, hue: hueOf(c) }),
      h('span', { class: 'row-title' }, title),
      c.verified ? h('span', { class: 'verified-mark', role: 'img', title: t('contacts.verified'), 'aria-label': t('contacts.verified') }, icon('shield-check')) : null,
    ),
  );
}

function inviteRow(r: InviteRecord): HTMLElement {
  const label = str(r.label);
  // A direct-message invitation through a group takes precedence over the link's state. Just an
  // explicit false counts as not sent: a record without linkSent reads as not opened yet, and has
  // no warning style.
  const sub = r.dm ? t('dm.waiting', { group: r.dm.group ?? '' }) : r.linkSent === false ? t('pending.notSentTitle') : t('home.notOpened');
  const id = r.id;
  return h(
    'li',
    {},
    h(
      'button',
      { type: 'button', class: 'row quiet', onclick: () => go({ name: 'pending', id }) },
      avatar(label, null, { small: true, pending: true }),
      h('span', { class: 'row-body' }, h('span', { class: 'row-title' }, label || t('default.invitation')), h('span', { class: 'row-sub' + (!r.dm && r.linkSent === false ? ' warn' : '') }, sub)),
    ),
  );
}

function personRow(e: BookEntry, pick: boolean, q: string): HTMLElement {
  // First number and first e-mail address, joined by a dot; with one of them missing the other
  // stands alone, and with neither the second line is left out.
  const sub = [e.tels[0], e.emails[0]].filter(Boolean).join(' · ');
  // When picking, a tap goes straight to writing, with the list and its search as the way back; on
  // the tab it opens the person's page first.
  const open = () => go(pick ? { name: 'write', p: e, from: { name: 'contacts', pick: true, q } } : { name: 'person', p: e, q });
  return h(
    'li',
    {},
    h(
      'button',
      { type: 'button', class: 'row', onclick: open },
      avatar(e.name, null, { small: true }),
      h('span', { class: 'row-body' }, h('span', { class: 'row-title' }, e.name), sub ? h('span', { class: 'row-sub' }, sub) : null),
    ),
  );
}

function results(pick: boolean, q: string): HTMLElement {
  const c = client!;
  const found = listFor(q, c.convs, c.invites ?? [], book);
  const out: (Node | null)[] = [];
  if (found.convs.length) out.push(h('h2', { class: 'label' }, t('contacts.onPalvo', { n: found.convs.length })), h('ul', { class: 'rows' }, found.convs.map(convRow)));
  if (found.invites.length) out.push(h('h2', { class: 'label' }, t('contacts.invited', { n: found.invites.length })), h('ul', { class: 'rows' }, found.invites.map(inviteRow)));
  if (found.people.length) {
    out.push(
      h('h2', { class: 'label' }, t('contacts.notYet', { n: found.people.length })),
      h('ul', { class: 'rows' }, found.people.slice(0, MAX_ROWS).map((e) => personRow(e, pick, q))),
    );
    // With 450 matches the heading says 450, 400 rows are drawn and this line reports the other
    // 50.
    if (found.people.length > MAX_ROWS) out.push(h('p', { class: 'hint too-many' }, t('contacts.tooMany', { n: found.people.length - MAX_ROWS })));
  }
  // Shown just for a real search: an empty list with no text typed, or with spaces alone, gets no
  // such message.
  if (q.trim() && !found.convs.length && !found.invites.length && !found.people.length) out.push(h('p', { class: 'hint none' }, t('contacts.none')));
  // The wrapper is returned even when nothing was found, so the next letter typed still has an
  // element to replace.
  return h('div', { id: RESULTS_ID, class: 'contacts-results' }, out);
}

/** A letter typed in the search: only the results are replaced, so the field, its caret and the word in progress stay. */
function searchTyped(ev: Event): void {
  const v = viewAs<ContactsView>();
  // Ignores an input event that arrives after the view has changed, which would otherwise write
  // the text into another view.
  if (v.name !== 'contacts') return;
  // Written straight into the open view, without go: renderContacts reads it back two lines
  // further on, and a later full redraw keeps the text.
  v.q = (ev.currentTarget as HTMLInputElement).value;
  const shown = root?.querySelector('#' + RESULTS_ID);
  // Builds the whole screen again and keeps its results element alone. The focus step in
  // renderContacts does not run a second time, since pickFocused is already set by then.
  const fresh = (renderContacts() as Node[]).map((n) => (n instanceof Element ? (n.id === RESULTS_ID ? n : n.querySelector('#' + RESULTS_ID)) : null)).find(Boolean);
  if (shown && fresh) shown.replaceWith(fresh);
  else render();
}

/**
 * Draws two screens from one view: with pick set, the "To whom?" list with a back button and no
 * tab bar; without it, the Contacts tab with the settings button and the tab bar.
 */
export function renderContacts(): Node[] {
  const v = viewAs<ContactsView>();
  const pick = !!v.pick;
  const q = str(v.q);
  const me = client!.me;
  const header = pick
    ? h('header', { class: 'bar' }, back(), h('h1', { class: 'grow' }, t('compose.title')))
    : h(
        'header',
        { class: 'bar' },
        h('button', { type: 'button', class: 'me-btn', title: t('settings.title'), 'aria-label': t('settings.title'), onclick: () => go({ name: 'security' }) }, avatar(me?.name, myAvatar(), { small: true })),
        h('h1', { class: 'grow' }, t('contacts.title')),
      );
  const search = h('input', {
    id: SEARCH_ID,
    type: 'search',
    class: 'contacts-search',
    placeholder: t('contacts.search'),
    'aria-label': t('contacts.search'),
    autocomplete: 'off',
    value: q || null,
    oninput: searchTyped,
  }) as HTMLInputElement;
  const scan = later.canScan();
  const tools = pick
    ? h(
        'ul',
        { class: 'rows tools' },
        tool('user-plus', t('contacts.new'), () => go({ name: 'write', from: { name: 'contacts', pick: true, q } })),
        tool('users', t('home.newGroup'), () => go({ name: 'newgroup' })),
        scan ? tool('qr-code', t('contacts.scan'), () => go({ name: 'scan' })) : null,
      )
    : h(
        'div',
        { class: 'contacts-actions' },
        scan ? h('button', { type: 'button', class: 'btn small', onclick: () => go({ name: 'scan' }) }, icon('qr-code'), t('contacts.scan')) : null,
        h('button', { type: 'button', class: 'btn small', onclick: () => go({ name: 'write', from: { name: 'contacts', q } }) }, icon('user-plus'), t('contacts.new')),
        // The way into a new group from the tab, as from the "To whom?" list.
        h('button', { type: 'button', class: 'btn small', onclick: () => go({ name: 'newgroup' }) }, icon('users'), t('home.newGroup')),
      );
  // The field takes the focus once when the list opens for a new message.
  if (pick && !ui.pickFocused) {
    // Set before the focus happens, so redraws of the list do not pull the caret back; drawing the
    // tab clears it for the next opening.
    ui.pickFocused = true;
    // The field is not in the page while this function runs, so the focus waits until the current
    // code has finished, and is dropped if another view has opened meanwhile.
    queueMicrotask(() => {
      if (view === v) document.getElementById(SEARCH_ID)?.focus();
    });
  } else if (!pick) ui.pickFocused = false;
  return [
    header,
    useCard(),
    keptLine(),
    h('div', { class: 'contacts-search-box' }, icon('search'), search),
    tools,
    results(pick, q),
    pick ? null : tabBar('contacts'),
  ].filter((x): x is HTMLElement => !!x);
}

// ---- a person of the address book ----

export function renderPerson(): Node[] | null {
  const v = viewAs<ContactsView>();
  // The entry comes from the view and may be missing or of another type; then the list opens
  // instead, with its search kept, and null tells the caller that there is nothing to draw.
  const p = v.p && typeof v.p === 'object' ? v.p : null;
  if (!p) {
    go({ name: 'contacts', q: v.q });
    return null;
  }
  const name = str(p.name);
  // Numbers first, then e-mail addresses; a field that is not an array counts as empty.
  const lines = [...(Array.isArray(p.tels) ? p.tels : []), ...(Array.isArray(p.emails) ? p.emails : [])].map((x) => h('li', {}, str(x)));
  return [
    h('header', { class: 'bar' }, back({ name: 'contacts', q: v.q }), h('h1', { class: 'grow' }, name)),
    h(
      'div',
      { class: 'card person-card' },
      avatar(name, null, { big: true }),
      h('h2', {}, name),
      h('ul', { class: 'person-ways' }, lines),
      h('p', { class: 'hint' }, t('contacts.notOnPalvo', { name })),
      h('button', { type: 'button', class: 'btn primary big', onclick: () => go({ name: 'write', p, from: { name: 'person', p, q: v.q } }) }, t('contacts.writeTo', { name })),
      later.canScan() ? h('button', { type: 'button', class: 'btn', onclick: () => go({ name: 'scan' }) }, icon('qr-code'), t('contacts.scanTheirs')) : null,
    ),
  ];
}

export { byName };

VIEWS.contactsAsk = renderContactsAsk;
VIEWS.contacts = renderContacts;
VIEWS.person = renderPerson;
