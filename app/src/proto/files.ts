// Attachments as messages: the entry shows at once while the file uploads outside
// the chain; only saving, marking a failure and the final send go through it, so a
// long upload never holds up other work and MLS messages keep their order.
import { Client } from './client';
import { platform } from './platform';
import { newId } from './encoding';
import { errorText, tr } from './translate';
import { cleanFile, type FileMeta } from './payloads';
import { KeyedError } from '../store/errors';
import { downloadAndDecrypt, encryptAndUpload, type FileInfo } from '../media/transfer';
import type { PreparedFile } from '../media/photo';
import type { Conversation } from './records';
import type { Message, PendingFile } from './records';
import type { SendResult } from './send';

export type { PreparedFile };

interface PendingCopy {
  bytes: Uint8Array;
  info: FileInfo;
  caption: string;
}

/** Progress redraws at most this often. */
export const PROGRESS_REDRAW_MS = 400;

declare module './client' {
  interface Client {
    sendFile(convId: string, prepared: PreparedFile, caption?: string, opts?: { fw?: boolean }): Promise<void>;
    retryFile(convId: string, msgId: string): Promise<boolean>;
    loadFile(meta: FileMeta): Promise<Uint8Array>;
    uploadFile(bytes: Uint8Array, info: FileInfo, opts?: { retryMs?: number }): Promise<FileMeta>;
    downloadAndDecrypt(meta: FileMeta): Promise<Uint8Array>;
    _upload(conv: Conversation, local: Message, bytes: Uint8Array, info: FileInfo, caption: string): Promise<void>;
    _recoverUploads(): Promise<void>;
  }
}

const P = Client.prototype;

/** The details that travel and are kept: everything of the prepared file but its bytes and preview. */
function infoOf(p: PreparedFile | FileInfo): FileInfo {
  const info: FileInfo = {};
  if (typeof p.name === 'string') info.name = p.name;
  if (typeof p.mime === 'string') info.mime = p.mime;
  if (typeof p.w === 'number') info.w = p.w;
  if (typeof p.h === 'number') info.h = p.h;
  if (typeof p.thumb === 'string') info.thumb = p.thumb;
  if (typeof p.dur === 'number') info.dur = p.dur;
  if (p.voice === true) info.voice = true;
  return info;
}

P.uploadFile = function (this: Client, bytes, info, opts) {
  return encryptAndUpload(bytes, infoOf(info), { retryMs: opts?.retryMs });
};

P.downloadAndDecrypt = function (this: Client, meta) {
  return downloadAndDecrypt(meta);
};

P.sendFile = async function (this: Client, convId, prepared, caption = '', opts = {}) {
  const conv = this.convs.find((c) => c?.id === convId);
  if (!conv || !prepared || !(prepared.bytes instanceof Uint8Array)) return;
  if (!this.canBlobNet()) {
    this._hook('onNotice', tr('tor.filesOff'));
    return;
  }
  const refusal = this._sendRefusal(conv);
  if (refusal) throw refusal;
  const id = newId();
  const info = infoOf(prepared);
  const text = typeof caption === 'string' ? caption : '';
  // Kept before the upload starts: a page closed mid-upload can still be tried again.
  const pending: PendingCopy = { bytes: prepared.bytes, info, caption: text };
  await this.store.set('pending-' + id, pending);
  const file: PendingFile = { ...info, size: prepared.bytes.length };
  if (typeof prepared.preview === 'string') file.preview = prepared.preview;
  const local: Message = { id, from: 'me', ts: platform.now(), text, file, status: 'uploading', progress: 0 };
  if (opts.fw === true) local.fw = true;
  if (!Array.isArray(conv.messages)) conv.messages = [];
  conv.messages.push(local);
  this.changed();
  void this.enqueue(() => this.save());
  await this._upload(conv, local, prepared.bytes, info, text);
};

P.retryFile = async function (this: Client, convId, msgId) {
  const conv = this.convs.find((c) => c?.id === convId);
  const local = conv?.messages?.find((m) => m?.id === msgId && m.from === 'me');
  if (!local || local.status !== 'failed' || !local.file) return false;
  // Uploaded, but no relay took the message: only the message goes out again.
  if (local.file.x) {
    await this.resend(convId, msgId);
    return true;
  }
  const kept = (await this.store.get('pending-' + msgId)) as PendingCopy | undefined | null;
  if (!kept || !(kept.bytes instanceof Uint8Array)) return false;
  // A second tap while the store was read: that retry has it already.
  if (local.status !== 'failed') return false;
  if (!this.canBlobNet()) {
    this._hook('onNotice', tr('tor.filesOff'));
    return true;
  }
  // Nothing goes out in a conversation left, removed, or of the other network.
  if (this._sendRefusal(conv)) return false;
  local.status = 'uploading';
  local.progress = 0;
  delete local.error;
  this.changed();
  await this._upload(conv!, local, kept.bytes, kept.info ?? {}, typeof kept.caption === 'string' ? kept.caption : '');
  return true;
};

P._upload = async function (this: Client, conv, local, bytes, info, caption) {
  // Deleted or gone while it uploaded: its bytes must not stay behind in the store.
  const gone = () => !this.convs.includes(conv) || !conv.messages?.includes(local) || !!local.deleted;
  let lastDraw = -Infinity;
  const onProgress = (sent: number, total: number) => {
    local.progress = total > 0 ? Math.min(1, Math.max(0, sent / total)) : 0;
    const now = platform.now();
    if (now - lastDraw >= PROGRESS_REDRAW_MS) {
      lastDraw = now;
      this.changed();
    }
  };
  let meta: FileMeta;
  try {
    meta = await encryptAndUpload(bytes, info, { onProgress });
  } catch (e) {
    const text = errorText(e);
    await this.store.set('pending-' + local.id, { bytes, info, caption } satisfies PendingCopy);
    let shown = true;
    await this.enqueue(async () => {
      if (gone()) {
        shown = false;
        await this.store.del('pending-' + local.id);
        return;
      }
      local.status = 'failed';
      local.error = text;
      delete local.progress;
      if (local.file) delete local.file.preview;
      await this.save();
    });
    if (shown) this._hook('onNotice', text);
    return;
  }
  await this.store.set('file-' + meta.x, bytes);
  let result: SendResult | undefined;
  await this.enqueue(async () => {
    delete local.progress;
    local.file = meta;
    // Deleted or gone while it uploaded: nothing more to send, and no decrypted copy to keep.
    const still = !gone();
    await this.save();
    // The bytes are dropped only once the entry with its FileMeta is stored.
    await this.store.del('pending-' + local.id);
    if (!still) {
      await this.store.del('file-' + meta.x);
      return;
    }
    const payload: Record<string, unknown> = { t: 'file', text: caption, file: meta };
    if (local.fw === true) payload.fw = true;
    try {
      result = await this._sendPayload(conv, payload, null, local);
    } catch (e) {
      local.status = 'failed';
      await this.save();
      throw e;
    }
  });
  await result?.done;
};

P.loadFile = async function (this: Client, meta) {
  const clean = cleanFile(meta);
  if (!clean) throw new KeyedError('File not found or tampered with (no source).', 'error.downloadFailed', { details: 'no source' });
  const kept = await this.store.get('file-' + clean.x);
  if (kept instanceof Uint8Array) return kept;
  const bytes = await downloadAndDecrypt(clean);
  await this.store.set('file-' + clean.x, bytes);
  return bytes;
};

/** Uploads cut off by a closed page: their entries become failed ones that can be tried again. */
P._recoverUploads = async function (this: Client) {
  let changed = false;
  const text = errorText(new KeyedError('No file server accepted the upload (interrupted).', 'error.uploadFailed', { details: 'interrupted' }));
  for (const c of this.convs) {
    for (const m of Array.isArray(c?.messages) ? c.messages : []) {
      if (m?.from !== 'me' || m.status !== 'uploading') continue;
      m.status = 'failed';
      m.error = text;
      delete m.progress;
      if (m.file && typeof m.file === 'object') delete m.file.preview;
      changed = true;
    }
  }
  if (changed) await this.save();
};
