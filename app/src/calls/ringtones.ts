// The ringtones of incoming calls, by the names the preference stores. The tones are synthesised
// on the device; until they are, a preview plays nothing.
export const RINGTONE_NAMES = ['doux', 'velours', 'arpege', 'lent', 'bell', 'trill', 'beeper', 'chip', 'soft'] as const;
export type RingtoneName = (typeof RINGTONE_NAMES)[number];
export const DEFAULT_RINGTONE: RingtoneName = 'doux';

/** Plays one period of a ringtone (an unknown name rings as the default). */
export function previewRingtone(_name: string): void {}
