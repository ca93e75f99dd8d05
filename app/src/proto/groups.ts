// How conversations come into being: every one-to-one and group conversation is
// made by `newConv`; a new group by its first member with `createGroupConv`.
import { Client } from './client';
import { platform } from './platform';
import { hex, rand, newShortId, str } from './encoding';
import { createGroup, exporter, generateKeyPackage } from './mls';
import { addEntry, sysMsg, type Conversation } from './records';
import type { ClientState } from './mls';

/** Exporter label of a one-to-one conversation's relay tag; both members derive it from the same epoch. */
export const DIRECT_TAG_LABEL = 'tw/v1/nostr-tag';
/** How long after a new conversation its push announcement goes out. */
export const ANNOUNCE_DELAY_MS = 1500;

export interface NewConvOptions {
  kind: 'direct' | 'group';
  name?: string | null;
  tag?: string;
  peerName?: string | null;
  relays: string[];
  role: 'creator' | 'member' | 'inviter' | 'invitee';
  label?: string;
  contact?: Record<string, unknown> | null;
  net?: 'tor' | 'clear';
  admin?: number;
  adminCerts?: { k: string; s: string }[];
}

declare module './client' {
  interface Client {
    newConv(state: ClientState, opts: NewConvOptions): Promise<Conversation>;
    createGroupConv(name: string, opts?: { pq?: boolean }): Promise<Conversation | undefined>;
    inviteContactsToGroup(groupConvId: string, directConvIds: string[]): Promise<void>;
    _convFollowUps(conv: Conversation): void;
  }
}

const P = Client.prototype;

P.newConv = async function (this: Client, state: ClientState, o: NewConvOptions) {
  const tag =
    typeof o.tag === 'string' && o.tag ? o.tag : hex(await exporter(this.csOf(state), state, DIRECT_TAG_LABEL, 16));
  // The view of the MLS state is filled in by setState below.
  const conv = {
    id: newShortId(),
    kind: o.kind,
    name: o.kind === 'group' ? (o.name ?? null) : null,
    created: platform.now(),
    peerName: o.peerName ?? null,
    contact: o.contact ?? null,
    role: o.role,
    relays: Array.isArray(o.relays) ? [...o.relays] : [],
    net: o.net === 'tor' || o.net === 'clear' ? o.net : this.net,
    tag,
    messages: [] as Conversation['messages'],
    verified: false,
    unread: 0,
  } as Conversation;
  if (o.label !== undefined) conv.label = o.label;
  if (Number.isInteger(o.admin) && o.admin! > 0) conv.admin = o.admin;
  if (Array.isArray(o.adminCerts) && o.adminCerts.length) {
    const certs = this.cleanCerts(o.adminCerts);
    if (certs.length) conv.adminCerts = certs;
  }
  this.setState(conv, state);
  this.convs.push(conv);
  this._convFollowUps(conv);
  return conv;
};

/** Work that must wait until the step that made the conversation is over. */
P._convFollowUps = function (this: Client, conv: Conversation) {
  platform.setTimeout(() => this._hook('onConv', conv), 0);
  if (this.pushTarget) {
    platform.setTimeout(() => {
      void this.enqueue(async () => {
        if (!this.convs.includes(conv)) return;
        await this.announcePush(conv);
        // The mark must outlive a restart, or turning notifications off would never withdraw it here.
        await this.save();
      });
    }, ANNOUNCE_DELAY_MS);
  }
  platform.setTimeout(() => {
    void this.enqueue(async () => {
      if (!this.convs.includes(conv)) return;
      let any = false;
      for (const link of this.links) {
        if (!link?.key || link.confirmed !== true || link.id === conv.viaLink) continue;
        if (await this.shareConvs(link, [conv])) any = true;
      }
      if (any) await this.save();
    });
  }, 0);
};

P.createGroupConv = function (this: Client, name: string, opts: { pq?: boolean } = {}) {
  return this.enqueue(async () => {
    const suite = this.cs(this.newSuite('group', opts?.pq));
    const kp = await generateKeyPackage(suite, this.credential().identity);
    const state = await createGroup(suite, rand(16), kp.publicPackage, kp.privatePackage);
    const groupName = str(name, 60) ?? '';
    const conv = await this.newConv(state, {
      kind: 'group',
      name: groupName,
      tag: hex(rand(16)),
      peerName: null,
      relays: this.relaysNow(),
      role: 'creator',
    });
    addEntry(conv, sysMsg('system.groupCreated', { name: groupName }));
    await this.save();
    await this.resubscribe();
    return conv;
  });
};

P.inviteContactsToGroup = function (this: Client, groupConvId: string, directConvIds: string[]) {
  return this.enqueue(async () => {
    const group = this.convs.find((c) => c?.id === groupConvId && c.kind === 'group');
    if (!group) throw new Error('no such group');
    const names: string[] = [];
    for (const id of Array.isArray(directConvIds) ? directConvIds : []) {
      const direct = this.convs.find((c) => c?.id === id && c.kind === 'direct');
      if (!direct) throw new Error('no such conversation');
      const label: string = (typeof direct.label === 'string' && direct.label) || direct.peerName || '?';
      // Refused for a device that is not the admin, and for a full post-quantum group.
      const rec = await this._createInvite({ groupConvId: group.id, label });
      const g = group.name ?? '';
      await this._sendPayload(direct, { t: 'group-invite', inv: rec.invite, g }, { kind: 'group-invite', g });
      names.push(label);
    }
    if (!names.length) return;
    addEntry(group, sysMsg('system.groupInviteSent', { names: names.join(', ') }));
    await this.save();
    await this.resubscribe();
  }) as Promise<void>;
};
