// The home screen's frame: header, the chat list and the tab bar. The list itself is its own
// module; until it is built, the empty state stands in for it.
import { t } from '../../../i18n';
import { h, avatar, appLogo } from '../../kit';
import { client, VIEWS } from '../../state';
import { tabBar } from '../../frame';
import { myAvatar } from './first-run';

/** The chat list's rows; replaced by the chat-list module. */
export let chatList = (): Node[] => [
  h('div', { class: 'empty' }, appLogo(), h('h2', {}, t('home.emptyTitle')), h('p', {}, t('home.emptyHint'))),
];
export function setChatList(fn: () => Node[]): void {
  chatList = fn;
}

/** The whole home screen, once the chat-list module replaced it (the left pane draws it too). */
let homeScreen: (() => Node[]) | null = null;
export function setHomeScreen(fn: () => Node[]): void {
  homeScreen = fn;
}

export function renderHome(): Node[] {
  if (homeScreen) return homeScreen();
  const me = client?.me;
  return [
    h('header', { class: 'bar' }, h('h1', {}, t('home.title')), me ? avatar(me.name, myAvatar(), { small: true }) : null),
    h('section', { class: 'chat-list' }, chatList()),
    tabBar('home'),
  ];
}

VIEWS.home = renderHome;
