// The ringtone card of the settings screen: the synthesised tones, each played when chosen.
// A file of its own, fetched with the settings screen, so the start carries no ringtone code.
import { t } from '../../../i18n';
import { RINGTONE_NAMES, DEFAULT_RINGTONE, previewRingtone } from '../../../calls/ringtones';
import { h, icon } from '../../kit';
import { client, render } from '../../state';
import { store } from './preferences';

const g = globalThis as { RTCPeerConnection?: unknown };

/**
 * A missing constructor reads as undefined here, so the test gives false and does not throw.
 */
function hasWebRtc(): boolean {
  return typeof g.RTCPeerConnection === 'function';
}

/**
 * Returns null without WebRTC, so the caller must accept having no card. The checked tone is fixed
 * when the card is built; a click changes it only through the redraw.
 */
export function ringtoneCard(): HTMLElement | null {
  if (!hasWebRtc()) return null;
  const stored = client?.prefs?.ringtone;
  // A preference that is missing, not a string or not in RINGTONE_NAMES falls back to
  // DEFAULT_RINGTONE.
  const current = typeof stored === 'string' && (RINGTONE_NAMES as readonly string[]).includes(stored) ? stored : DEFAULT_RINGTONE;
  return h(
    'section',
    { class: 'card ring-card', 'aria-labelledby': 'ring-title' },
    h('h2', { id: 'ring-title' }, icon('phone'), h('span', {}, t('ring.title'))),
    h(
      'div',
      { class: 'ring-list', role: 'radiogroup', 'aria-labelledby': 'ring-title' },
      RINGTONE_NAMES.map((name) => {
        const on = name === current;
        return h(
          'button',
          {
            type: 'button',
            role: 'radio',
            class: 'ring-item' + (on ? ' on' : ''),
            'aria-checked': on ? 'true' : 'false',
            'data-ring': name,
            onclick: async () => {
              try {
                // Played before the first await, while the click still counts as the user gesture
                // browsers want for sound. A throw here is only logged, so the choice is still
                // stored.
                previewRingtone(name);
              } catch (e) {
                console.warn('ringtone preview failed', e);
              }
              // store turns a failed save into a notice instead of throwing, so the redraw runs
              // either way.
              await store({ ringtone: name });
              render();
            },
          },
          icon(on ? 'volume-2' : 'play'),
          h('span', {}, t('ring.' + name)),
        );
      }),
    ),
  );
}
