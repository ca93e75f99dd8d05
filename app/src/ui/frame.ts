// The frame around the screens: the unlock screen shown before the client exists, the relay
// footer that says when no relay has been reachable for a while, and the tab bar.
import type { Store } from '../store';
import { t } from '../i18n';
import { h, icon } from './kit';
import { errText } from './format';
import { client, go, relayStatus, root, social, times, view, OFFLINE_AFTER_MS } from './state';

/** Resolves once the passcode opened the store; never rejects. */
export function unlockScreen(store: Store): Promise<void> {
  return new Promise((resolve) => {
    const field = h('input', {
      id: 'pass',
      type: 'password',
      name: 'password',
      autocomplete: 'current-password',
      required: true,
      'aria-describedby': 'unlock-warn',
    }) as HTMLInputElement;
    const warn = h('p', { id: 'unlock-warn', class: 'warn', role: 'alert', hidden: true });
    const button = h('button', { type: 'submit', class: 'btn primary big' }, t('unlock.button')) as HTMLButtonElement;
    const form = h(
      'form',
      {
        class: 'card form',
        onsubmit: async (e: Event) => {
          e.preventDefault();
          button.disabled = true;
          warn.hidden = true;
          try {
            await store.unlock(field.value);
            resolve();
          } catch (err) {
            warn.textContent = errText(err);
            warn.hidden = false;
            button.disabled = false;
            field.select();
          }
        },
      },
      h('label', { for: 'pass' }, t('unlock.label')),
      field,
      warn,
      button,
      h('p', { class: 'hint' }, t('unlock.hint')),
    );
    root.replaceChildren(
      h(
        'main',
        { class: 'view-unlock' },
        h('header', { class: 'hero' }, h('p', { class: 'eyebrow' }, 'Palvo'), h('h1', {}, t('unlock.title'))),
        form,
      ),
    );
    field.focus();
  });
}

function offline(): boolean {
  if (!relayStatus.length) return false;
  if (relayStatus.some((r) => r.state === 'open')) return false;
  return Date.now() - Math.max(times.startedAt, times.wokeAt) > OFFLINE_AFTER_MS;
}

// icons: shield wifi-off
/** The relay footer: empty unless offline past the grace period. */
export function renderFooter(): HTMLElement {
  if (!offline()) return h('div', { id: 'netbar', role: 'status', class: 'netbar' });
  const tor = client?.tor === true;
  return h(
    'div',
    { id: 'netbar', role: 'status', class: 'netbar off' },
    icon(tor ? 'shield' : 'wifi-off'),
    h('span', {}, tor ? t('tor.notConnected') : t('common.offline')),
  );
}

/**
 * Puts a fresh footer in place of the drawn one, without a redraw. A relay status that leaves
 * the footer as it is changes nothing on the page: the last drawing still describes it.
 */
export function replaceFooter(): void {
  const old = root?.querySelector(':scope > #netbar');
  if (!old) return;
  const next = renderFooter();
  if (!old.isEqualNode(next)) old.replaceWith(next);
}

/** A value the mounted tab gives, or the fallback when it throws: the tab never breaks the bar. */
function safely<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch (e) {
    console.warn('Posts tab', e);
    return fallback;
  }
}

/** The bottom navigation of the chat list, the contacts and the Posts tab. */
export function tabBar(current: string): HTMLElement {
  const tab = (name: string, ico: Node, label: string, dot = false) =>
    h(
      'button',
      { type: 'button', class: 'tab' + (current === name ? ' on' : ''), 'aria-current': current === name ? 'page' : null, onclick: () => go({ name }) },
      ico,
      h('span', {}, label),
      dot ? h('span', { class: 'dot', role: 'img', 'aria-label': t('posts.new') }) : null,
    );
  const tabs = [tab('home', icon('message-square'), t('tabs.chats')), tab('contacts', icon('users'), t('tabs.contacts'))];
  if (social) {
    const s = social;
    const got = safely(() => s.icon(), null);
    const ico = typeof got === 'string' ? icon(got) : got instanceof Node ? got : icon('newspaper');
    tabs.push(tab('social', ico, safely(() => s.label(), ''), view.name !== 'social' && safely(() => s.hasNew(), false) === true));
  }
  return h('nav', { class: 'tabbar' + (tabs.length === 3 ? ' three' : ''), 'aria-label': t('tabs.label') }, tabs);
}
