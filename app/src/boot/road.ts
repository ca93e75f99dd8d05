// Pure decisions of the loader, kept apart from the page so they can be tested as tables.

/** In-app browsers by a piece of their user-agent text, first match wins. */
export const IN_APP: ReadonlyArray<readonly [readonly string[], string]> = [
  [['WhatsApp'], 'WhatsApp'],
  [['Instagram'], 'Instagram'],
  [['FB_IAB', 'FBAN', 'FBAV', 'Messenger'], 'Facebook'],
  [['LinkedInApp'], 'LinkedIn'],
  [['Snapchat'], 'Snapchat'],
  [['Line/'], 'LINE'],
  [['MicroMessenger'], 'WeChat'],
  [['Twitter'], 'X'],
  [['musical_ly', 'BytedanceWebview', 'TikTok'], 'TikTok'],
  [['Telegram'], 'Telegram'],
];

export type Platform = 'ios' | 'android' | 'other';

export interface Where {
  platform: Platform;
  /** The in-app browser's name from the table, or null. */
  app: string | null;
  /** The page runs inside another app's built-in browser. */
  inside: boolean;
}

/**
 * A mark counts where no letter comes right before it: "Messenger" must not take
 * WeChat's "MicroMessenger", nor "Line/" a word ending in "line/".
 */
function holds(ua: string, mark: string): boolean {
  for (let at = ua.indexOf(mark); at >= 0; at = ua.indexOf(mark, at + 1)) {
    if (at === 0 || !/\p{L}/u.test(ua[at - 1])) return true;
  }
  return false;
}

/** Where the page runs, from the user-agent text and the number of touch points. */
export function whereAmI(ua: string, touchPoints: number): Where {
  const ios = /iPhone|iPad|iPod/.test(ua) || (touchPoints > 1 && ua.includes('Macintosh'));
  const platform: Platform = ios ? 'ios' : ua.includes('Android') ? 'android' : 'other';
  const row = IN_APP.find(([marks]) => marks.some((m) => holds(ua, m)));
  const app = row ? row[1] : null;
  const inside =
    app !== null ||
    (platform === 'android' && ua.includes('; wv)')) ||
    (platform === 'ios' && !ua.includes('Safari/') && !['CriOS', 'FxiOS', 'EdgiOS', 'OPiOS'].some((m) => ua.includes(m)));
  return { platform, app, inside };
}

/** The address that opens this page in the phone's own browser, or null off Android and iOS. */
export function openTarget(href: string, platform: Platform): string | null {
  // Host with port, path, query and fragment, exactly as they are.
  const rest = href.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  if (platform === 'android') return 'intent://' + rest + '#Intent;scheme=https;end';
  if (platform === 'ios') return 'x-safari-https://' + rest;
  return null;
}

/** The inviter's code version in a fragment ("&c=" and 24 to 64 lower-case hex digits), or null. */
export function proposalOf(hash: string): string | null {
  const m = /[#&]c=([0-9a-f]{24,64})(?![0-9A-Za-z])/.exec(hash);
  return m ? m[1] : null;
}

/**
 * Whether the road without a worker first asks to leave another app's browser. Never
 * on an onion host: that is Tor Browser, whatever its user-agent text says.
 */
export function asksToLeave(where: Where, host: string): boolean {
  return where.inside && !host.toLowerCase().endsWith('.onion');
}
