// The seam between the app shell and the Posts tab: the shell's helpers handed to `mount`,
// and what the tab gives back.
import type { Client } from '../../proto';
import type { PreparedFile } from '../../media';
import type { Profile } from '../../proto/client';

type Attrs = Record<string, unknown> | null;
type Kid = Node | string | number | boolean | null | undefined;

export interface AvatarOptions {
  group?: boolean;
  small?: boolean;
  big?: boolean;
  huge?: boolean;
  verified?: boolean;
  bot?: boolean;
  pending?: boolean;
  hue?: string | null;
}

/** The shell's helpers, given once to `mount` and kept for the page's lifetime. */
export interface PostsTabContext {
  h: (tag: string, attrs?: Attrs, ...children: (Kid | Kid[])[]) => HTMLElement;
  avatar: (name: string | null | undefined, emoji: string | null | undefined, options?: AvatarOptions) => HTMLElement;
  icon: (name: string, cls?: string) => SVGElement;
  t: (key: string, params?: Record<string, unknown>) => string;
  /** The page's current client, read anew at each call (none before start-up made it). */
  client: () => Client | null;
  render: () => void;
  ask: (o: { title: string; lines?: string[]; ok?: string; danger?: boolean }) => Promise<boolean>;
  attachment: (m: { file: unknown }) => Node[];
  prepareFile: (file: File) => Promise<PreparedFile>;
  openGroup: (id: string) => void;
  newGroup: () => void;
  linkify: (text: unknown) => (string | Node)[];
  list: (names: string[]) => string;
  ago: (ts: number) => string;
  tabBar: (current: string) => HTMLElement;
  me: () => (Profile & { avatar: string | null }) | null;
}

/** What `mount` returns: the screen, the tab bar's button and the next delayed post. */
export interface PostsTab {
  name: 'social';
  /** An element, or the name of a sprite icon. */
  icon: () => Node | string;
  label: () => string;
  view: () => Node[];
  hasNew: () => boolean;
  nextAt: () => number | null;
  /** Closes the tab's open sheet (the Android back button); true when one was open. */
  closeSheet?: () => boolean;
}
