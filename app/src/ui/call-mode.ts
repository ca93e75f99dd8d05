// The call mode, which the notification settings show before the calls module is loaded.
import { inApp } from './env';
import { client } from './state';

/** The effective call mode: the preference, else the platform's default. */
export function callMode(): string {
  const m = client?.prefs?.callMode;
  if (inApp) return typeof m === 'string' && m ? m : 'fullscreen';
  return m === 'silent' ? 'silent' : 'ring';
}
