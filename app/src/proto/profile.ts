// Own profile and preferences. These run at once, outside the chain.
import { Client, type Profile } from './client';
import { platform } from './platform';
import { avatarOk, cleanPic } from './payloads';
import { nameStr } from './encoding';

/** Own names are cut to this many characters. */
export const PROFILE_NAME_MAX = 40;

declare module './client' {
  interface Client {
    setName(name: string, avatar?: string | null): Promise<void>;
    setPrefs(partial: Record<string, unknown>): Promise<void>;
    setProfile(p: { name?: string; avatar?: string | null; photo?: string | null }): Promise<void>;
    markVerified(convId: string): Promise<void>;
    markInviteAccepted(convId: string, msgId: string): Promise<void>;
  }
}

const P = Client.prototype;

P.setName = async function (this: Client, name: string, avatar?: string | null) {
  const prev = this.me;
  // Cleaned like every other name; a name with nothing left keeps the old one.
  const clean = nameStr(name, PROFILE_NAME_MAX) ?? prev?.name;
  // Reached without a name only when there is no earlier profile and the given name cleans to
  // nothing; no profile is made then.
  if (!clean) return;
  const me: Profile = {
    ...(prev ?? { created: platform.now() }),
    name: clean,
    avatar: avatar != null && avatarOk(avatar) ? avatar : (prev?.avatar ?? null),
  } as Profile;
  this.me = me;
  await this.store.set('me', me);
  this.changed();
};

P.setPrefs = async function (this: Client, partial: Record<string, unknown>) {
  // The merge is shallow: a nested value replaces the old one whole, and keys not given stay.
  this.prefs = { ...this.prefs, ...(partial ?? {}) };
  await this.store.set('prefs', this.prefs);
  this.changed();
};

P.setProfile = async function (this: Client, { name, avatar, photo }) {
  const cur = this.me;
  if (!cur) throw new Error('no profile');
  // A missing or refused avatar clears the current one, whereas a photo left undefined keeps the
  // current photo and null is passed on to cleanPic.
  const newAvatar = avatar != null && avatarOk(avatar) ? avatar : null;
  const newPhoto = photo === undefined ? (cur.photo ?? null) : cleanPic(photo);
  const changed = newAvatar !== (cur.avatar ?? null) || newPhoto !== (cur.photo ?? null);
  const cut = nameStr(name, PROFILE_NAME_MAX);
  const me: Profile = { ...cur, name: cut ?? cur.name, avatar: newAvatar, photo: newPhoto };
  // Only a changed picture raises the version. A new name alone is stored here but sent to no
  // conversation.
  if (changed) me.profV = platform.now();
  this.me = me;
  await this.store.set('me', me);
  if (changed) {
    // The new profile must already be in place, because applyProfiles and sendProfile both read
    // the picture and its version from it. The avatars on screen change at once, while the sending
    // waits its turn.
    for (const c of this.convs) {
      this.applyProfiles(c);
      void this.enqueue(() => this.sendProfile(c));
    }
    void this.enqueue(() => this.save());
  }
  this.changed();
};

P.markVerified = async function (this: Client, convId: string) {
  const c = this.convs.find((x) => x.id === convId);
  if (!c) throw new Error('no such conversation');
  c.verified = true;
  await this.save();
};

P.markInviteAccepted = async function (this: Client, convId: string, msgId: string) {
  const c = this.convs.find((x) => x.id === convId);
  const m = c?.messages?.find((x) => x.id === msgId);
  // An unknown conversation or message is ignored here, unlike in markVerified, which throws.
  if (!m) return;
  m.accepted = true;
  await this.save();
};
