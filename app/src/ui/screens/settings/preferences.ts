// The preferences of the settings screen: language, region format, clock, read receipts, the
// ringtone, Tor mode and the closed "How it works" card; the switch row other settings use,
// and the two Tor helpers other screens read.
import { t, chooseLang, getLang, LANGS, setRegion, getRegion, REGIONS, setClock, getClock, formatLocale, locale, isLang } from '../../../i18n';
import { DEFAULT_RELAYS } from '../../../proto';
import { h, icon } from '../../kit';
import { errText } from '../../format';
import { inApp, type PageGlobals } from '../../env';
import { addNotice, client, relayStatus, render } from '../../state';
import { later } from '../../later';
import { ask } from '../conversation/menu';
import { filesOffTor } from '../conversation/composer-voice';

export { filesOffTor };

const g = globalThis as unknown as PageGlobals & {
  /** The Android app's Tor switch (boot/android). */
  PalvoTor?: { mode?: unknown };
  TW_TOR_PROXIED?: unknown;
  TW_CODE_HASH?: unknown;
  TW_SIGNED?: unknown;
  TW_UNVERIFIED?: unknown;
};
const LANG_KEY = 'tw-lang';

/** The sample moment of the region list: 16:30 on 7 December 2026, local time. */
const SAMPLE = new Date(2026, 11, 7, 16, 30);

/** Stores a preference; a store that refuses shows its error, the choice stays applied. */
export async function store(partial: Record<string, unknown>): Promise<void> {
  try {
    await client?.setPrefs(partial);
  } catch (e) {
    addNotice(errText(e));
  }
}

/** A preference row: the label (and hint) bound to a switch. */
export function toggle(id: string, label: string, hint: string | null | undefined, checked: boolean, onChange: (on: boolean, box: HTMLInputElement) => void): HTMLElement {
  const box = h('input', {
    type: 'checkbox',
    role: 'switch',
    id,
    class: 'switch',
    checked,
    onchange: () => onChange(box.checked, box),
  }) as HTMLInputElement;
  return h(
    'div',
    { class: 'toggle-row' },
    h('label', { for: id, class: 'toggle-text' }, h('span', { class: 'toggle-label' }, label), hint ? h('span', { class: 'hint' }, hint) : null),
    box,
  );
}

// ---- language, region, clock ----

export function languagePicker(): HTMLElement {
  const current = getLang();
  const select = h(
    'select',
    {
      id: 'p-lang',
      onchange: async () => {
        const code = select.value;
        if (!isLang(code)) return;
        // The new dictionary first, then the redraw in it.
        await chooseLang(code);
        try {
          localStorage.setItem(LANG_KEY, code);
        } catch {
          /* the stored preference still holds it; the loader falls back to the browser's language */
        }
        render();
        await store({ lang: code });
        render();
      },
    },
    Object.entries(LANGS).map(([code, name]) => h('option', { value: code, lang: code, selected: code === current }, name)),
  ) as HTMLSelectElement;
  return h('div', { class: 'pref-row' }, h('label', { for: 'p-lang' }, t('settings.language')), select);
}

/** The sample time and date in a locale, or nothing when the platform cannot format it. */
export function regionSample(loc: string): string {
  try {
    const time = new Intl.DateTimeFormat(loc, { hour: 'numeric', minute: '2-digit' }).format(SAMPLE);
    const day = new Intl.DateTimeFormat(loc, { day: 'numeric', month: 'short' }).format(SAMPLE);
    return `${time} · ${day}`;
  } catch {
    return '';
  }
}

function languageName(tag: string): string {
  try {
    return new Intl.DisplayNames([locale()], { type: 'language' }).of(tag) || tag;
  } catch {
    return tag;
  }
}

export function regionPicker(): HTMLElement {
  const current = getRegion();
  const options = [
    h('option', { value: 'auto', selected: current === 'auto' }, `${t('settings.clockAuto')} (${regionSample(formatLocale())})`),
    ...REGIONS.map((tag) => h('option', { value: tag, selected: current === tag }, `${languageName(tag)} · ${regionSample(tag)}`)),
  ];
  const select = h(
    'select',
    {
      id: 'p-region',
      onchange: async () => {
        const value = select.value;
        setRegion(value);
        render();
        await store({ region: value });
        render();
      },
    },
    options,
  ) as HTMLSelectElement;
  return h('div', { class: 'pref-row' }, h('label', { for: 'p-region' }, t('settings.region')), select);
}

/** A segmented radio group whose buttons carry `data-value`. */
export function segmented(labelId: string, items: { value: string; label: Node | string; icon?: string }[], current: string, onPick: (value: string) => void): HTMLElement {
  const group = h('div', { class: 'seg', role: 'radiogroup', 'aria-labelledby': labelId });
  for (const it of items) {
    const on = it.value === current;
    group.append(
      h(
        'button',
        { type: 'button', role: 'radio', class: 'seg-item', 'aria-checked': on ? 'true' : 'false', tabindex: on ? '0' : '-1', 'data-value': it.value, onclick: () => onPick(it.value) },
        it.icon ? icon(it.icon) : null,
        h('span', {}, it.label),
      ),
    );
  }
  group.addEventListener('keydown', (e: KeyboardEvent) => {
    const step = e.key === 'ArrowRight' || e.key === 'ArrowDown' ? 1 : e.key === 'ArrowLeft' || e.key === 'ArrowUp' ? -1 : 0;
    if (!step) return;
    e.preventDefault();
    const i = items.findIndex((x) => x.value === current);
    const next = items[(i + step + items.length) % items.length];
    onPick(next.value);
    document.querySelector<HTMLElement>(`[aria-labelledby="${labelId}"] [data-value="${next.value}"]`)?.focus();
  });
  return group;
}

export function clockPicker(): HTMLElement {
  const current = getClock();
  return h(
    'div',
    { class: 'pref-row' },
    h('p', { class: 'label', id: 'clock-label' }, t('settings.clock')),
    segmented(
      'clock-label',
      [
        { value: 'auto', label: t('settings.clockAuto') },
        { value: '24', label: '16:30' },
        { value: '12', label: t('settings.clock12') },
      ],
      current,
      (value) => {
        setClock(value);
        render();
        void store({ clock: value }).then(render);
      },
    ),
  );
}

// ---- the card ----

export function prefsCard(): HTMLElement {
  const c = client!;
  return h(
    'section',
    { class: 'card prefs-card', 'aria-labelledby': 'prefs-title' },
    h('h2', { id: 'prefs-title' }, t('settings.prefsTitle')),
    languagePicker(),
    regionPicker(),
    clockPicker(),
    later.notifyRows(),
    toggle('p-read', t('settings.readReceipts'), t('settings.readReceiptsHint'), c.prefs?.readReceipts !== false, (on) => void store({ readReceipts: on })),
  );
}

// The ringtone card is in ./ringtone-card, with the settings screen that shows it.

// ---- Tor mode ----

function appTor(): { mode(on: boolean): unknown } | null {
  const tor = g.PalvoTor;
  return inApp && tor && typeof tor.mode === 'function' ? (tor as { mode(on: boolean): unknown }) : null;
}

export function torCard(): HTMLElement {
  const c = client!;
  const on = c.prefs?.tor === true;
  const app = !!appTor();
  const k = (key: string) => t(app ? key.replace('tor.', 'tor.app.') : key);
  const press = async (ev: Event) => {
    const btn = ev.currentTarget as HTMLButtonElement;
    const next = !on;
    const yes = await ask(
      next
        ? { title: t('tor.askOnTitle'), lines: [t('tor.askOn1'), k('tor.askOn2')], ok: t('tor.turnOn') }
        : { title: t('tor.askOffTitle'), lines: [t('tor.askOff1'), t('tor.askOff2')], ok: t('tor.turnOff'), danger: true },
    );
    if (!yes) return;
    btn.disabled = true;
    await store({ tor: next });
    const bridgeTor = appTor();
    if (bridgeTor) {
      // The app starts or stops its Tor and reloads the page itself; a failing switch is
      // brought in line at the next start.
      try {
        bridgeTor.mode(next);
      } catch (e) {
        console.warn('the app refused the Tor switch', e);
        btn.disabled = false;
      }
      return;
    }
    location.reload();
  };
  return h(
    'section',
    { class: 'card tor-card', 'aria-labelledby': 'tor-title' },
    h('h2', { id: 'tor-title' }, icon('shield'), h('span', {}, t('tor.title'))),
    h('p', {}, on ? k('tor.isOn') : k('tor.explain')),
    h('ul', { class: 'points' }, ['tor.point1', 'tor.point2', 'tor.point3'].map((key) => h('li', {}, k(key)))),
    h('button', { type: 'button', class: 'btn' + (on ? ' danger' : ' primary'), id: 'tor-switch', onclick: press }, on ? t('tor.turnOff') : t('tor.turnOn')),
  );
}

/** Brings the Android app's own Tor switch in line with the preference. */
export function syncAppTor(): void {
  const tor = appTor();
  const c = client;
  if (!tor || !c) return;
  const want = c.prefs?.tor === true;
  const proxied = g.TW_TOR_PROXIED === true;
  try {
    if (want && !proxied) tor.mode(true);
    else if (!want && proxied) tor.mode(false);
  } catch (e) {
    console.warn('the app refused the Tor switch', e);
  }
}

// ---- how it works ----

export function howItWorks(): HTMLElement {
  const total = relayStatus.length || DEFAULT_RELAYS().length;
  const open = relayStatus.filter((r) => r.state === 'open').length;
  const hash = typeof g.TW_CODE_HASH === 'string' && g.TW_CODE_HASH ? String(g.TW_CODE_HASH).slice(0, 12) : '';
  const code = hash ? (g.TW_SIGNED ? t('settings.codeVersionSigned', { hash }) : t('settings.codeVersion', { hash })) : t('settings.codeNoCheck');
  return h(
    'details',
    { class: 'card how-card' },
    h('summary', {}, icon('info'), h('span', {}, t('settings.howTitle'))),
    h('p', {}, t('settings.howText')),
    h('p', { class: 'hint', id: 'how-relays' }, t('settings.relays', { open, total })),
    h('p', { class: 'hint', id: 'how-code' }, code),
    g.TW_UNVERIFIED ? h('p', { class: 'warn' }, t('settings.codeUnverifiedWarn')) : null,
  );
}

// The app's Tor switch follows the preference once the client is ready.
const before = later.afterInit;
later.afterInit = async (c) => {
  await before(c);
  syncAppTor();
};
