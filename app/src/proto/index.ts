// The engine as the app shell, bots and tests see it. Importing this module
// attaches every concern's operations to `Client`.
import { Client } from './client';
import './network';
import './profile';
import './suite-choice';
import './receive';
import './identity';
import './state-view';
import './send';
import './group-receive';
import './meta';
import './operations';
import './files';
import './groups';
import './upkeep';
import './rejoin';
import './admin';
import './profiles';
import './private-invites';
import './invites';
import './rendezvous';
import './link-channel';
import './link-share';
import './call-transport';
import './strict';
import './push';
import './bots';
import './applied';
import { postMethods } from '../posts';

// Group posts run on the client's own records and operations.
Object.assign(Client.prototype, postMethods);

export { Client };
export type * from './types';
export { CIPHERSUITE, PQ_CIPHERSUITE } from './suites';
export { b64u, str, nameStr, newId } from './encoding';
export { encodeInvite, decodeInvite, decodeLinkOffer } from './invite-code';
export { DEFAULT_RELAYS, ONION_RELAYS, KNOWN_RELAYS } from './relays';
export { REACTIONS, EPHEMERAL_TTLS, normIban, ibanOk, PAY_MAX_CENTS, cleanRef, cleanFile } from './payloads';
export { SAFETY_EMOJIS } from './state-view';
export { START_KEYS, START_PREFIXES } from './persist';
export { KeyedError } from '../store/errors';
export { configurePlatform } from './platform';
export { isDomain, verifyBotOperator, looksOfficial } from './bots';
// The helpers of the engine's other modules that the screens use, from one place.
export { prepareFile, avatarPhoto, encryptAndUpload, downloadAndDecrypt, MAX_FILE_BYTES, type PreparedFile } from '../media';
export { newVapid, newWebPushKeys, validPushEndpoint, DIRECT_PUSH_HOSTS, PUSH_FORWARDERS, type PushTarget, type VapidKeyPair, type WebPushKeys } from '../push';
export { Pool, signEvent, type RelayEvent, type RelayStatus, type PublishResult } from '../nostr';
export { openStore, type Store } from '../store';
