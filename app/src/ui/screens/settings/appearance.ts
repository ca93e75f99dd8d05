// How the app looks on this device (theme, light or dark, accent, wallpaper, bubbles, text
// size: the theme script's object, local storage only), and one's own profile: first name and
// picture, sent into every conversation. The picture chooser is shared with the group screens.
import { t } from '../../../i18n';
import { avatarPhoto } from '../../../proto';
import type { Accent, PalvoTheme, TextSize, Theme, Wall } from '../../../theme';
import { h, icon, avatar, type AttrValue, type Children } from '../../kit';
import { bridge } from '../../env';
import { errText } from '../../format';
import { addNotice, back, client, go, render, viewAs, VIEWS, type View } from '../../state';
import { later } from '../../later';
import { avatarPicker, canCamera } from '../chats/first-run';
import { toggle } from './preferences';

/**
 * Photos are held and sent as bare base64 text. This prefix is joined on only where one is shown
 * in an img, so it must not end up in a draft or in what setProfile sends.
 */
const PNG = 'data:image/png;base64,';

/**
 * Typed as a full Record, so a theme added to the Theme type without a description key here fails
 * the type check.
 */
export const THEME_INFO: Record<Theme, string> = {
  prairie: 'appearance.prairie',
  pop: 'appearance.pop',
  jardin: 'appearance.jardin',
  terrasse: 'appearance.terrasse',
};

/** The accents besides "auto", in order, with the colour of their dot (as in the style sheets). */
export const ACCENT_DOT: [Exclude<Accent, 'auto'>, string][] = [
  ['bleuet', '#3E5AA8'],
  ['ocean', '#0B6A9E'],
  ['lagon', '#0B6E63'],
  ['prairie', '#2F6E24'],
  ['moutarde', '#7A5600'],
  ['abricot', '#A2461A'],
  ['coquelicot', '#B0322A'],
  ['framboise', '#A32A5E'],
  ['lavande', '#6446B0'],
  ['ardoise', '#4A5562'],
];

function theme(): PalvoTheme | null {
  // The theme script's object is looked up at each call, and one without a get function counts as
  // absent. Callers must handle null.
  const th = globalThis.palvoTheme;
  return th && typeof th.get === 'function' ? th : null;
}

/**
 * Theme names are shown as they are, not translated: "jardin" becomes "Jardin". An empty string
 * stays empty.
 */
const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

// ---- the settings row ----

export function appearanceCard(): HTMLElement | null {
  // Without the theme script the row is left out, because the screen it opens would only send the
  // person back to the settings.
  if (!theme()) return null;
  return h(
    'section',
    { class: 'card row-card' },
    h(
      'button',
      { type: 'button', class: 'row-btn', id: 'appearance-row', onclick: () => go({ name: 'appearance' }) },
      icon('palette'),
      h('span', { class: 'row-btn-text' }, h('span', { class: 'row-btn-title' }, t('appearance.title')), h('span', { class: 'hint' }, t('look.row'))),
      icon('chevron-right', 'chev'),
    ),
  );
}

// ---- the appearance screen ----

/** Moves through a radio group with the arrow keys, wrapping at both ends. */
function arrowStep(e: KeyboardEvent): number {
  // Gives only the direction. The wrapping is done in roving, and 0 means the key is not an arrow
  // and keeps its normal effect.
  if (e.key === 'ArrowRight' || e.key === 'ArrowDown') return 1;
  if (e.key === 'ArrowLeft' || e.key === 'ArrowUp') return -1;
  return 0;
}

function radio(on: boolean, attrs: Record<string, AttrValue>, ...children: Children[]): HTMLElement {
  // Only the chosen item is a Tab stop; the others are reached with the arrows that roving
  // handles. The caller's attrs are spread last, so they win over the defaults here.
  return h('button', { type: 'button', role: 'radio', 'aria-checked': on ? 'true' : 'false', tabindex: on ? '0' : '-1', ...attrs }, ...children);
}

/** Arrow keys on a radio group choose the next or previous item and keep the focus on it. */
function roving<T extends string>(group: HTMLElement, list: readonly T[], current: T, pick: (v: T) => void, selector: (v: T) => string): void {
  group.addEventListener('keydown', (e: KeyboardEvent) => {
    const step = arrowStep(e);
    if (!step) return;
    // Stops the arrow key from also scrolling the page.
    e.preventDefault();
    // A current value that is not in the list counts as the first item. Adding the length before
    // the modulo keeps the index from going negative: with 11 accents, Left on index 0 gives (0 -
    // 1 + 11) % 11 = 10, the last one.
    const i = Math.max(0, list.indexOf(current));
    const next = list[(i + step + list.length) % list.length];
    pick(next);
    // The pick functions redraw the page, so the item is looked up again by selector after the
    // pick; a reference taken before could point to a replaced element.
    document.querySelector<HTMLElement>(selector(next))?.focus();
  });
}

function miniBubbles(): HTMLElement {
  return h('span', { class: 'mini-chat', 'aria-hidden': 'true' }, h('span', { class: 'mini in' }), h('span', { class: 'mini out' }));
}

export function themeCards(): HTMLElement {
  // The assertion relies on the caller having checked that the theme script is there, as
  // renderAppearance does before it calls this.
  const th = theme()!;
  const cur = th.get();
  const pickTheme = (name: Theme) => {
    // set takes theme and mode together, so the current mode is passed along to keep it unchanged.
    // pickMode does the same the other way round.
    th.set(name, cur.mode);
    render();
  };
  const cards = h(
    'div',
    { class: 'theme-cards', role: 'radiogroup', 'aria-labelledby': 'theme-label' },
    th.THEMES.map((name) =>
      radio(
        name === cur.theme,
        { class: 'theme-card' + (name === cur.theme ? ' on' : ''), 'data-theme-preview': name, 'data-theme-card': name, onclick: () => pickTheme(name) },
        miniBubbles(),
        h('span', { class: 'theme-name' }, cap(name)),
        h('span', { class: 'theme-info' }, t(THEME_INFO[name])),
      ),
    ),
  );
  // The selector must match the data-theme-card attribute set on the cards above, or the focus is
  // lost after an arrow key. The mode, accent and wall groups each have such a pair too.
  roving(cards, th.THEMES, cur.theme, pickTheme, (v) => `[data-theme-card="${v}"]`);
  // icons: monitor sun moon
  const MODE_ICON: Record<string, string> = { system: 'monitor', light: 'sun', dark: 'moon' };
  const pickMode = (m: string) => {
    th.set(cur.theme, m);
    render();
  };
  const modes = h(
    'div',
    { class: 'seg mode-seg', role: 'radiogroup', 'aria-labelledby': 'mode-label' },
    th.MODES.map((m) =>
      radio(m === cur.mode, { class: 'seg-item', 'data-mode': m, onclick: () => pickMode(m) }, icon(MODE_ICON[m] ?? 'monitor'), h('span', {}, t('appearance.' + m))),
    ),
  );
  roving(modes, th.MODES, cur.mode, pickMode, (v) => `[data-mode="${v}"]`);
  return h(
    'section',
    { class: 'card look-card', 'aria-labelledby': 'theme-label' },
    h('p', { class: 'label', id: 'theme-label' }, t('appearance.theme')),
    cards,
    h('p', { class: 'label', id: 'mode-label' }, t('appearance.mode')),
    modes,
  );
}

function preview(): HTMLElement {
  // Sample messages with fixed times; only one's own bubbles carry the read tick. The whole
  // preview is hidden from screen readers, as it is no real conversation.
  const row = (me: boolean, key: string, time: string) =>
    h(
      'div',
      { class: 'row first last ' + (me ? 'me' : 'peer') },
      h(
        'div',
        { class: 'bubble' },
        h('span', { class: 'text' }, t(key)),
        h('span', { class: 'meta' }, time, me ? h('span', { class: 'tick read' }, icon('check-check')) : null),
      ),
    );
  return h(
    'div',
    { class: 'look-preview wall', 'aria-hidden': 'true' },
    h('div', { class: 'msgs' }, row(true, 'look.preview.out1', '09:18'), row(false, 'look.preview.in1', '09:20'), row(true, 'look.preview.out2', '09:22')),
  );
}

function accentCard(th: PalvoTheme): HTMLElement {
  const cur = th.get();
  // One list serves both the drawing and the arrow keys, so the two orders cannot drift apart:
  // "auto" first, then the ten of ACCENT_DOT.
  const list: Accent[] = ['auto', ...ACCENT_DOT.map(([a]) => a)];
  const pick = (a: Accent) => {
    th.look({ accent: a });
    render();
  };
  const dots = h(
    'div',
    { class: 'accent-dots', role: 'radiogroup', 'aria-labelledby': 'accent-label' },
    list.map((a) =>
      radio(a === cur.accent, { class: 'accent-dot', 'data-accent-dot': a, 'aria-label': t('look.accent.' + a), title: t('look.accent.' + a), onclick: () => pick(a) }, a === cur.accent ? icon('check') : null),
    ),
  );
  roving(dots, list, cur.accent, pick, (v) => `[data-accent-dot="${v}"]`);
  return h(
    'section',
    { class: 'card look-card', 'aria-labelledby': 'accent-label' },
    h('p', { class: 'label', id: 'accent-label' }, t('look.accent')),
    dots,
    toggle('look-bubbles', t('look.bubbles'), t('look.bubblesHint'), cur.bubbles !== 'plain', (on) => {
      // The switch shows as on for any stored value other than "plain", but turning it writes
      // exactly "colored" or "plain".
      th.look({ bubbles: on ? 'colored' : 'plain' });
      render();
    }),
  );
}

function wallCard(th: PalvoTheme): HTMLElement {
  const cur = th.get();
  const pick = (w: Wall) => {
    th.look({ wall: w });
    render();
  };
  const walls = h(
    'div',
    { class: 'wall-swatches', role: 'radiogroup', 'aria-labelledby': 'wall-label' },
    th.WALLS.map((w) =>
      radio(
        w === cur.wall,
        { class: 'wall-pick' + (w === cur.wall ? ' on' : ''), 'data-wall-pick': w, onclick: () => pick(w) },
        h('span', { class: 'wall-swatch', 'data-wall-preview': w }),
        h('span', { class: 'wall-name' }, t('look.wall.' + w)),
      ),
    ),
  );
  roving(walls, th.WALLS, cur.wall, pick, (v) => `[data-wall-pick="${v}"]`);
  return h('section', { class: 'card look-card', 'aria-labelledby': 'wall-label' }, h('p', { class: 'label', id: 'wall-label' }, t('look.wall')), walls);
}

function textCard(th: PalvoTheme): HTMLElement {
  // The slider works on positions in this list, so the key order of th.TEXT decides which size
  // lies further right. A stored size that is not in the list puts the thumb at position 0.
  const sizes = Object.keys(th.TEXT) as TextSize[];
  const cur = th.get();
  const range = h('input', {
    type: 'range',
    id: 'look-text',
    min: 0,
    max: sizes.length - 1,
    step: 1,
    value: Math.max(0, sizes.indexOf(cur.text)),
    'aria-labelledby': 'text-label',
    'aria-valuetext': cur.text.toUpperCase(),
    // Stored as it moves; the page is redrawn only once the thumb is let go, so dragging goes on.
    oninput: () => {
      // An input's value is text, so "2" is turned into the number 2 before it picks sizes[2]. An
      // index without a size stores nothing.
      const size = sizes[Number(range.value)];
      if (size) th.look({ text: size });
    },
    // The redraw also renews the spoken value, which is set from the stored size when the slider
    // is built.
    onchange: () => render(),
  }) as HTMLInputElement;
  return h(
    'section',
    { class: 'card look-card', 'aria-labelledby': 'text-label' },
    h('p', { class: 'label', id: 'text-label' }, t('look.text')),
    h('div', { class: 'text-size' }, h('span', { class: 'a-small', 'aria-hidden': 'true' }, 'A'), range, h('span', { class: 'a-large', 'aria-hidden': 'true' }, 'A')),
  );
}

export function renderAppearance(): Node[] | undefined {
  const th = theme();
  // With no theme script there is nothing to set, so the view changes to the settings and no nodes
  // are returned for this one.
  if (!th) {
    go({ name: 'security' });
    return undefined;
  }
  return [
    h('header', { class: 'bar' }, back({ name: 'security' }), h('h1', { class: 'grow' }, t('appearance.title'))),
    preview(),
    themeCards(),
    accentCard(th),
    wallCard(th),
    textCard(th),
  ];
}

// ---- the picture chooser ----

/**
 * The emoji avatars with the initial, and a photo tile in front of them. It changes its
 * elements in place and never redraws the page, so that a name typed beside it stays.
 */
export function picChooser(chosen: string | null | undefined, photo: string | null, onChange: (emoji: string | null, photo: string | null) => void, { selfie = true }: { selfie?: boolean } = {}): Node[] {
  // The last emoji is remembered even while a photo is shown, so onChange can report both.
  // Choosing an emoji drops the photo, but choosing a photo does not drop the emoji.
  let emoji = chosen ?? null;
  const status = h('p', { class: 'hint pic-status', role: 'status' });
  const tile = h('button', { type: 'button', role: 'radio', class: 'pick photo-pick' + (photo ? ' on' : ''), 'aria-checked': photo ? 'true' : 'false', 'aria-label': t('profile.photo') });
  const drawTile = (png: string | null) => tile.replaceChildren(png ? h('img', { src: PNG + png, alt: '' }) : h('span', { class: 'photo-empty' }, icon('camera'), h('span', { class: 'photo-word' }, t('profile.photo'))));
  drawTile(photo);
  // With a photo present the emoji is not handed over as the chosen one, since the photo tile
  // already carries the mark and a radio group has one choice.
  const picker = avatarPicker(
    photo ? undefined : chosen,
    (e) => {
      emoji = e;
      tile.classList.remove('on');
      tile.setAttribute('aria-checked', 'false');
      drawTile(null);
      onChange(e, null);
    },
    { none: true },
  );
  // Placed inside the picker, the tile belongs to the same radio group, and the loop in take that
  // clears the marks reaches it too.
  picker.prepend(tile);
  const take = async (ev: Event) => {
    // Read before the first await, because currentTarget is reset once the event has been
    // dispatched.
    const input = ev.currentTarget as HTMLInputElement;
    const file = input.files?.[0];
    // Emptied so that choosing the same file again still fires a change event. The file must be
    // taken out first, since this clears the input's list.
    input.value = '';
    ways.hidden = true;
    // A chooser closed without a file leaves the earlier choice as it was.
    if (!file) return;
    status.textContent = t('profile.photoPreparing');
    try {
      // The marks, the tile and the caller's draft change only after this succeeds. If it fails,
      // the earlier choice stands and the error appears in the status line.
      const png = await avatarPhoto(file);
      status.textContent = '';
      for (const b of picker.querySelectorAll('[role=radio]')) {
        b.classList.remove('on');
        b.setAttribute('aria-checked', 'false');
      }
      tile.classList.add('on');
      tile.setAttribute('aria-checked', 'true');
      drawTile(png);
      onChange(emoji, png);
    } catch (e) {
      status.textContent = errText(e);
    }
  };
  // Shared by both inputs: they stay out of sight, out of the Tab order and away from screen
  // readers, because the tile and the buttons open them.
  const hidden = { class: 'visually-hidden', tabindex: '-1', 'aria-hidden': 'true', onchange: take };
  const fileInput = h('input', { type: 'file', accept: 'image/*', ...hidden, 'data-pic': 'file' }) as HTMLInputElement;
  const camInput = h('input', { type: 'file', accept: 'image/*', capture: selfie ? 'user' : 'environment', ...hidden, 'data-pic': 'camera' }) as HTMLInputElement;
  const frontCamera = (front: boolean) => {
    try {
      // A missing bridge or method does nothing and a throw is swallowed, so the click on the
      // input that follows still opens the chooser.
      bridge()?.frontCamera?.(front);
    } catch {
      /* the app chooses alone */
    }
  };
  // Starts hidden and is opened by the tile. The file button passes false to frontCamera, so an
  // earlier request for a selfie does not carry over.
  const ways = h(
    'div',
    { class: 'photo-ways', hidden: true },
    canCamera()
      ? h('button', { type: 'button', class: 'btn', onclick: () => (frontCamera(selfie), camInput.click()) }, icon('camera'), t(selfie ? 'profile.selfie' : 'group.takePhoto'))
      : null,
    h('button', { type: 'button', class: 'btn', onclick: () => (frontCamera(false), fileInput.click()) }, icon('image'), t('profile.choosePhoto')),
  );
  // A click on the tile does not select it; only a prepared photo does. Where there is no camera
  // just one way remains, so the file chooser opens directly.
  tile.addEventListener('click', () => {
    if (canCamera()) ways.hidden = !ways.hidden;
    else fileInput.click();
  });
  return [picker, ways, fileInput, camInput, status];
}

// ---- the profile card ----

interface ProfileDraft {
  emoji: string | null;
  photo: string | null;
}

/** The settings view with the profile choice under way. */
interface ProfileView extends View {
  profile?: ProfileDraft;
  profileSaved?: boolean;
  pname?: string;
}

export function profileCard(): HTMLElement | null {
  const c = client;
  const me = c?.me;
  if (!c || !me) return null;
  // The choice under way lives in the view record: kept across redraws, gone with a new visit.
  const v = viewAs<ProfileView>();
  // Starts from the saved profile, but is put into the view record only by onChange, so an
  // untouched form leaves no draft behind.
  const draft: ProfileDraft = v.profile ?? { emoji: me.avatar ?? null, photo: me.photo ?? null };
  // A photo wins over the emoji when both are set.
  const shown = () => (draft.photo ? PNG + draft.photo : draft.emoji);
  const head = h('span', { class: 'profile-avatar' }, avatar(me.name, shown(), { huge: true }));
  const saved = h('p', { class: 'saved-line', role: 'status' }, v.profileSaved ? t('settings.saved') : '');
  const field = h('input', {
    id: 'pname',
    type: 'text',
    maxlength: 40,
    autocomplete: 'given-name',
    value: typeof v.pname === 'string' ? v.pname : me.name,
    // The typed name is kept in the view record apart from the picture draft. An emptied field is
    // still a string, so after a redraw it stays empty and does not fall back to the saved name.
    oninput: () => (v.pname = field.value),
  }) as HTMLInputElement;
  const onChange = (emoji: string | null, photo: string | null) => {
    draft.emoji = emoji;
    draft.photo = photo;
    // Storing the draft lets a later redraw pick it up. The large avatar and the saved line are
    // changed in place here, so no redraw is needed.
    v.profile = draft;
    v.profileSaved = false;
    saved.textContent = '';
    head.replaceChildren(avatar(me.name, shown(), { huge: true }));
  };
  const submit = async (ev: Event) => {
    ev.preventDefault();
    const btn = (ev.currentTarget as HTMLFormElement).querySelector<HTMLButtonElement>('button[type=submit]');
    // Keeps a second submit from starting while the first is under way. The render at the end
    // builds a new button, whether saving worked or not.
    if (btn) btn.disabled = true;
    try {
      // Spaces around the name are cut, so " Ana " is sent as "Ana". The emoji goes along even
      // when there is a photo.
      await c.setProfile({ name: field.value.trim(), avatar: draft.emoji, photo: draft.photo });
      // The drafts are dropped only after a successful save, so the form shows the saved profile
      // again. After an error they stay, and nothing has to be entered twice.
      delete v.profile;
      delete v.pname;
      v.profileSaved = true;
    } catch (e) {
      addNotice(errText(e));
    }
    render();
  };
  return h(
    'form',
    { class: 'card form profile-card', 'aria-labelledby': 'profile-name', onsubmit: submit, novalidate: true },
    h('div', { class: 'profile-head' }, head, h('div', {}, h('h2', { id: 'profile-name' }, me.name), h('p', { class: 'hint' }, t('settings.profileHint')))),
    h('label', { for: 'pname' }, t('settings.firstName')),
    field,
    h('p', { class: 'label' }, t('common.avatar')),
    picChooser(draft.emoji, draft.photo, onChange, { selfie: true }),
    h('button', { type: 'submit', class: 'btn primary' }, t('settings.save')),
    saved,
    h('p', { class: 'hint' }, t('settings.profileChangeHint')),
  );
}

// The cast hides that renderAppearance can return undefined, which it does when it has switched to
// the settings instead.
VIEWS.appearance = renderAppearance as () => Node[];
// Set when this module loads, so code that reaches the chooser through later needs this module to
// have been loaded first.
later.picChooser = picChooser;
