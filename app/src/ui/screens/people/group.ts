// The screens of a group outside its conversation: making a group, its details (name,
// picture, members, waiting invitations, adding people and bots, colour, leaving or handing
// it over), a member's page and the choice of the next admin. The engine decides what each
// device may do; each control shows only where the client will accept it.
import { t } from '../../../i18n';
import { h, icon, avatar, groupPic, hueOf, whileBusy } from '../../kit';
import { convTitle, errText } from '../../format';
import { VIEWS, addNotice, back, client, convById, go, render, ui, view, viewAs, type View } from '../../state';
import { later } from '../../later';
import { ask } from '../conversation/menu';
import { colourCard } from '../conversation/safety';
import { botTag } from '../invitations/bots';
import { privateChat, privateRec } from '../invitations/join';
import { convFacts } from '../conversation/conversation';
import { telTail } from '../../tel';
import type { ContactInfo, Conversation, InviteRecord, PersonEntry } from '../../../proto/types';

/** A person of a group as these screens read it: one made up for an older record from a member name has no person key. */
type Person = Omit<PersonEntry, 'person'> & { person: string | null };
/**
 * An empty string counts as no key, just like null. Screens that open, remove or promote someone
 * need the key, so they narrow with this or with the same truth test first.
 */
const hasKey = (p: Person): p is Person & { person: string } => !!p.person;

/** An address-book entry as the contacts module hands it out. */
type BookLike = ReturnType<typeof later.book>[number];

/** The picture chosen on the new-group form. */
type PicChoice = { avatar: string | null; photo: string | null };

/** The view "newgroup": the chosen picture, the ticked conversations and whether the chooser is open, kept across redraws. */
interface NewGroupView extends View {
  /**
   * Stays undefined until something is chosen, which the chooser is told apart from a choice whose
   * emoji is null because a photo was taken instead.
   */
  pic?: PicChoice;
  /**
   * Conversation ids. The array is replaced on each change, not altered, so a submit that has
   * already read it keeps the ticks it started with.
   */
  ticked?: string[];
  /**
   * Written back by the toggle listener of the details element, so a redraw does not fold the
   * chooser shut.
   */
  picOpen?: boolean;
}

/** The view "group": the picture card's choice under way and the ticks of the "add people" card. */
interface GroupView extends View {
  /**
   * Carries its own group id, which groupPicCard compares with the group being drawn before it
   * uses the draft.
   */
  picDraft?: PicDraft;
  /**
   * Conversation ids, valid only together with ticksFor; ticked() ignores the set when that names
   * another group.
   */
  ticks?: Set<string>;
  ticksFor?: string;
}

/** The view "handover": `leave` when the admin leaves the group once it is handed over. */
interface HandOverView extends View {
  /**
   * Set by the "hand over and leave" button of leaveCard; when missing it reads as false and the
   * admin stays in the group.
   */
  leave?: boolean;
}

// ---- reading a group ----

/** The group's persons; an older record without them gets one entry per member name. */
export function peopleOf(conv: Conversation): Person[] {
  // Null or non-object entries are dropped here, so callers can read fields without checking each
  // person. An empty list counts as missing and falls through to the member names.
  if (Array.isArray(conv?.people) && conv.people.length) return conv.people.filter((p) => p && typeof p === 'object');
  const names: unknown[] = Array.isArray(conv?.members) ? conv.members : [];
  // Position carries the roles in an older record: the first name is the creator and myIndex marks
  // oneself. Members "Ann", "Bo" with myIndex 1 give Ann as creator and Bo as me. With a null key
  // neither gets an open, remove or hand-over control, and the empty device list hides the device
  // count.
  return names.map((name, i) => ({ person: null, name: String(name ?? '?'), avatar: null, bot: null, devices: [], me: i === conv.myIndex, creator: i === 0 }));
}

/**
 * Takes unknown because it is fed straight from view.id. A conversation of another kind gives null
 * as well, and the screens answer null by going elsewhere.
 */
function groupOf(id: unknown): Conversation | null {
  const c = convById(id);
  return c && c.kind === 'group' ? c : null;
}

/**
 * When nobody is marked creator the first person stands in, and an empty group gives "?", so the
 * hint in botsCard has a name to show in each case.
 */
function creatorName(conv: Conversation): string {
  const list = peopleOf(conv);
  return String((list.find((p) => p.creator) ?? list[0])?.name ?? '?');
}

/**
 * Used both for the list on the members card and to keep people and bots from being offered twice.
 * Used invitations are left out; memberInvite and renderMember look at those themselves.
 */
function pendingOf(conv: Conversation): InviteRecord[] {
  return (client?.invites ?? []).filter((r) => r?.groupConvId === conv.id && r.status === 'pending');
}

/**
 * Counts the listed entries only. Callers add one when they show it, so two entries read as 3
 * devices, and zero shows no count.
 */
const devicesOf = (p: Person) => (Array.isArray(p?.devices) ? p.devices.length : 0);
/**
 * False once one has left or been removed; the picture card and the leave card then disappear, and
 * a member's page stops offering a new private chat.
 */
const isOpen = (conv: Conversation) => !conv.removed && !conv.left;

export { telTail };

/**
 * The tie is the person key stored on the invitation, not a name, so a rename does not break it.
 * The status is not looked at, and the first tied record wins. The tie can be set and undone by
 * hand on the member's page.
 */
export function memberInvite(conv: Conversation, p: Person): InviteRecord | null {
  if (!p?.person) return null;
  return (client?.invites ?? []).find((r) => r?.groupConvId === conv.id && typeof r.person === 'string' && r.person === p.person) ?? null;
}

/**
 * Finds the first entry that shares the number or the email address. Entries are tried in book
 * order and both tests run on each, so an earlier entry that matches by email wins over a later
 * one that matches by number.
 */
export function bookMatch(contact: ContactInfo | null | undefined, book: BookLike[] = later.book()): BookLike | null {
  const tail = telTail(contact?.tel);
  const mail = typeof contact?.email === 'string' ? contact.email.trim().toLowerCase() : '';
  // Without this an invitation with neither number nor email would walk the whole book for
  // nothing. Below, the tests on tail and mail keep a missing one from matching an entry's blank
  // value.
  if (!tail && !mail) return null;
  for (const e of Array.isArray(book) ? book : []) {
    const tels: unknown[] = Array.isArray(e?.tels) ? e.tels : [];
    const emails: unknown[] = Array.isArray(e?.emails) ? e.emails : [];
    if (tail && tels.some((x) => telTail(x) === tail)) return e;
    if (mail && emails.some((x) => typeof x === 'string' && x.toLowerCase() === mail)) return e;
  }
  return null;
}

/**
 * Says who a member is by the name one knows them under: the address book first, then the contact
 * on the invitation, then its label. Gives null when that equals the name already shown, so a row
 * does not say "Bo is Bo".
 */
export function memberLine(conv: Conversation, p: Person): string | null {
  const inv = memberInvite(conv, p);
  if (!inv) return null;
  const match = bookMatch(inv.contact);
  const name = String(match?.name || inv.contact?.name || inv.label || '');
  if (!name || name === p.name) return null;
  return t('member.is', { name });
}

// ---- the picture chooser ----

// The profile's chooser, with the back camera: a group's picture is rarely a selfie.
function picChooser(chosen: string | null | undefined, photo: string | null, onChange: (emoji: string | null, photo: string | null) => void): Node[] {
  return later.picChooser(chosen, photo, onChange, { selfie: false });
}

// ---- new group ----

export function renderNewGroup(): Node[] {
  const c = client!;
  // The chosen picture lives in the view record: kept across redraws, gone with a new form.
  const v = viewAs<NewGroupView>();
  const chosen = v.pic;
  // Taken once per drawing and shared by the checkboxes and the submit handler, which also takes
  // its order from it.
  const directs = c.convs.filter((x) => x?.kind === 'direct');
  // The order matters: the picture and the invitations need the id of the new group, so the group
  // is made first. Both submit buttons run this same path and differ only in the screen that
  // follows.
  const submit = async (ev: SubmitEvent) => {
    ev.preventDefault();
    const form = ev.currentTarget as HTMLFormElement;
    const name = (form.querySelector<HTMLInputElement>('#gname')?.value ?? '').trim();
    // The form is marked novalidate, so the browser does not enforce the required name; this check
    // does. A name of spaces is trimmed to nothing and puts the focus back in the field.
    if (!name) {
      form.querySelector<HTMLInputElement>('#gname')?.focus();
      return;
    }
    // The submitter can be null when a submit is started by script. The first submit button then
    // stands in, which is the one that leads to the chat.
    const button = (ev.submitter as HTMLButtonElement | null) ?? form.querySelector<HTMLButtonElement>('button[type=submit]')!;
    const invite = button?.dataset.go === 'invite';
    if (button) button.disabled = true;
    // Read before the first await: a box ticked while the group is being made puts a new array in
    // the view and does not change this one.
    const ticked: string[] = Array.isArray(v.ticked) ? v.ticked : [];
    const conv = await c.createGroupConv(name);
    // No group was made, so the form stays as filled in and the button works again for another
    // try.
    if (!conv) {
      if (button) button.disabled = false;
      return;
    }
    // Read after the group exists, so a picture picked while it was being made still counts.
    const pic = v.pic;
    if (pic && (pic.avatar || pic.photo)) await c.setGroupPic(conv.id, { avatar: pic.avatar, photo: pic.photo });
    // In list order, whatever order the boxes were ticked in.
    const ids = directs.map((x) => x.id).filter((id) => ticked.includes(id));
    if (ids.length) await c.inviteContactsToGroup(conv.id, ids);
    // The invite button leads to writing an invitation for this group, the other one into its
    // conversation.
    go(invite ? { name: 'compose', groupId: conv.id } : { name: 'chat', id: conv.id });
  };
  return [
    h('header', { class: 'bar' }, back(), h('h1', { class: 'grow' }, t('home.newGroup'))),
    h(
      'form',
      { class: 'card form new-group', onsubmit: submit, novalidate: true },
      h('label', { for: 'gname' }, t('group.nameLabel')),
      h('input', { id: 'gname', type: 'text', maxlength: 40, required: true, autocomplete: 'off', placeholder: t('group.namePlaceholder') }),
      h(
        'details',
        { class: 'add-pic', open: !!v.picOpen, ontoggle: (e: Event) => (v.picOpen = (e.currentTarget as HTMLDetailsElement).open) },
        h('summary', {}, t('group.addPicture')),
        picChooser(chosen ? chosen.avatar : undefined, chosen?.photo ?? null, (avatar, photo) => (v.pic = { avatar, photo })),
      ),
      directs.length
        ? h(
            'fieldset',
            { class: 'checks' },
            h('legend', {}, t('group.addContacts')),
            directs.map((x) =>
              h(
                'label',
                { class: 'check' },
                h('input', {
                  type: 'checkbox',
                  name: 'gcontact',
                  value: x.id,
                  // Ticks live in the view record: a redraw rebuilds the boxes.
                  checked: Array.isArray(v.ticked) && v.ticked.includes(x.id),
                  onchange: (e: Event) => {
                    const on = (e.currentTarget as HTMLInputElement).checked;
                    // The id is taken out first and added back only when ticked, so it cannot
                    // appear twice. From a, b, unticking a leaves b, and ticking it again gives b,
                    // a.
                    const list: string[] = (Array.isArray(v.ticked) ? v.ticked : []).filter((y) => y !== x.id);
                    v.ticked = on ? [...list, x.id] : list;
                  },
                }),
                h('span', {}, convTitle(x)),
              ),
            ),
          )
        : null,
      h('button', { type: 'submit', class: 'btn primary big', 'data-go': 'chat' }, t('group.create')),
      h('button', { type: 'submit', class: 'btn', 'data-go': 'invite' }, t('group.createAndInvite')),
      h('p', { class: 'hint' }, t('group.newHint')),
    ),
  ];
}

// ---- the group picture card ----

/** The choice under way on the picture card, for the group it belongs to: kept in the view, so that each opening starts from the saved picture. */
type PicDraft = { id: string; avatar: string | null; photo: string | null };

/**
 * Compares persons instead of asking isAdmin, so the card does not depend on which of the
 * creator's devices is the admin one. Without a person of one's own there is no card, which also
 * keeps two missing values from passing as equal.
 */
export function groupPicCard(conv: Conversation): HTMLElement | null {
  const c = client!;
  if (!isOpen(conv) || !conv.myPerson || c.creatorPerson(conv) !== conv.myPerson) return null;
  const kept = viewAs<GroupView>().picDraft;
  // A saved photo takes precedence over a saved emoji: with both d and a present the draft starts
  // with the photo and a null emoji; with only a it starts with the emoji. A kept draft is reused
  // only for the same group.
  const draft: PicDraft = kept && kept.id === conv.id ? kept : { id: conv.id, avatar: conv.pic?.d ? null : (conv.pic?.a ?? null), photo: conv.pic?.d ?? null };
  const id = conv.id;
  // Holds a group id and not a flag, so the "saved" note does not turn up on the card of another
  // group.
  const saved = ui.picSaved === id;
  return h(
    'section',
    { class: 'card form pic-card', 'aria-labelledby': 'gpic-title' },
    h('h2', { id: 'gpic-title' }, t('group.picture')),
    picChooser(draft.avatar, draft.photo, (avatar, photo) => {
      // Entered in the view at the first choice: the view record stays as it was opened until then.
      const now = viewAs<GroupView>();
      // The callback may run after the user has moved on, so the current view is looked up and
      // must still be this group before the draft is put in it.
      if (now.name === 'group' && now.id === draft.id) now.picDraft = draft;
      // Changed in place: the save button's listener holds this same object, so it sends the
      // latest choice without needing a redraw.
      draft.avatar = avatar;
      draft.photo = photo;
      // A new choice makes the "saved" note untrue. It is emptied directly in the page, without
      // redrawing the card.
      if (ui.picSaved) {
        ui.picSaved = undefined;
        document.getElementById('gpic-saved')?.replaceChildren();
      }
    }),
    h(
      'button',
      {
        type: 'button',
        class: 'btn primary',
        // Busy through redraws while it saves, and usable again however the step ended.
        'data-busy': 'gpic-save-' + id,
        onclick: whileBusy(async () => {
          // Stays false when the call throws, so a failed save keeps the draft and shows no
          // "saved" note.
          let ok = false;
          try {
            ok = await c.setGroupPic(id, { avatar: draft.avatar, photo: draft.photo });
          } catch (e) {
            addNotice(errText(e));
          }
          if (ok) {
            ui.picSaved = id;
            const now = viewAs<GroupView>();
            // Compared by identity: if the view now holds another draft, begun after leaving and
            // reopening the screen, that one is kept.
            if (now.picDraft === draft) delete now.picDraft;
          }
          // Runs after success and failure alike, to show either the "saved" note or the notice.
          render();
        }),
      },
      t('settings.save'),
    ),
    h('p', { class: 'saved', id: 'gpic-saved', role: 'status' }, saved ? t('settings.saved') : null),
    h('p', { class: 'hint' }, t('group.pictureHint')),
  );
}

// ---- the group screen ----

/**
 * The one-to-one conversations ticked on the "add people" card: kept in the view, so that a
 * redraw keeps them and each opening starts afresh; looked up when a listener runs, since an
 * element left in place keeps the listeners of the drawing that made it.
 */
function ticked(id: string, keep = false): Set<string> {
  const v = viewAs<GroupView>();
  // Both conditions are needed: ticks kept for one group must not show on another.
  if (v.ticks instanceof Set && v.ticksFor === id) return v.ticks;
  const set = new Set<string>();
  // Entered in the view only once something is ticked: the view record stays as it was opened until then.
  if (keep) {
    // Replaces whatever was kept for another group. Without keep the caller gets a loose empty
    // set, and changes to it are lost, which is harmless for reading and unticking.
    v.ticks = set;
    v.ticksFor = id;
  }
  return set;
}

/**
 * One row: a main part that opens the member's page, and the actions beside it. Oneself, bots and
 * persons without a key get a plain block in place of the button.
 */
function memberRow(conv: Conversation, p: Person, admin: boolean): HTMLElement {
  const c = client!;
  const id = conv.id;
  const name = String(p.name ?? '?');
  const sub: string[] = [];
  if (p.creator) sub.push(t('group.creator'));
  // Two listed entries show as 3 devices; with none listed the part is left out.
  if (devicesOf(p)) sub.push(t('group.devices', { n: devicesOf(p) + 1 }));
  // Oneself and bots are not looked up among the invitations, so their rows carry no such line.
  const line = !p.me && !p.bot ? memberLine(conv, p) : null;
  if (line) sub.push(line);
  const body = [
    avatar(name, p.avatar, { small: true, bot: !!p.bot }),
    h(
      'span',
      { class: 'row-body' },
      h('span', { class: 'row-top' }, h('span', { class: 'row-title' }, name), p.me ? h('span', { class: 'you' }, ' ', t('group.you')) : null, p.bot ? botTag(p.bot, p.fpr) : null),
      sub.length ? h('span', { class: 'row-sub' }, sub.join(' · ')) : null,
    ),
  ];
  // Held in a constant because TypeScript does not carry a narrowing of p.person into the
  // listeners below, while it does for a constant.
  const person = p.person;
  const main =
    !p.me && !p.bot && person
      ? // The page's label is said after the visible name, so that the name heard holds what is seen.
        h('button', { type: 'button', class: 'member-main', onclick: () => go({ name: 'member', id, person }) }, body, h('span', { class: 'visually-hidden' }, ' ', t('member.open', { name })))
      : h('div', { class: 'member-main' }, body);
  // Kept outside the main part because HTML does not allow a button inside a button.
  const actions: Node[] = [];
  if (p.bot && person) actions.push(h('button', { type: 'button', class: 'link', onclick: () => go({ name: 'botinfo', id, person }) }, t('bot.info')));
  // The admin's own row has no remove button; the admin's way out is handing over, on leaveCard.
  if (admin && !p.me && person)
    actions.push(
      h(
        'button',
        {
          type: 'button',
          class: 'link danger',
          onclick: async (ev: Event) => {
            // Must be read before the await: the browser clears currentTarget once the event has
            // been dispatched.
            const btn = ev.currentTarget as HTMLButtonElement;
            const yes = await ask({ title: t('group.removeConfirm', { name }), ok: t('group.remove'), danger: true });
            if (!yes) return;
            // Disabled only after the confirmation, so that cancelling leaves the button usable
            // and a second click cannot remove twice.
            btn.disabled = true;
            await c.removeMember(id, person);
            render();
          },
        },
        t('group.remove'),
      ),
    );
  return h('li', { class: 'member', 'data-person': person ?? '' }, main, actions.length ? h('span', { class: 'member-actions' }, actions) : null);
}

/**
 * Lists the members, then the waiting invitations. An invitation with a contact can be sent again,
 * returning here afterwards; one without was made inside a conversation and shows only a hint.
 */
function membersCard(conv: Conversation, admin: boolean): HTMLElement {
  const pending = pendingOf(conv);
  const id = conv.id;
  return h(
    'section',
    { class: 'card members-card', 'aria-labelledby': 'members-title' },
    h('h2', { id: 'members-title' }, t('group.membersTitle')),
    h('ul', { class: 'members' }, peopleOf(conv).map((p) => memberRow(conv, p, admin))),
    pending.length
      ? [
          h('p', { class: 'hint' }, t('group.pendingTitle')),
          h(
            'ul',
            { class: 'pending-list' },
            pending.map((r) =>
              h(
                'li',
                { 'data-invite': r.id },
                h('span', {}, String(r.label ?? '')),
                ' ',
                r.contact
                  ? h('button', { type: 'button', class: 'link', onclick: () => go({ name: 'send', ids: [r.id], after: { name: 'group', id } }) }, t('group.resend'))
                  : h('span', { class: 'hint' }, t('group.invitedInChat')),
              ),
            ),
          ),
        ]
      : null,
    h('button', { type: 'button', class: 'link verify-link', onclick: () => go({ name: 'verify', id }) }, t(conv.verified ? 'verify.verified' : 'verify.check')),
  );
}

/** One's one-to-one conversations that may still be invited: not bots, not invited, not in. */
export function addCandidates(conv: Conversation): Conversation[] {
  const c = client!;
  // Matched with the conversation's title further down, since a pending invitation is recognised
  // here by its label and not by a person key.
  const invited = new Set(pendingOf(conv).map((r) => r.label));
  // Turned into strings to match the String(peer) below; a Set does not treat 5 and "5" as equal.
  const names = new Set((Array.isArray(conv.members) ? conv.members : []).map(String));
  return c.convs.filter((x) => {
    if (x?.kind !== 'direct' || x.removed) return false;
    // Bots have their own list in botsCard, where the same kind of conversation is offered
    // instead.
    if (Array.isArray(x.people) && x.people.some((p) => p && !p.me && p.bot)) return false;
    if (invited.has(convTitle(x))) return false;
    // The client's own answer comes first, and the stored peerName stands in when the method is
    // absent or gives null or undefined.
    const peer = c.peerName?.(x) ?? x.peerName;
    // A conversation with no known peer name stays in the list, as it cannot be compared. With
    // members "Ann" and "Bo", a peer "Bo" is left out.
    return !(peer && names.has(String(peer)));
  });
}

/**
 * The form appears only when there is somebody to tick; the button for inviting by message is
 * there either way.
 */
function addPeopleCard(conv: Conversation): HTMLElement {
  const c = client!;
  const id = conv.id;
  const list = addCandidates(conv);
  const set = ticked(id);
  // Forgets ticks whose conversation is no longer offered, for example because the invitation has
  // gone out meanwhile. Otherwise they would stay in the view without a box to untick them.
  for (const x of [...set]) if (!list.some((y) => y.id === x)) set.delete(x);
  const submit = async (ev: Event) => {
    ev.preventDefault();
    // Looked up anew on purpose. When nothing was ticked at drawing time the outer set is a loose
    // one, and the first tick went into a different set in the view.
    const set = ticked(id);
    const chosen = list.map((x) => x.id).filter((x) => set.has(x));
    if (!chosen.length) return;
    // Read before the await below, while currentTarget still points at the form.
    const btn = (ev.currentTarget as HTMLFormElement).querySelector<HTMLButtonElement>('button[type=submit]');
    if (btn) btn.disabled = true;
    await c.inviteContactsToGroup(id, chosen);
    set.clear();
    const v = viewAs<GroupView>();
    // Only this set is removed. If the user has reopened the screen and ticked others meanwhile,
    // the view holds a different set and keeps it.
    if (v.ticks === set) {
      delete v.ticks;
      delete v.ticksFor;
    }
    render();
  };
  return h(
    'section',
    { class: 'card form add-people', 'aria-labelledby': 'add-title' },
    h('h2', { id: 'add-title' }, t('group.addPeople')),
    list.length
      ? h(
          'form',
          { class: 'form', onsubmit: submit },
          h(
            'fieldset',
            { class: 'checks' },
            h('legend', { class: 'visually-hidden' }, t('group.addPeople')),
            list.map((x) =>
              h(
                'label',
                { class: 'check' },
                h('input', {
                  type: 'checkbox',
                  value: x.id,
                  checked: set.has(x.id),
                  // Ticking asks for a kept set, creating it at the first tick. Unticking does not
                  // need one: if none is kept there is nothing to delete.
                  onchange: (e: Event) => ((e.currentTarget as HTMLInputElement).checked ? ticked(id, true).add(x.id) : ticked(id).delete(x.id)),
                }),
                h('span', {}, convTitle(x)),
              ),
            ),
          ),
          h('button', { type: 'submit', class: 'btn' }, t('group.inviteContacts')),
        )
      : null,
    h('button', { type: 'button', class: 'btn primary', onclick: () => go({ name: 'compose', groupId: id }) }, t('group.inviteBySms')),
  );
}

/**
 * An admin is not offered plain leaving, only handing over with or without leaving. Everybody else
 * gets the leave button, and nobody does once they are out.
 */
function leaveCard(conv: Conversation, admin: boolean): HTMLElement | null {
  if (!isOpen(conv)) return null;
  const c = client!;
  const id = conv.id;
  if (admin) {
    // Asked once, so both hand-over buttons appear or vanish together. Without them the hint that
    // the creator cannot leave stands alone.
    const can = c.canHandOver(conv);
    return h(
      'section',
      { class: 'card form leave-card' },
      can ? h('button', { type: 'button', class: 'btn', onclick: () => go({ name: 'handover', id }) }, t('group.handOver')) : null,
      h('p', { class: 'hint' }, t('group.creatorCannotLeave')),
      can ? h('button', { type: 'button', class: 'btn danger', onclick: () => go({ name: 'handover', id, leave: true }) }, t('group.handOverAndLeave')) : null,
    );
  }
  return h(
    'section',
    { class: 'card form leave-card' },
    h(
      'button',
      {
        type: 'button',
        class: 'btn danger',
        onclick: async () => {
          const yes = await ask({ title: t('group.leaveConfirm', { group: conv.name ?? '' }), ok: t('group.leave'), danger: true });
          if (!yes) return;
          await c.leaveGroup(id);
          // Leads to the conversation and not back here, since the leave card has nothing more to
          // offer after leaving.
          go({ name: 'chat', id });
        },
      },
      t('group.leave'),
    ),
  );
}

/**
 * For the admin, the bots one already has a conversation with, each with an add button or a note.
 * Everybody else gets only a hint saying who can add bots.
 */
function botsCard(conv: Conversation, admin: boolean): HTMLElement {
  const c = client!;
  const id = conv.id;
  if (!admin) {
    // True on a device of the creator that is not the admin one, which gets its own wording. The
    // second test matters when both values are missing: undefined equals undefined, and the hint
    // would take a stranger for the creator.
    const mine = c.creatorPerson(conv) === conv.myPerson && !!conv.myPerson;
    return h('section', { class: 'card' }, h('p', { class: 'hint' }, mine ? t('group.creatorOtherDevice') : t('group.onlyCreator', { name: creatorName(conv) })));
  }
  const pendingLabels = new Set(pendingOf(conv).map((r) => r.label));
  const botNames = new Set(peopleOf(conv).filter((p) => p.bot).map((p) => p.name));
  // Each conversation is paired with the bot in it, oneself excluded, and those without one drop
  // out. The type predicate on the last filter lets the rows read bot without a check.
  const rows = c.convs
    .filter((x) => x?.kind === 'direct' && !x.removed)
    .map((x) => ({ x, bot: (Array.isArray(x.people) ? x.people : []).find((p) => p && p.bot && !p.me) }))
    .filter((r): r is { x: Conversation; bot: PersonEntry } => !!r.bot);
  return h(
    'section',
    { class: 'card bots-card', 'aria-labelledby': 'bots-title' },
    h('h2', { id: 'bots-title' }, t('group.addBot')),
    rows.length
      ? h(
          'ul',
          { class: 'members' },
          rows.map(({ x, bot }) => {
            // A bot already in the group is recognised by its name, one still waiting by the
            // conversation title that its invitation has as label. Either way the button gives way
            // to a note.
            const added = botNames.has(bot.name) || pendingLabels.has(convTitle(x));
            const xid = x.id;
            return h(
              'li',
              { class: 'member' },
              h(
                'div',
                { class: 'member-main' },
                avatar(bot.name, bot.avatar, { small: true, bot: true }),
                h(
                  'span',
                  { class: 'row-body' },
                  h('span', { class: 'row-top' }, h('span', { class: 'row-title' }, String(bot.name ?? '?')), botTag(bot.bot, bot.fpr)),
                  bot.bot?.d ? h('span', { class: 'row-sub' }, String(bot.bot.d)) : null,
                ),
              ),
              h(
                'span',
                { class: 'member-actions' },
                added
                  ? h('span', { class: 'hint' }, t('group.botAdded'))
                  : h(
                      'button',
                      {
                        type: 'button',
                        class: 'btn small',
                        onclick: async (ev: Event) => {
                          // Set before the await, both to stop a second click and because
                          // currentTarget is gone afterwards. The redraw rebuilds the row from the
                          // invitations as they then are.
                          (ev.currentTarget as HTMLButtonElement).disabled = true;
                          await c.inviteContactsToGroup(id, [xid]);
                          render();
                        },
                      },
                      t('group.add'),
                    ),
              ),
            );
          }),
        )
      : null,
    h('p', { class: 'hint' }, rows.length ? t('group.botHint') : t('group.botHintNone')),
  );
}

export function renderGroup(): Node[] | null {
  const conv = groupOf(view.id);
  // Covers an id that is unknown or belongs to another kind of conversation. Null tells the caller
  // that there is nothing to draw, as go has already chosen another screen.
  if (!conv) {
    go({ name: 'home' });
    return null;
  }
  const c = client!;
  // Asked once and passed to the cards, so they agree within one drawing on what this device may
  // do. Cards that do not apply are null and are filtered out at the end.
  const admin = c.isAdmin(conv);
  const id = conv.id;
  const n = convFacts(conv).n;
  const name = String(conv.name ?? '');
  return [
    h('header', { class: 'bar' }, back({ name: 'chat', id }), h('span', { class: 'grow' })),
    h(
      'section',
      { class: 'group-head' },
      avatar(name, groupPic(conv), { group: true, huge: true, hue: hueOf(conv) }),
      h(
        'div',
        { class: 'group-title' },
        h('h1', {}, name),
        c.canRename(conv)
          ? h(
              'button',
              {
                type: 'button',
                class: 'icon-btn',
                'aria-label': t('conv.rename'),
                title: t('conv.rename'),
                onclick: () => {
                  // Only asks for the sheet with its rename field; the redraw brings it up, and no
                  // name is changed here.
                  ui.convSheet = { id, rename: true };
                  ui.sheetAt = Date.now();
                  render();
                },
              },
              icon('pencil'),
            )
          : null,
      ),
      h('p', { class: 'hint' }, t('group.members', { n })),
    ),
    groupPicCard(conv),
    membersCard(conv, admin),
    admin ? addPeopleCard(conv) : null,
    colourCard(conv),
    leaveCard(conv, admin),
    botsCard(conv, admin),
  ].filter((x): x is HTMLElement => !!x);
}

// ---- handing over ----

export async function handOverTo(conv: Conversation, p: Person & { person: string }, leave: boolean, button: HTMLButtonElement | null): Promise<boolean> {
  const c = client!;
  const group = String(conv.name ?? '');
  const name = String(p.name ?? '?');
  const lines = [t('group.handOverWhat', { name })];
  // The extra line appears only while invitations are waiting, the case in which there is
  // something more to know before agreeing.
  if (pendingOf(conv).length) lines.push(t('group.handOverInvites'));
  const yes = await ask({
    title: t(leave ? 'group.handOverLeaveConfirm' : 'group.handOverConfirm', { group, name }),
    lines,
    ok: t(leave ? 'group.handOverAndLeave' : 'group.handOver'),
    danger: leave,
  });
  if (!yes) return false;
  if (button) button.disabled = true;
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection pass
    // the catch and enable the button too early.
    return (await c.handOver(conv.id, p.person, { leave })) === true;
  } catch (e) {
    addNotice(errText(e));
    render();
    return false;
  } finally {
    // Runs after success, refusal and failure alike, and before the caller goes on.
    if (button) button.disabled = false;
  }
}

export function renderHandOver(): Node[] | null {
  const conv = groupOf(view.id);
  const c = client!;
  // Checked at each drawing and not only when the button was shown, because the right to hand over
  // can be gone by the time of a redraw. The group screen is the way back when the group still
  // exists.
  if (!conv || !c.canHandOver(conv)) {
    go(conv ? { name: 'group', id: conv.id } : { name: 'home' });
    return null;
  }
  const leave = !!viewAs<HandOverView>().leave;
  const id = conv.id;
  // Handing over needs a person key, so people made up from an older record's names are left out
  // along with oneself and bots. If nobody remains, a hint replaces the list.
  const people = peopleOf(conv).filter((p): p is Person & { person: string } => !p.me && !p.bot && hasKey(p));
  return [
    h('header', { class: 'bar' }, back({ name: 'group', id }), h('h1', { class: 'grow' }, t('group.handOverTitle'))),
    h('p', { class: 'hint lede' }, t(leave ? 'group.handOverLeaveHint' : 'group.handOverHint')),
    h(
      'section',
      { class: 'card' },
      people.length
        ? h(
            'ul',
            { class: 'members' },
            people.map((p) =>
              h(
                'li',
                { class: 'member' },
                h(
                  'button',
                  {
                    type: 'button',
                    class: 'member-main',
                    onclick: async (ev: Event) => {
                      // The button is passed on before any await, while currentTarget is still
                      // set; handOverTo disables it itself.
                      const ok = await handOverTo(conv, p, leave, ev.currentTarget as HTMLButtonElement);
                      // After leaving too, the way leads to the conversation; otherwise back to
                      // the group. A cancelled or failed hand-over stays on this screen.
                      if (ok) go(leave ? { name: 'chat', id } : { name: 'group', id });
                    },
                  },
                  avatar(p.name, p.avatar, { small: true }),
                  h(
                    'span',
                    { class: 'row-body' },
                    h('span', { class: 'row-title' }, String(p.name ?? '?')),
                    devicesOf(p) ? h('span', { class: 'row-sub' }, t('group.devices', { n: devicesOf(p) + 1 })) : null,
                  ),
                ),
              ),
            ),
          )
        : h('p', { class: 'hint' }, t('group.handOverNobody')),
    ),
  ];
}

// ---- a member's page ----

export function renderMember(): Node[] | null {
  const conv = groupOf(view.id);
  // The key test comes first so that a view without a person cannot match an entry without a key.
  const p = conv ? peopleOf(conv).find((x): x is Person & { person: string } => hasKey(x) && x.person === view.person) : null;
  if (!conv || !p) {
    go(conv ? { name: 'group', id: conv.id } : { name: 'home' });
    return null;
  }
  const c = client!;
  const id = conv.id;
  const name = String(p.name ?? '?');
  const person = p.person;
  const group = String(conv.name ?? '');
  const inv = memberInvite(conv, p);
  const known = inv ? bookMatch(inv.contact) : null;
  const dm = privateRec(conv, person);
  // A record can outlive its conversation, so the conversation itself must still exist before the
  // button promises to open it.
  const dmOpen = !!dm?.convId && c.convs.some((x) => x.id === dm.convId);
  const out: (Node | null)[] = [
    h('header', { class: 'bar' }, back({ name: 'group', id }), h('span', { class: 'grow' })),
    h('section', { class: 'group-head' }, avatar(name, p.avatar, { huge: true, bot: !!p.bot }), h('h1', {}, name), h('p', { class: 'hint' }, t('member.of', { group }))),
  ];
  // An existing private chat stays reachable after one has left the group; starting a new one
  // needs an open group and a human other than oneself.
  if ((!p.me && !p.bot && isOpen(conv)) || dmOpen) {
    // An open chat wins over the record's status: with both, the label says open and there is no
    // hint. A pending record without a chat shows the invitation, and with neither the button
    // offers to write.
    const label = dmOpen ? t('dm.open') : dm?.status === 'pending' ? t('dm.seeInvite') : t('dm.write');
    const hint = dm?.status === 'pending' && !dmOpen ? t('dm.sentHint', { name }) : dmOpen ? null : t('dm.hint', { name });
    out.push(
      h(
        'section',
        { class: 'card form' },
        h(
          'button',
          {
            type: 'button',
            class: 'btn primary',
            onclick: whileBusy(() => privateChat(conv, person)),
          },
          icon('lock'),
          label,
        ),
        hint ? h('p', { class: 'hint' }, hint) : null,
      ),
    );
  }
  if (inv) {
    const ct = inv.contact ?? {};
    // The first row is there in each case, with the label standing in for a missing contact name;
    // the number and email rows come only when filled.
    const rows: [string, string][] = [[t('member.invitedAs'), String(ct.name || inv.label || '')]];
    if (ct.tel) rows.push([t('member.phone'), String(ct.tel)]);
    if (ct.email) rows.push([t('member.email'), String(ct.email)]);
    // Name, numbers and emails go into one line with empty values dropped: a name with one number
    // and no email reads as two parts with one dot between them.
    if (known) rows.push([t('member.inContacts'), [known.name, ...(known.tels ?? []), ...(known.emails ?? [])].filter(Boolean).join(' · ')]);
    out.push(
      h(
        'section',
        { class: 'card form invited-card', 'aria-labelledby': 'inv-title' },
        h('h2', { id: 'inv-title' }, t('member.invitedTitle')),
        h('dl', { class: 'facts' }, rows.flatMap(([k, v]) => [h('dt', {}, k), h('dd', {}, v)])),
        !ct.tel && !ct.email ? h('p', { class: 'hint' }, t('member.noAddress')) : null,
        h(
          'button',
          {
            type: 'button',
            class: 'link',
            onclick: async () => {
              // inv is the very record in the client's list, so deleting the field undoes the tie
              // there and save keeps it that way. The redraw then takes the other branch and can
              // offer the record again.
              delete inv.person;
              await c.save();
              render();
            },
          },
          t('member.unlink'),
        ),
      ),
    );
  } else {
    // Used invitations of this group that are not yet tied to anybody, offered to the admin alone.
    // For others the list is empty, and the card only says that the person is unknown.
    const untied = c.isAdmin(conv) ? (c.invites ?? []).filter((r) => r?.groupConvId === id && r.status === 'used' && !r.person) : [];
    out.push(
      h(
        'section',
        { class: 'card form' },
        h('p', { class: 'hint' }, untied.length ? t('member.whoHint', { name }) : t('member.unknown', { name })),
        untied.length
          ? h(
              'ul',
              { class: 'members' },
              untied.map((r) => {
                const m = bookMatch(r.contact);
                const label = String(m?.name || r.contact?.name || r.label || '');
                // Shows what the invitation was sent to, to help tell similar names apart; with
                // neither number nor email it came from a conversation, and the row says so.
                const sub = [r.contact?.tel, r.contact?.email].filter(Boolean).join(' · ') || t('group.invitedInChat');
                return h(
                  'li',
                  { class: 'member' },
                  h(
                    'button',
                    {
                      type: 'button',
                      class: 'member-main',
                      onclick: async () => {
                        // This is the field memberInvite looks for, so after the redraw the page
                        // shows the invitation card, and the record is no longer offered for other
                        // members.
                        r.person = person;
                        await c.save();
                        render();
                      },
                    },
                    avatar(label, null, { small: true }),
                    h('span', { class: 'row-body' }, h('span', { class: 'row-title' }, label), h('span', { class: 'row-sub' }, sub)),
                  ),
                );
              }),
            )
          : null,
      ),
    );
  }
  if (!p.me && !p.bot && c.canHandOver(conv))
    out.push(
      h(
        'section',
        { class: 'card form' },
        h(
          'button',
          {
            type: 'button',
            class: 'btn',
            onclick: async (ev: Event) => {
              // Leaving is fixed to false here: this button hands over and stays, and the combined
              // step is reached from leaveCard.
              if (await handOverTo(conv, p, false, ev.currentTarget as HTMLButtonElement)) go({ name: 'group', id });
            },
          },
          t('member.handOver', { name }),
        ),
        h('p', { class: 'hint' }, t('group.handOverHint')),
      ),
    );
  return out.filter((x): x is Node => !!x);
}

// ---- the way in ----

/**
 * The "To whom?" list reduced to its tools and the people already in a conversation, while
 * the contacts screen is not here: without it nobody could reach the new-group screen. The
 * Contacts tab shows it too, since the chat list's write button goes straight to writing.
 */
// icons: user-plus users qr-code
function renderPickStandIn(): Node[] {
  const c = client!;
  // The filter makes a new array, so sorting in place does not reorder the client's own list.
  const directs = c.convs
    .filter((x) => x?.kind === 'direct' && !x.removed)
    .sort((a, b) => convTitle(a).localeCompare(convTitle(b)));
  // Builds one row of the tools list. The rows for writing and scanning are added only when those
  // views are registered, so no button leads to a screen that is not there.
  const tool = (ico: string, label: string, fn: () => void) => h('li', {}, h('button', { type: 'button', class: 'row tool', onclick: fn }, icon(ico), h('span', { class: 'row-title' }, label)));
  return [
    // From the tab bar it is the Contacts tab itself; picked for a new message it has a way back.
    view.pick ? h('header', { class: 'bar' }, back(), h('h1', { class: 'grow' }, t('compose.title'))) : h('header', { class: 'bar' }, h('h1', { class: 'grow' }, t('tabs.contacts'))),
    h(
      'ul',
      { class: 'rows tools' },
      VIEWS.write ? tool('user-plus', t('contacts.new'), () => go({ name: 'write', from: { name: 'contacts', pick: true } })) : null,
      tool('users', t('home.newGroup'), () => go({ name: 'newgroup' })),
      VIEWS.scan ? tool('qr-code', t('contacts.scan'), () => go({ name: 'scan' })) : null,
    ),
    directs.length ? h('h2', { class: 'label' }, t('contacts.onPalvo', { n: directs.length })) : null,
    directs.length
      ? h(
          'ul',
          { class: 'rows' },
          directs.map((x) => {
            // The first person other than oneself supplies the picture and the bot mark; a record
            // without people falls back to an avatar made from the title.
            const peer = (Array.isArray(x.people) ? x.people : []).find((p) => p && !p.me);
            const xid = x.id;
            return h(
              'li',
              {},
              h('button', { type: 'button', class: 'row', onclick: () => go({ name: 'chat', id: xid }) }, avatar(convTitle(x), peer?.avatar ?? null, { small: true, bot: !!peer?.bot }), h('span', { class: 'row-title' }, convTitle(x))),
            );
          }),
        )
      : null,
  ].filter((x): x is HTMLElement => !!x);
}

// Registered when the module is loaded, so it must be imported before go is called with one of
// these names. The keys are the same names that the buttons above pass to go.
VIEWS.newgroup = renderNewGroup;
VIEWS.group = renderGroup;
VIEWS.member = renderMember;
VIEWS.handover = renderHandOver;
// The contacts module, once here, takes this place with its own screen.
if (!VIEWS.contacts) VIEWS.contacts = renderPickStandIn;

