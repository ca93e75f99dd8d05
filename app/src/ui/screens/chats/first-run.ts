// The first-run screen: what the app is, a first name and an optional emoji avatar, and a
// way to bring existing chats from another device. Also the small builders other screens
// reuse: the welcome head, the avatar picker, one's own avatar and whether a camera can be offered.
import { t } from '../../../i18n';
import { h, icon, appLogo, AVATARS } from '../../kit';
import { inApp, androidBrowser, mobile } from '../../env';
import { client, go, ui, VIEWS } from '../../state';
import { later } from '../../later';

/** The head of a welcome screen: the logo, the title, the lede and the perks, each after its icon. */
export function welcomeHero(title: string, lede: string, perks: [icon: string, text: string][]): HTMLElement {
  return h(
    'header',
    { class: 'hero' },
    appLogo(),
    h('h1', {}, title),
    h('p', { class: 'lede' }, lede),
    h('ul', { class: 'perks' }, perks.map(([ico, text]) => h('li', {}, icon(ico), h('span', {}, text)))),
  );
}

/** One's own picture as `avatar` takes it: the photo, else the emoji, else nothing (the initial). */
export function myAvatar(): string | null {
  const me = client?.me;
  if (!me) return null;
  if (me.photo) return 'data:image/png;base64,' + me.photo;
  return me.avatar || null;
}

/** A file input for capture opens the camera here. */
export function canCamera(): boolean {
  return inApp || mobile;
}

/**
 * Radio buttons of the emoji avatars; a press marks its button in place and calls `onPick`,
 * without a redraw, so what is typed beside it stays.
 */
export function avatarPicker(current: string | null | undefined, onPick: (emoji: string | null) => void, { none = false } = {}): HTMLElement {
  const choices: { emoji: string | null; label: string; shown: string }[] = [];
  if (none) choices.push({ emoji: null, label: t('common.initial'), shown: 'Aa' });
  for (const e of AVATARS) choices.push({ emoji: e, label: e, shown: e });
  const group = h('div', { class: 'avatar-picker', role: 'radiogroup', 'aria-label': t('common.avatar') });
  for (const c of choices) {
    const on = current !== undefined && (c.emoji === current || (c.emoji === null && current === null));
    group.append(
      h(
        'button',
        {
          type: 'button',
          role: 'radio',
          class: 'pick' + (on ? ' on' : ''),
          'aria-checked': on ? 'true' : 'false',
          'aria-label': c.label,
          'data-emoji': c.emoji ?? '',
          onclick: (ev: Event) => {
            const btn = ev.currentTarget as HTMLElement;
            for (const b of btn.parentElement!.querySelectorAll('[role=radio]')) {
              b.classList.remove('on');
              b.setAttribute('aria-checked', 'false');
            }
            btn.classList.add('on');
            btn.setAttribute('aria-checked', 'true');
            onPick(c.emoji);
          },
        },
        c.shown,
      ),
    );
  }
  return group;
}

async function submit(ev: Event): Promise<void> {
  ev.preventDefault();
  const form = ev.currentTarget as HTMLFormElement;
  const field = form.querySelector<HTMLInputElement>('#name');
  const name = field?.value.trim() ?? '';
  if (!name || !client) return;
  const button = form.querySelector<HTMLButtonElement>('button[type=submit]');
  if (button) button.disabled = true;
  await client.setName(name, ui.avatarPick ?? null);
  if (!client.me) {
    if (button) button.disabled = false;
    return;
  }
  void client.store.persist().catch(() => {});
  ui.avatarPick = undefined;
  go({ name: later.afterFirstRun() ?? 'home' });
}

export function renderOnboarding(): Node[] {
  // icons: lock user-x package-x
  const perks: [string, string][] = [
    ['lock', t('common.e2e')],
    ['user-x', t('welcome.perkNoAccount')],
  ];
  if (!inApp && !androidBrowser) perks.push(['package-x', t('welcome.perkNoInstall')]);
  const hero = welcomeHero(t('welcome.title'), t('welcome.lede'), perks);
  const form = h(
    'form',
    { class: 'card form', onsubmit: submit },
    h('label', { for: 'name' }, t('welcome.nameLabel')),
    h('input', { id: 'name', name: 'name', type: 'text', autocomplete: 'given-name', placeholder: t('welcome.namePlaceholder'), maxlength: 40, required: true }),
    h('p', { class: 'label', id: 'avatar-label' }, t('welcome.avatarLabel')),
    avatarPicker(ui.avatarPick, (e) => (ui.avatarPick = e ?? undefined)),
    h('button', { type: 'submit', class: 'btn primary big' }, t('welcome.start')),
    h('p', { class: 'hint' }, t('welcome.nameHint')),
  );
  // Bringing chats from another device needs the linking screens.
  const other = VIEWS.linknew
    ? h(
        'div',
        { class: 'card soft' },
        h('p', {}, t('welcome.otherDevice')),
        h('button', { type: 'button', class: 'btn', onclick: () => go({ name: 'linknew' }) }, t('welcome.recover')),
      )
    : null;
  return [hero, form, ...(other ? [other] : [])];
}

later.firstRun = renderOnboarding;
