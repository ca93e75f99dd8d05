// The calls of the page: the calls object, its constants and its pure rules.
export { Calls, type CallSession, type CallsOptions, type CallStatus } from './calls';
export { RING_MS, OFFER_FRESH_MS, CONNECT_WAIT_MS, GATHER_MS, GROUP_MAX, STUN_POOL, drawStun, newCid } from './constants';
export { checkSignal, offersIPv6, failReason, lineFor, groupLineFor, durText, remoteReason } from './signal';
export { hasWebRTC, browserEnv, type CallEnv } from './env';
export { RINGTONE_NAMES, DEFAULT_RINGTONE, RINGTONES, previewRingtone, cadence, ringtone } from './ringtones';
export { GROUP_VIDEO, TIERS, tierFor } from './quality';
export { VIDEO_SLOTS } from './slots';
export { RELAY_SLOTS } from './relay';
export { JOIN_WAIT_MS, type GroupPeer, type OngoingCall } from './mesh';
