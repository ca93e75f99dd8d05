export * from './constants';
export * from './types';
export { eventId, signEvent, verifyEvent, cleanEvent, checkEvent, throwawayKey, schnorrSign, schnorrVerifyHex, eventStats, useFastSchnorr } from './event';
export type { SignOptions } from './event';
export { Relay, isOnion } from './relay';
export { Pool } from './pool';
