// The composer on top of the feed: closed, one wide button; open, the text, the kind, a photo,
// the group and whether members may share it.
import { POST_MAX, POST_TYPES, type PostType } from '../records';
import { TYPE_EMOJI } from './vocab';
import { ic } from './vocab';
import { pc, t, tab } from './state';
import type { Conversation } from '../../proto/records';

/**
 * Draws the composer from tab.s: composer() gives the closed button or the open form, and the
 * handlers change that state, most asking the shell for a redraw afterwards. The text is not part
 * of the state; send() reads it from the textarea by its id. A photo is held as a pair, the
 * prepared file for publishing and an object URL for the preview, set and dropped together. A
 * successful send and a cancel both end in closeComposer(), which resets the draft but keeps
 * draftTo, so the next post starts with the same group.
 */
const TEXT_ID = 'so-text';
const TO_ID = 'so-to';

/** Releases the photo's preview address and forgets it. */
export function dropPhoto(): void {
  const s = tab.s;
  // An object URL keeps its blob in memory until it is revoked, so it is released before the
  // address is overwritten below.
  if (s.photoUrl) URL.revokeObjectURL(s.photoUrl);
  s.prepared = null;
  s.photoUrl = null;
}

/**
 * Changes state without drawing; the callers render afterwards.
 */
export function closeComposer(): void {
  const s = tab.s;
  dropPhoto();
  s.composing = false;
  s.error = null;
  s.draftType = 'news';
  s.shareable = false;
}

function openComposer(groups: Conversation[]): void {
  const s = tab.s;
  s.composing = true;
  s.error = null;
  // A remembered group stays only while it is still in the list: with groups a and b, a draftTo of
  // b is kept, one of c becomes a, and an empty list gives null.
  if (!s.draftTo || !groups.some((g) => g.id === s.draftTo)) s.draftTo = groups[0]?.id ?? null;
  tab.ctx.render();
  // The textarea belongs to the open form, so the focus waits until the current code, with the
  // drawing it asked for, has run.
  queueMicrotask(() => document.getElementById(TEXT_ID)?.focus());
}

async function pickPhoto(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  // With the value emptied, picking the same file again still fires a change event. The File taken
  // above stays usable.
  input.value = '';
  if (!file) return;
  const s = tab.s;
  try {
    const prepared = await tab.ctx.prepareFile(file);
    // The earlier photo goes only after the new one is prepared, so a failed preparation leaves it
    // and its preview in place.
    dropPhoto();
    s.prepared = prepared;
    s.photoUrl = URL.createObjectURL(new Blob([prepared.bytes as BlobPart], { type: prepared.mime || 'image/jpeg' }));
    s.error = null;
    // The starting kind gives way to the photo; another kind, such as one picked by chip, stays.
    if (s.draftType === 'news') s.draftType = 'photo';
  } catch (e) {
    console.warn('photo not prepared', e);
    s.error = t('posts.photoFailed');
  }
  tab.ctx.render();
}

async function send(): Promise<void> {
  const s = tab.s;
  const c = pc();
  const field = document.getElementById(TEXT_ID) as HTMLTextAreaElement | null;
  const text = (field?.value ?? '').trim();
  // The select as it stands in the page comes first; draftTo steps in when it is missing or empty.
  const to = (document.getElementById(TO_ID) as HTMLSelectElement | null)?.value || s.draftTo;
  // A photo may go without text, and text without a photo. Blanks alone count as no text after the
  // trim. The sending check stops a second click from publishing twice while the first call is
  // awaited.
  if (!c || s.sending || (!text && !s.prepared) || !to) return;
  s.draftTo = to;
  // Noted before the wait, because the failure message is chosen after it, when the photo in the
  // state may have changed.
  const photo = !!s.prepared;
  s.sending = true;
  s.error = null;
  tab.ctx.render();
  try {
    const post = await c.publishPost(to, { type: s.draftType, text, prepared: s.prepared, shareable: s.shareable });
    // An empty result is a failure like a thrown error: the composer stays open with its draft and
    // shows the message.
    if (post) {
      closeComposer();
      // The text went out: the field must not come back with it.
      const f = document.getElementById(TEXT_ID) as HTMLTextAreaElement | null;
      if (f) f.value = '';
    } else s.error = t(photo ? 'posts.photoFailed' : 'posts.failed');
  } catch (e) {
    console.warn('post not published', e);
    s.error = t(photo ? 'posts.photoFailed' : 'posts.failed');
  }
  // Reached after success, empty result and error alike, so the buttons are enabled again in each
  // case.
  s.sending = false;
  tab.ctx.render();
}

function firstWord(name: string | undefined): string {
  // "Ada Lovelace" gives "Ada"; a missing or blank name gives an empty string.
  return (name ?? '').trim().split(/\s+/)[0] ?? '';
}

export function composer(groups: Conversation[]): HTMLElement {
  const { h, avatar, icon } = tab.ctx;
  const s = tab.s;
  const me = tab.ctx.me();
  const mine = avatar(me?.name ?? '?', me?.avatar ?? null, { small: true });
  if (!s.composing) {
    return h(
      'button',
      { type: 'button', class: 'so-compose-closed', onclick: () => openComposer(groups) },
      mine,
      h('span', { class: 'so-what' }, t('posts.whatsNew', { name: firstWord(me?.name) })),
      ic('pen'),
    );
  }
  // The input stays hidden and is opened through the photo button's click() further down.
  const file = h('input', {
    type: 'file',
    accept: 'image/*',
    class: 'visually-hidden',
    tabindex: '-1',
    'aria-hidden': 'true',
    onchange: (e: Event) => void pickPhoto(e.currentTarget as HTMLInputElement),
  }) as HTMLInputElement;
  const kindChip = (k: PostType) =>
    h(
      'button',
      {
        type: 'button',
        class: `so-chip so-k-${k}`,
        'aria-pressed': s.draftType === k ? 'true' : 'false',
        onclick: () => {
          s.draftType = k;
          tab.ctx.render();
        },
      },
      h('span', { 'aria-hidden': 'true' }, TYPE_EMOJI[k]),
      t('posts.type.' + k),
    );
  return h(
    'section',
    { class: 'so-composer card', 'aria-label': t('posts.placeholder') },
    h(
      'div',
      { class: 'so-write' },
      mine,
      h('textarea', { id: TEXT_ID, rows: 3, maxlength: POST_MAX, placeholder: t('posts.placeholder'), 'aria-label': t('posts.placeholder') }),
    ),
    h('p', { class: 'so-q', id: 'so-type-q' }, t('posts.typeQ')),
    h('div', { class: 'so-chips', role: 'group', 'aria-labelledby': 'so-type-q' }, POST_TYPES.map(kindChip)),
    s.photoUrl
      ? h(
          'div',
          { class: 'so-photo' },
          h('img', { src: s.photoUrl, alt: t('posts.type.photo') }),
          h(
            'button',
            {
              type: 'button',
              class: 'icon-btn so-photo-x',
              'aria-label': t('posts.photoRemove'),
              title: t('posts.photoRemove'),
              onclick: () => {
                dropPhoto();
                tab.ctx.render();
              },
            },
            ic('x'),
          ),
        )
      : null,
    h(
      'div',
      { class: 'so-opts' },
      h('button', { type: 'button', class: 'btn small', onclick: () => file.click() }, icon('image'), t('posts.photoAdd')),
      file,
      h(
        'span',
        { class: 'so-to' },
        h('label', { for: TO_ID }, t('posts.to')),
        h(
          'select',
          {
            id: TO_ID,
            onchange: (e: Event) => {
              // Kept in the state so that a redraw selects the same group again; the select
              // already shows the choice, so nothing is drawn here.
              s.draftTo = (e.currentTarget as HTMLSelectElement).value;
            },
          },
          groups.map((g) => h('option', { value: g.id, selected: g.id === s.draftTo }, g.name ?? '?')),
        ),
      ),
    ),
    h(
      'label',
      { class: 'so-tick' },
      h('input', {
        type: 'checkbox',
        id: 'so-shareable',
        checked: s.shareable,
        onchange: (e: Event) => {
          s.shareable = (e.currentTarget as HTMLInputElement).checked;
        },
      }),
      t('posts.shareable'),
    ),
    s.error ? h('p', { class: 'alert so-error', role: 'alert' }, s.error) : null,
    h(
      'div',
      { class: 'so-send' },
      h(
        'button',
        {
          type: 'button',
          class: 'btn',
          disabled: s.sending,
          onclick: () => {
            closeComposer();
            tab.ctx.render();
          },
        },
        t('posts.cancel'),
      ),
      h('button', { type: 'button', class: 'btn primary', disabled: s.sending, onclick: () => void send() }, t(s.sending ? 'posts.sending' : 'posts.post')),
    ),
  );
}
