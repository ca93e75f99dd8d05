// The tab's own state, one record per mount and in memory only, and the context of the shell
// it was mounted with.
import type { Client } from '../../proto';
import type { Conversation } from '../../proto/records';
import type { PreparedFile } from '../../media';
import type { Post, PostType } from '../records';
import type { PostsTabContext } from './types';

export type SheetKind = 'menu' | 'report' | 'share' | 'filters';

/** The open sheet; posts are named by ids and looked up anew at each drawing. */
export interface Sheet {
  kind: SheetKind;
  conv?: string;
  post?: string;
}

export interface TabState {
  composing: boolean;
  draftType: PostType;
  draftTo: string | null;
  shareable: boolean;
  prepared: PreparedFile | null;
  photoUrl: string | null;
  sending: boolean;
  error: string | null;
  openFolded: boolean;
  cap: boolean;
  unfolded: Set<string>;
  uncapped: Set<string>;
  allReplies: Set<string>;
  sheet: Sheet | null;
  sheetShown: Sheet | null;
  toast: string | null;
  takeFor: string | null;
  replyFor: string | null;
}

export function freshState(): TabState {
  return {
    composing: false,
    draftType: 'news',
    draftTo: null,
    shareable: false,
    prepared: null,
    photoUrl: null,
    sending: false,
    error: null,
    openFolded: false,
    cap: true,
    unfolded: new Set(),
    uncapped: new Set(),
    allReplies: new Set(),
    sheet: null,
    sheetShown: null,
    toast: null,
    takeFor: null,
    replyFor: null,
  };
}

/** The client with its post operations (their queue may also give nothing, after a notice). */
export type PostClient = Client;

export const tab = {
  ctx: null as unknown as PostsTabContext,
  s: freshState(),
};

/** The current client with its post operations, or null before start-up made it. */
export function pc(): PostClient | null {
  return (tab.ctx.client() as PostClient | null) ?? null;
}

export function t(key: string, params?: Record<string, unknown>): string {
  return tab.ctx.t(key, params);
}

/** The conversation of that id among the client's, or null. */
export function convOf(id: string | undefined): Conversation | null {
  return (id && pc()?.convs.find((c) => c.id === id)) || null;
}

/** The post of that id in that conversation, or null. */
export function postOf(conv: Conversation | null, id: string | undefined): Post | null {
  return (conv && id && conv.posts?.find((p) => p.id === id)) || null;
}

/** Names without repeats, in their first order, joined as the language joins them. */
export function names(list: string[]): string {
  return tab.ctx.list([...new Set(list)]);
}

/** The poster's current picture in that group: the person's latest avatar, or none. */
export function personAvatar(conv: Conversation, person: string): string | null {
  const p = (conv.people ?? []).find((x) => x?.person === person);
  return typeof p?.avatar === 'string' ? p.avatar : null;
}

let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** A short message at the bottom; a new one restarts its time. */
export function toast(text: string): void {
  tab.s.toast = text;
  tab.ctx.render();
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastTimer = null;
    tab.s.toast = null;
    tab.ctx.render();
  }, 3200);
}

/** A delay in whole hours, as shown. */
export function hoursText(ms: number): string {
  return t('posts.hours', { n: Math.round(ms / 3600000) });
}

export function prefList(key: string): string[] {
  const v = pc()?.prefs?.[key];
  return Array.isArray(v) ? v.filter((x: unknown): x is string => typeof x === 'string') : [];
}
