// Seams for the screens and services that are built on top of the shell: each one is a single
// call from the shell, doing nothing until the module that owns it assigns its own function.
import type { Client } from '../proto';
import type { BotInfo, Conversation, Message } from '../proto/types';

type Content = Node | Node[] | null;

/** Store keys that screens read in their start-up steps: read ahead with the client's records. */
export const readAtStart: string[] = [];

export const later = {
  /** Overlays drawn after the footer: message menu, conversation sheet, bottom panel, questions. */
  overlays: (): Node[] => [],
  /** The update/install bar above the main pane. */
  topBar: (): Node | null => null,
  /** Places the open message menu beside its message once the frame is on the page. */
  placeMenu: (): void => {},
  /** Closes the media viewer when it is open; true when it was. */
  closeViewer: (): boolean => false,
  /** Whether this device can scan a code with its camera (the scan screen exists and a camera is there). */
  canScan: (): boolean => false,
  /** Stops the code scanner when the view left it. */
  stopScanner: (): void => {},
  /** A screen that replaces the view's screen (moved profile, get-the-app, the app wall), or null. */
  gateScreen: (_hasProfile: boolean): Content | undefined => undefined,
  /** The first-run screen, drawn for every view that needs a profile while there is none. */
  firstRun: (): Node[] => [],
  /** Where the first-run form goes next: a view name, or null for the chat list. */
  afterFirstRun: (): string | null => null,
  /** Notifications of incoming messages and alerts. */
  notify: (_conv: Conversation, _msg: Message): void => {},
  notifyAlert: (_conv: Conversation, _key: string, _params?: Record<string, unknown>): void => {},
  /** The notification rows of the preferences card (switch, push state, choices). */
  notifyRows: (): Node[] => [],
  /** Hooks given to the client after it is made (address book, erased files, calls). */
  wireClient: (_client: Client): void => {},
  /** Start-up steps after the client loaded, before the first drawing (push, address book, transfer). */
  afterInit: async (_client: Client): Promise<void> => {},
  /** Start-up steps after the first drawing (shared content, hand-over, live locations). */
  afterFirstDraw: (_client: Client): void => {},
  /** A change of the address fragment that another module handles; true when handled. */
  onHash: (): boolean => false,
  /** The app came back to the front (return watch of invitation links, contacts read again). */
  resumed: (): void => {},
  /** A message's file in its bubble (photo, voice, video, document). */
  attachment: (_conv: Conversation | null, _m: Message): Node | null => null,
  /** What a message's attachment is drawn from beside the message itself, as a text; null when it is drawn afresh every time. */
  attachmentKey: (_m: Message): string | null => null,
  /** The composer under an open conversation (message box, files, voice), or null. */
  composer: (_convId: string): Node | null => null,
  /** Cards and banners between a conversation's header and its messages (strict privacy, safety). */
  convBanners: (_convId: string): Node[] => [],
  /** A bar every screen shows while something runs on outside its screen (a recording). */
  activityBar: (): Node | null => null,
  /** Banners under the chat list's header: the app update, the notifications suggestion (`empty`: no rows). */
  homeBanners: (_empty: boolean): Node[] => [],
  /** Begins an edit of a message in the composer; false while no composer is mounted. */
  startEditing: (_conv: Conversation, _msg: Message): boolean => false,
  /** Gives up the edit under way, its draft back in the composer; false while no composer is mounted. */
  stopEditing: (): boolean => false,
  /** Opens or starts the private conversation with a group member; null until that screen exists. */
  privateChat: null as null | ((conv: Conversation, person: string) => void),
  /** Draws a change of the message menu alone while the screen under it stays the same; true when that was all. */
  quickDraw: (): boolean => false,
  /** A conversation's call buttons on its header's title line, and the banner of a group call going on without us. */
  callButtons: (_conv: Conversation): Node | null => null,
  callBanner: (_conv: Conversation): Node | null => null,
  /** A poll, payment request or location card in a bubble; null shows the message's short text. */
  specialCard: (_conv: Conversation | null, _m: Message): Node | null => null,
  /** A group or private invitation card in a conversation; null shows a plain line. */
  inviteCard: (_conv: Conversation | null, _m: Message): Node | null => null,
  /** The items of a conversation's scheduled texts, after its messages. */
  scheduledItems: (_conv: Conversation): Node[] => [],
  /** The bots' command chips above the composer. */
  commandChips: (_conv: Conversation): Node | null => null,
  /** The tag after a bot's name (description and fingerprint when given). */
  botTag: (_bot?: BotInfo | null, _fpr?: string): Node | null => null,
  /** Asks the message list of a conversation to start its next drawing at its end (a send). */
  stickToEnd: (_convId: string): void => {},
  /** True once the bottom panel of that kind is built (the composer's plus opens "attach"). */
  hasPanel: (_kind: string): boolean => false,
  /** The address book and its contacts tab, once built: whether it is in use, and the page of one of its people.
   *  Until then "write to someone" opens the write screen for someone new. */
  addressBook: null as null | { inUse(): boolean; personView(p: unknown): { name: string; [field: string]: unknown } },
  /** Sends the address book to the linked devices that should have it (once the contacts exist). */
  syncBook: (): void => {},
  /** An Android browser that must move to the app (its wall covers the screens). */
  needsApp: (): boolean => false,
  /** The address book (name, numbers, addresses) that the contacts module keeps; empty until it exists. */
  book: (): { name?: string; tels?: string[]; emails?: string[] }[] => [],
  /** The shared picture chooser of the profile and group screens (the appearance screens install it). */
  picChooser: (_chosen: string | null | undefined, _photo: string | null, _onChange: (emoji: string | null, photo: string | null) => void, _o: { selfie?: boolean }): Node[] => [],
};
