// The seam to the Posts tab: an optional module built beside the page. When it is there it is
// loaded and mounted before start-up, and gains a third tab and the screen "social"; when it is
// missing or fails, the app goes on exactly as without it.
import { t, getLang } from '../i18n';
import { h, icon, avatar } from './kit';
import { fmtWhen } from './format';
import { tabBar } from './frame';
import { client, go, render, setSocial } from './state';
import { ask } from './screens/conversation/menu';
import { attachment } from './screens/conversation/attachments';
import { linkify } from './screens/conversation/bubble';
import { myAvatar } from './screens/chats/first-run';
import { prepareFile } from '../media';
import type { PostsTab, PostsTabContext } from '../posts/tab/types';

/** Where the built tab sits beside the page module. */
export const SOCIAL_MODULE = './social.js';

/** Names joined as the interface language joins a list ("A, B and C"). */
export function listNames(names: string[]): string {
  try {
    return new Intl.ListFormat(getLang(), { style: 'long', type: 'conjunction' }).format(names);
  } catch {
    return names.join(', ');
  }
}

export function postsContext(): PostsTabContext {
  return {
    h: h as PostsTabContext['h'],
    avatar: avatar as PostsTabContext['avatar'],
    icon,
    t: t as PostsTabContext['t'],
    client: () => client,
    render,
    ask,
    attachment: attachment as PostsTabContext['attachment'],
    prepareFile: prepareFile as PostsTabContext['prepareFile'],
    openGroup: (id) => go({ name: 'chat', id }),
    newGroup: () => go({ name: 'newgroup' }),
    linkify,
    list: listNames,
    ago: fmtWhen,
    tabBar,
    me: () => {
      const me = client?.me;
      return me ? { ...me, avatar: myAvatar() } : null;
    },
  };
}

/** Loads and mounts the tab; a module that is absent or throws costs the tab only. */
export async function mountPostsTab(): Promise<PostsTab | null> {
  try {
    const mod = (await import(/* the tab is a file of its own */ SOCIAL_MODULE)) as { mount(ctx: PostsTabContext): PostsTab };
    const tab = mod.mount(postsContext());
    if (!tab || typeof tab.view !== 'function') throw new Error('the Posts tab gave no screen');
    setSocial(tab);
    return tab;
  } catch (e) {
    console.warn('Posts tab not mounted', e);
    setSocial(null);
    return null;
  }
}
