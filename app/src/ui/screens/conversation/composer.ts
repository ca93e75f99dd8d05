// The bar at the bottom of a conversation where a person writes: a text area that grows
// with its text, Enter to send, the emoji panel, mentions after "@" in a group, the reply
// and edit bars, the plus button with the file chooser behind it, and one button that
// sends, or records a voice message while the field is empty.
//
// Typing never redraws the page: the height, the send button's mode and the suggestions
// are changed on the live elements (looked up by id), and the drawing itself is a pure
// function of `ui` and of this module's suggestions, so a redraw that changes nothing
// leaves the page alone. Right after each drawing the live elements are brought in line
// with the text the redraw put back.
import { t } from '../../../i18n';
import { h, icon, avatar, EMOJIS } from '../../kit';
import { convTitle, errText, fmtSize, fold, snippet } from '../../format';
import { addNotice, client, convById, render, stats, ui } from '../../state';
import { later } from '../../later';
import { prepareFile, MAX_FILE_BYTES, type PreparedFile } from '../../../media';
import { KeyedError } from '../../../store/errors';
import { stickToEnd } from './message-list';
import { activityBar, canRecord, filesOffTor, recording, recordingBar, startRecording } from './composer-voice';
import { previewOf, releasePreview } from './attachments';
import type { Conversation, Message, MessageRef } from '../../../proto/types';

export { startRecording, stopRecording, recordingBar } from './composer-voice';

export const FIELD_ID = 'msg';
export const FILEPICK_ID = 'filepick';
export const MAX_FIELD_PX = 150;
export const MENTION_MAX = 8;

/** A person offered as a mention. */
export interface Mentionable {
  person: string;
  name: string;
  avatar?: string | null;
  me?: boolean;
}

export type OnText = (text: string, re?: MessageRef | null, mn?: string[]) => unknown;
export type OnFile = (prepared: PreparedFile, caption: string) => unknown;

// ---------------------------------------------------------------- text rules (no page needed)

export { fold };

const MENTION_TAIL = /(?:^|\s)@([\p{L}\p{M}\p{N}_.-]{0,30})$/u;

/** The "@" word the text before the caret ends with: its word and where its "@" stands. */
export function mentionQuery(before: string): { word: string; at: number } | null {
  const m = MENTION_TAIL.exec(before);
  if (!m) return null;
  return { word: m[1], at: before.length - m[1].length - 1 };
}

/** The others whose name, or one of its words, begins with the word; at most 8, in order. */
export function mentionCandidates<P extends { name?: string | null }>(others: P[], word: string): P[] {
  const w = fold(word);
  const out: P[] = [];
  for (const p of others) {
    if (out.length >= MENTION_MAX) break;
    const name = fold(p.name ?? '');
    if (!name) continue;
    if (name.startsWith(w) || name.split(/\s+/).some((x) => x.startsWith(w))) out.push(p);
  }
  return out;
}

/** The text with the "@" word before the caret replaced by "@", the name and one space. */
export function takeMention(text: string, caret: number, name: string): { text: string; caret: number } | null {
  const before = text.slice(0, caret);
  const q = mentionQuery(before);
  if (!q) return null;
  const head = before.slice(0, q.at) + '@' + name + ' ';
  return { text: head + text.slice(caret), caret: head.length };
}

const WORD_CHAR = /[\p{L}\p{N}]/u;

/** Person keys of the others named in the text as "@" and their name exactly, not run on into a word. */
export function mentionsIn(text: string, others: { person: string; name?: string | null }[]): string[] {
  const keys: string[] = [];
  for (const p of others) {
    if (!p.name || keys.includes(p.person)) continue;
    const needle = '@' + p.name;
    for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + 1)) {
      const next = String.fromCodePoint(text.codePointAt(at + needle.length) ?? 32);
      if (at + needle.length >= text.length || !WORD_CHAR.test(next)) {
        keys.push(p.person);
        break;
      }
    }
  }
  return keys;
}

/** In a group, everyone of `people` but oneself, bots included, admin first; else nobody. */
export function othersOf(conv: Conversation | null | undefined): Mentionable[] {
  if (conv?.kind !== 'group' || !Array.isArray(conv.people)) return [];
  return conv.people.filter((p) => p && typeof p.person === 'string' && !p.me && p.person !== conv.myPerson);
}

/** The width and height a GIF's header gives, when it is one and both are set. */
export function gifSize(bytes: Uint8Array): { w: number; h: number } | null {
  if (bytes.length < 10) return null;
  const sig = String.fromCharCode(...bytes.subarray(0, 6));
  if (sig !== 'GIF87a' && sig !== 'GIF89a') return null;
  const w = bytes[6] | (bytes[7] << 8);
  const h = bytes[8] | (bytes[9] << 8);
  return w > 0 && h > 0 ? { w, h } : null;
}

/** A non-redrawn file (anything but a photo turned into a JPEG) is refused by its size before it is read. */
export function redrawnAsJpeg(type: string): boolean {
  return type.startsWith('image/') && !type.includes('gif') && !type.includes('svg');
}

export function tooBig(size: number): KeyedError {
  return new KeyedError(`File too large: ${size} bytes`, 'chat.fileTooBig', { size: fmtSize(size), max: fmtSize(MAX_FILE_BYTES) });
}

// ---------------------------------------------------------------- the live elements

interface Ctx {
  convId: string | null;
  onText: OnText;
  onFile: OnFile | null;
}

/** The composer drawn last: what the live elements belong to. */
let current: Ctx | null = null;
/** Suggestions shown, and for which conversation. */
let sugg: { convId: string; list: Mentionable[] } | null = null;
/**
 * What each conversation's field held when it was last on the page: a file chosen there and
 * made ready after the person moved on takes its caption from here, never from the field of
 * the conversation shown by then.
 */
const drafts = new Map<string, string>();

const field = () => document.getElementById(FIELD_ID) as HTMLTextAreaElement | null;
const sendBtn = () => document.getElementById('sendbtn') as HTMLButtonElement | null;

/** An edit of this conversation's message is open: the field is that message's text. */
function editingHere(ctx: Ctx): boolean {
  return !!ctx.convId && ui.editing?.convId === ctx.convId && !!editedMessage(convById(ctx.convId));
}

function recordMode(ctx: Ctx, text: string): boolean {
  // An edit emptied keeps Send: a tap must not start a recording under the edit bar.
  return !!ctx.convId && !!ctx.onFile && canRecord() && !filesOffTor() && text.trim() === '' && !editingHere(ctx);
}

/** Height follows the content up to 150 px; beyond that the field scrolls. */
function fitHeight(f: HTMLTextAreaElement): void {
  f.style.height = 'auto';
  const edge = f.offsetHeight - f.clientHeight;
  const want = f.scrollHeight + edge;
  f.style.height = Math.min(MAX_FIELD_PX, want) + 'px';
  f.style.overflowY = want > MAX_FIELD_PX ? 'auto' : 'hidden';
}

// icons: mic send
function setMode(btn: HTMLButtonElement, rec: boolean): void {
  if (btn.dataset.mode === (rec ? 'rec' : 'send')) return;
  btn.dataset.mode = rec ? 'rec' : 'send';
  btn.type = rec ? 'button' : 'submit';
  const label = rec ? t('voice.record') : t('chat.send');
  btn.setAttribute('aria-label', label);
  btn.title = label;
  btn.replaceChildren(icon(rec ? 'mic' : 'send'));
}

/** Height and send button after any change of the field's content. */
function follow(): void {
  const f = field();
  if (!f || !current) return;
  if (current.convId) {
    const draft = editingHere(current) ? (ui.editing?.draft ?? '') : f.value;
    if (draft) drafts.set(current.convId, draft);
    else drafts.delete(current.convId);
  }
  fitHeight(f);
  const btn = sendBtn();
  if (btn) setMode(btn, recordMode(current, f.value));
}

function mentionList(convId: string | null): HTMLElement {
  const list = convId && sugg?.convId === convId ? sugg.list : [];
  return h(
    'div',
    { id: 'mentions', class: 'mentions', role: 'group', 'aria-label': t('mention.list'), hidden: list.length === 0 },
    list.map((p) =>
      h(
        'button',
        {
          type: 'button',
          class: 'mention',
          // The field keeps the focus, so a phone's keyboard stays up.
          onmousedown: (e: Event) => e.preventDefault(),
          onclick: () => takeSuggestion(p),
        },
        avatar(p.name, p.avatar, { small: true }),
        h('span', {}, p.name),
      ),
    ),
  );
}

function showSuggestions(convId: string | null, list: Mentionable[]): void {
  const was = sugg;
  sugg = convId && list.length ? { convId, list } : null;
  if (!was && !sugg) return;
  if (was && sugg && was.convId === sugg.convId && was.list.length === sugg.list.length && was.list.every((p, i) => p === sugg!.list[i])) return;
  document.getElementById('mentions')?.replaceWith(mentionList(convId));
}

/** Works the suggestions out from the text before the caret. */
function suggest(): void {
  const ctx = current;
  const f = field();
  if (!ctx || !f) return;
  const conv = ctx.convId ? convById(ctx.convId) : null;
  const others = othersOf(conv);
  if (!others.length) return showSuggestions(ctx.convId, []);
  const caret = typeof f.selectionEnd === 'number' ? f.selectionEnd : f.value.length;
  const q = mentionQuery(f.value.slice(0, caret));
  showSuggestions(ctx.convId, q ? mentionCandidates(others, q.word) : []);
}

function takeSuggestion(p: Mentionable): void {
  const f = field();
  if (!f) return;
  const caret = typeof f.selectionEnd === 'number' ? f.selectionEnd : f.value.length;
  const next = takeMention(f.value, caret, p.name);
  if (next) {
    f.value = next.text;
    f.focus();
    f.setSelectionRange(next.caret, next.caret);
  }
  showSuggestions(current?.convId ?? null, []);
  follow();
}

function insertEmoji(emoji: string): void {
  const f = field();
  if (!f) return;
  const focused = document.activeElement === f;
  const start = focused ? f.selectionStart ?? f.value.length : f.value.length;
  const end = focused ? f.selectionEnd ?? start : start;
  f.setRangeText(emoji, start, end, 'end');
  f.focus();
  follow();
  suggest();
}

/** What follows an edit of the field made by the composer or another screen (height, suggestions, button). */
export function afterTyping(): void {
  follow();
  suggest();
}

// ---------------------------------------------------------------- reply and edit

function findMsg(conv: Conversation | null | undefined, id: unknown): Message | null {
  if (!conv || typeof id !== 'string') return null;
  return (conv.messages ?? []).find((m) => m?.id === id) ?? null;
}

/** The message being edited in this conversation, when it exists and is not deleted. */
function editedMessage(conv: Conversation | null | undefined): Message | null {
  const e = ui.editing;
  if (!conv || !e || e.convId !== conv.id) return null;
  const m = findMsg(conv, e.msgId);
  return m && !m.deleted ? m : null;
}

function putText(text: string): void {
  const f = field();
  if (!f) return;
  f.value = text;
  afterTyping();
}

export function startEditing(conv: Conversation | null | undefined, message: Message | null | undefined): void {
  if (!conv || !message) return;
  const draft = ui.editing ? ui.editing.draft : field()?.value ?? '';
  ui.editing = { convId: conv.id, msgId: message.id, draft };
  ui.reply.delete(conv.id);
  render();
  putText(typeof message.text === 'string' ? message.text : '');
  const f = field();
  if (f) {
    f.focus();
    f.setSelectionRange(f.value.length, f.value.length);
  }
}

export function stopEditing(): void {
  const draft = ui.editing?.draft ?? '';
  ui.editing = null;
  render();
  putText(draft);
}

function replyBar(conv: Conversation): HTMLElement | null {
  const m = findMsg(conv, ui.reply.get(conv.id));
  if (!m) return null;
  const who = m.from === 'me' ? t('chat.replyingToSelf') : t('chat.replyingTo', { name: m.sender || convTitle(conv) });
  const convId = conv.id;
  return h(
    'div',
    { class: 'compose-bar reply-bar' },
    icon('reply'),
    h('div', { class: 'bar-text' }, h('strong', {}, who), h('span', { class: 'snip' }, snippet(m))),
    h(
      'button',
      {
        type: 'button',
        class: 'icon-btn',
        'aria-label': t('chat.cancelReply'),
        title: t('chat.cancelReply'),
        onclick: () => {
          ui.reply.delete(convId);
          render();
        },
      },
      icon('x'),
    ),
  );
}

function editBar(m: Message): HTMLElement {
  return h(
    'div',
    { class: 'compose-bar edit-bar' },
    icon('pencil'),
    h('div', { class: 'bar-text' }, h('strong', {}, t('chat.editing')), h('span', { class: 'snip' }, snippet(m))),
    h('button', { type: 'button', class: 'icon-btn', 'aria-label': t('chat.cancelEdit'), title: t('chat.cancelEdit'), onclick: () => stopEditing() }, icon('x')),
  );
}

// ---------------------------------------------------------------- sending

async function submit(ctx: Ctx): Promise<void> {
  const f = field();
  if (!f) return;
  const conv = ctx.convId ? convById(ctx.convId) : null;
  const edited = conv ? editedMessage(conv) : null;
  if (conv && edited && ui.editing) {
    const text = f.value.trim();
    // A text is never emptied by an edit; a caption may be.
    if (!text && !edited.file) return;
    f.value = ui.editing.draft;
    ui.editing = null;
    follow();
    void client
      ?.editMessage(conv.id, edited.id, { text })
      .catch((e) => console.warn('edit failed', e))
      .then(() => render());
    render();
    field()?.focus();
    return;
  }
  const text = f.value.trim();
  if (!text) return;
  f.value = '';
  follow();
  let re: MessageRef | null = null;
  let mn: string[] = [];
  if (conv) {
    const target = findMsg(conv, ui.reply.get(conv.id));
    if (target) re = client?.refOf(conv, target) ?? null;
    ui.reply.delete(conv.id);
    if (ui.editing?.convId === conv.id) ui.editing = null;
    mn = mentionsIn(text, othersOf(conv));
    stickToEnd(conv.id);
  }
  ui.emoji = false;
  sugg = null;
  let sent: unknown;
  const drawn = stats.renders;
  try {
    // The conversation's send shows the message at once, in a drawing that takes the list's end;
    // a second drawing right after it would find the list not yet scrolled there.
    sent = ctx.onText(text, re, mn.length ? mn : undefined);
  } finally {
    if (stats.renders === drawn) render();
  }
  try {
    await sent;
  } finally {
    field()?.focus();
  }
}

function onKey(ctx: Ctx, e: KeyboardEvent): void {
  // A question over the composer takes the keys: Escape answers it, nothing here.
  if (ui.ask || ui.linkAsk) return;
  const composing = e.isComposing || e.keyCode === 229;
  const shown = !!(sugg && sugg.convId === ctx.convId && sugg.list.length);
  if (shown && (e.key === 'Enter' || e.key === 'Tab') && !composing) {
    e.preventDefault();
    e.stopPropagation();
    takeSuggestion(sugg!.list[0]);
    return;
  }
  if (shown && e.key === 'Escape') {
    e.preventDefault();
    e.stopPropagation();
    showSuggestions(ctx.convId, []);
    return;
  }
  if (e.key === 'Escape' && ctx.convId && editedMessage(convById(ctx.convId))) {
    e.preventDefault();
    e.stopPropagation();
    stopEditing();
    return;
  }
  if (e.key === 'Enter' && !e.shiftKey && !composing) {
    e.preventDefault();
    void submit(ctx);
  }
}

// ---------------------------------------------------------------- files

/** Prepares the chosen file and hands it on with the field's text as its caption. */
async function fileChosen(input: HTMLInputElement, onFile: OnFile, convId: string | null): Promise<void> {
  const file = input.files?.[0];
  // Reset: the same file can be chosen again.
  input.value = '';
  if (!file) return;
  let preview: string | undefined;
  try {
    const type = typeof file.type === 'string' ? file.type : '';
    // Read whole only when it may be sent: a file of some gigabytes would take the tab down.
    if (!redrawnAsJpeg(type) && file.size > MAX_FILE_BYTES) throw tooBig(file.size);
    ui.preparingFile = convId ?? true;
    render();
    const prepared = await prepareFile(file);
    if (prepared.bytes.length > MAX_FILE_BYTES) throw tooBig(prepared.bytes.length);
    // A GIF goes as it is: its header gives the size its bubble reserves.
    const isGif = prepared.mime === 'image/gif';
    const gif = isGif ? gifSize(prepared.bytes) : null;
    if (gif && !(prepared.w && prepared.h)) Object.assign(prepared, gif);
    if (redrawnAsJpeg(type) || isGif) preview = prepared.preview = previewOf(prepared.bytes, prepared.mime);
    const caption = takeCaption(convId);
    ui.preparingFile = null;
    if (convId) stickToEnd(convId);
    await onFile(prepared, caption);
    render();
  } catch (e) {
    ui.preparingFile = null;
    addNotice(errText(e));
    render();
  } finally {
    // Uploaded, failed or refused: the bubble no longer shows the local copy.
    releasePreview(preview);
  }
}

/**
 * The caption of a file made ready for a conversation, out of its own draft: its field when
 * its composer is on the page (emptied then), else what its field held when the person left it.
 */
function takeCaption(convId: string | null): string {
  const f = field();
  const here = !!f && current?.convId === convId;
  if (here && current && editingHere(current) && ui.editing) {
    // The field holds the message being edited; the text typed before the edit is the draft.
    const caption = ui.editing.draft.trim();
    ui.editing.draft = '';
    if (convId) drafts.delete(convId);
    return caption;
  }
  if (here || !convId) {
    const caption = here ? f!.value.trim() : '';
    if (here) f!.value = '';
    follow();
    return caption;
  }
  const caption = (drafts.get(convId) ?? '').trim();
  drafts.delete(convId);
  return caption;
}

// icons: plus
/** The plus button and the hidden file chooser behind it. */
export function attachButton(_input: HTMLTextAreaElement | null, onFile: OnFile, conv: Conversation | null): HTMLElement {
  const convId: string | null = conv?.id ?? null;
  const pick = h('input', {
    type: 'file',
    id: FILEPICK_ID,
    class: 'filepick',
    hidden: true,
    tabindex: '-1',
    'aria-hidden': 'true',
    onchange: (e: Event) => void fileChosen(e.currentTarget as HTMLInputElement, onFile, convId),
  });
  const plus = h(
    'button',
    {
      type: 'button',
      class: 'icon-btn attach-btn',
      'aria-label': t('chat.attachLabel'),
      title: t('chat.attach'),
      onclick: () => {
        if (later.hasPanel('attach')) {
          ui.panel = { kind: 'attach', convId: convId ?? undefined };
          ui.panelShown = false;
          render();
          return;
        }
        // Until the attach panel exists, the plus opens the file chooser itself.
        const el = document.getElementById(FILEPICK_ID) as HTMLInputElement | null;
        if (el) {
          el.removeAttribute('accept');
          el.click();
        }
      },
    },
    icon('plus'),
  );
  return h('span', { class: 'attach' }, plus, pick);
}

// ---------------------------------------------------------------- the composer

// icons: smile reply pencil x
/**
 * The composer. Without `conv` (the invitation screens) it offers text alone; without
 * `onFile` there is no attach button and no recording.
 */
export function composer(onText: OnText, placeholder: string = t('chat.placeholder'), onFile: OnFile | null = null, conv: Conversation | null = null): HTMLElement {
  const convId: string | null = conv?.id ?? null;
  if (convId && recording()?.convId === convId) return h('div', { class: 'composer recording' }, recordingBar());
  if (sugg && sugg.convId !== convId) sugg = null;
  const ctx: Ctx = { convId, onText, onFile };
  // The text on the page stays in the field of the same conversation: the send button is drawn
  // for it, so that the drawing matches the page and the field is kept as it is.
  const typed = current && current.convId === convId ? field()?.value ?? '' : '';
  current = ctx;

  const edited = conv ? editedMessage(conv) : null;
  const text = h('textarea', {
    id: FIELD_ID,
    rows: 1,
    placeholder,
    'aria-label': placeholder,
    enterkeyhint: 'send',
    autocomplete: 'off',
    oninput: () => {
      follow();
      suggest();
    },
    onclick: () => suggest(),
    onkeydown: (e: KeyboardEvent) => onKey(ctx, e),
  }) as HTMLTextAreaElement;
  const send = h(
    'button',
    {
      type: 'submit',
      id: 'sendbtn',
      class: 'send-btn',
      'aria-label': t('chat.send'),
      title: t('chat.send'),
      'data-mode': 'send',
      onclick: (e: Event) => {
        const f = field();
        if (recordMode(ctx, f?.value ?? '')) {
          e.preventDefault();
          void startRecording(convId ? convById(convId) : null);
        }
      },
    },
    icon('send'),
  );
  const start = recordMode(ctx, typed);
  if (start) setMode(send as HTMLButtonElement, true);

  const form = h(
    'form',
    {
      class: 'compose-form' + (edited ? ' editing' : ''),
      onsubmit: (e: Event) => {
        e.preventDefault();
        void submit(ctx);
      },
    },
    h(
      'div',
      { class: 'field' },
      h(
        'button',
        {
          type: 'button',
          class: 'icon-btn emoji-toggle',
          'aria-label': t('chat.emojis'),
          title: t('chat.emojis'),
          'aria-pressed': ui.emoji ? 'true' : 'false',
          onmousedown: (e: Event) => e.preventDefault(),
          onclick: () => {
            ui.emoji = !ui.emoji;
            render();
          },
        },
        icon('smile'),
      ),
      text,
      onFile ? attachButton(text, onFile, conv) : null,
    ),
    send,
  );

  const emojiPanel = ui.emoji
    ? h(
        'div',
        { id: 'emojis', class: 'emoji-panel', role: 'group', 'aria-label': t('chat.emojis') },
        EMOJIS.map((e) => h('button', { type: 'button', class: 'emoji', 'aria-label': e, onmousedown: (ev: Event) => ev.preventDefault(), onclick: () => insertEmoji(e) }, e)),
      )
    : null;

  const strict = !!conv?.strict?.active;
  // Once the frame is on the page (and the redraw has put the typed text back).
  queueMicrotask(follow);
  return h(
    'div',
    { class: 'composer' + (strict ? ' strict' : '') },
    edited ? editBar(edited) : conv ? replyBar(conv) : null,
    emojiPanel,
    conv ? mentionList(convId) : null,
    form,
  );
}

/** The conversation screen's composer: texts and files to the client, the strict placeholder. */
function conversationComposer(convId: string): HTMLElement | null {
  const conv = convById(convId);
  const c = client;
  if (!conv || !c) return null;
  const strict = conv.strict?.active;
  const placeholder = strict ? t('strict.placeholder', { n: Math.round((Number(conv.strict?.ttl) || 300) / 60) }) : t('chat.placeholder');
  return composer(
    (text, re, mn) => c.send(convId, text, { re, mn }),
    placeholder,
    (prepared, caption) => c.sendFile(convId, prepared, caption),
    conv,
  );
}

later.composer = conversationComposer;
later.activityBar = activityBar;
later.startEditing = (conv, message) => {
  startEditing(conv, message);
  return true;
};
later.stopEditing = () => {
  stopEditing();
  return true;
};
