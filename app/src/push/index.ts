// Content-free Web Push wake-ups: push addresses, their keys, and sending.
export {
  type PushTarget,
  type PushWithdrawal,
  validPushEndpoint,
  pushEndpointUrl,
  cleanPushTarget,
  pushIdentity,
  UNIFIED_PUSH_HOSTS,
  DIRECT_PUSH_HOSTS,
  PUSH_FORWARDERS,
} from './target';
export {
  type EcJwk,
  type VapidKeyPair,
  type WebPushKeys,
  VAPID_LIFETIME_S,
  newVapid,
  vapidAuth,
  newWebPushKeys,
  encryptWebPush,
} from './crypto';
export { type WakeRequest, type WakeRoute, type WakeOptions, WAKE_TTL, INVITER_WAKE_TTL, wakeRequest, sendWake } from './wake';
