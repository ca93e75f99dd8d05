// Appearance, applied before anything is drawn. The page loads this as an ordinary blocking
// script in its head, after the style sheets and before any module, so the first frame already
// has the person's theme, scheme, accent, wallpaper and text size. It reads only the small
// synchronous local storage (readable while the encrypted store is still locked), uses no other
// module, and everything it does is synchronous. Built on its own as a classic script.

export type Theme = 'prairie' | 'pop' | 'jardin' | 'terrasse';
export type Mode = 'system' | 'light' | 'dark';
export type Accent =
  | 'auto' | 'bleuet' | 'ocean' | 'lagon' | 'prairie' | 'moutarde'
  | 'abricot' | 'coquelicot' | 'framboise' | 'lavande' | 'ardoise';
export type Wall = 'auto' | 'prairie' | 'lagon' | 'abricot' | 'lavande' | 'aube' | 'ocean' | 'sable' | 'menthe' | 'none';
export type Bubbles = 'colored' | 'plain';
export type TextSize = 's' | 'm' | 'l' | 'xl';

/** The appearance choices besides theme and mode, stored together as JSON under "palvo-look". */
export interface Look {
  accent: Accent;
  wall: Wall;
  bubbles: Bubbles;
  text: TextSize;
}

export interface Choices extends Look {
  theme: Theme;
  mode: Mode;
}

/** The browser's install offer (not in the standard DOM types). */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice?: Promise<{ outcome: 'accepted' | 'dismissed'; platform?: string }>;
}

export interface PalvoTheme {
  readonly THEMES: readonly Theme[];
  readonly MODES: readonly Mode[];
  readonly DEFAULT: Theme;
  readonly ACCENTS: readonly Accent[];
  readonly WALLS: readonly Wall[];
  /** Text size → root font size. */
  readonly TEXT: Readonly<Record<TextSize, string>>;
  get(): Choices;
  look(partial: Partial<Look>): void;
  set(theme?: string, mode?: string): void;
}

declare global {
  // eslint-disable-next-line no-var
  var palvoTheme: PalvoTheme | undefined;
  // eslint-disable-next-line no-var
  var palvoInstallPrompt: InstallPromptEvent | null | undefined;
}

(() => {
  const THEMES = Object.freeze(['prairie', 'pop', 'jardin', 'terrasse'] as Theme[]);
  const MODES = Object.freeze(['system', 'light', 'dark'] as Mode[]);
  const DEFAULT: Theme = 'prairie';
  const ACCENTS = Object.freeze([
    'auto', 'bleuet', 'ocean', 'lagon', 'prairie', 'moutarde',
    'abricot', 'coquelicot', 'framboise', 'lavande', 'ardoise',
  ] as Accent[]);
  const WALLS = Object.freeze([
    'auto', 'prairie', 'lagon', 'abricot', 'lavande', 'aube', 'ocean', 'sable', 'menthe', 'none',
  ] as Wall[]);
  const TEXT: Readonly<Record<TextSize, string>> = Object.freeze({ s: '93.75%', m: '100%', l: '112.5%', xl: '125%' });
  const THEME_WALL: Record<Theme, Wall> = { prairie: 'prairie', jardin: 'menthe', pop: 'aube', terrasse: 'abricot' };
  const THEMING_MS = 320;

  const root = document.documentElement;

  // Storage may be missing, refuse access (blocked site data) or refuse to write (quota, private
  // modes): the choices then hold for this page load only, and nothing is reported.
  function read(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }
  function write(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch {
      /* kept for this page load */
    }
  }

  const among = <T extends string>(list: readonly T[], v: unknown): v is T =>
    typeof v === 'string' && (list as readonly string[]).includes(v);
  const isText = (v: unknown): v is TextSize => typeof v === 'string' && Object.prototype.hasOwnProperty.call(TEXT, v);

  /** A stored or given look, cleaned: each field is taken only when it is in its list. */
  function cleanLook(raw: unknown): Look {
    const r = (raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {}) as Record<string, unknown>;
    return {
      accent: among(ACCENTS, r.accent) ? r.accent : 'auto',
      wall: among(WALLS, r.wall) ? r.wall : 'auto',
      bubbles: r.bubbles === 'plain' ? 'plain' : 'colored',
      text: isText(r.text) ? r.text : 'm',
    };
  }

  function readLook(): Look {
    const text = read('palvo-look');
    if (!text) return cleanLook(null);
    try {
      return cleanLook(JSON.parse(text));
    } catch {
      return cleanLook(null);
    }
  }

  const storedTheme = read('palvo-theme');
  const storedMode = read('palvo-mode');
  let theme: Theme = among(THEMES, storedTheme) ? storedTheme : DEFAULT;
  let mode: Mode = among(MODES, storedMode) ? storedMode : 'system';
  let look: Look = readLook();

  const darkQuery = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;

  function setAttr(name: string, value: string | null): void {
    if (value === null) root.removeAttribute(name);
    else root.setAttribute(name, value);
  }

  function apply(): void {
    const scheme = mode === 'system' ? (darkQuery?.matches ? 'dark' : 'light') : mode;
    setAttr('data-theme', theme);
    setAttr('data-scheme', scheme);
    root.classList.toggle('scheme-dark', scheme === 'dark');
    root.classList.toggle('scheme-light', scheme === 'light');
    const wall = look.wall === 'auto' ? THEME_WALL[theme] : look.wall;
    setAttr('data-accent', look.accent === 'auto' ? null : look.accent);
    setAttr('data-wall', wall === 'none' ? null : wall);
    setAttr('data-bubbles', look.bubbles === 'plain' ? 'plain' : null);
    root.style.fontSize = TEXT[look.text];
    // Reading the computed value forces the style sheets' answer for the marks just set.
    const bar = getComputedStyle(root).getPropertyValue('--bar').trim();
    if (bar) for (const meta of document.querySelectorAll('meta[name="theme-color"]')) meta.setAttribute('content', bar);
  }

  let themingTimer: ReturnType<typeof setTimeout> | undefined;

  apply();

  const follow = () => {
    if (mode === 'system') apply();
  };
  if (darkQuery) {
    if (typeof darkQuery.addEventListener === 'function') darkQuery.addEventListener('change', follow);
    else if (typeof darkQuery.addListener === 'function') darkQuery.addListener(follow);
  }

  const api: PalvoTheme = {
    THEMES,
    MODES,
    DEFAULT,
    ACCENTS,
    WALLS,
    TEXT,
    get: () => ({ theme, mode, ...look }),
    look(partial) {
      const given = (partial && typeof partial === 'object' ? partial : {}) as Record<string, unknown>;
      const merged: Record<string, unknown> = { ...look };
      for (const k of ['accent', 'wall', 'bubbles', 'text']) if (given[k] !== undefined) merged[k] = given[k];
      // The record is stored as given, but only what the next load would take is applied, so
      // the page looks the same now and after a reload.
      write('palvo-look', JSON.stringify(merged));
      look = cleanLook(merged);
      apply();
    },
    set(t = theme, m = mode) {
      theme = among(THEMES, t) ? t : DEFAULT;
      mode = among(MODES, m) ? m : 'system';
      write('palvo-theme', theme);
      write('palvo-mode', mode);
      // The style sheets turn colour transitions on only while this class is there.
      root.classList.add('theming');
      apply();
      clearTimeout(themingTimer);
      themingTimer = setTimeout(() => root.classList.remove('theming'), THEMING_MS);
    },
  };
  globalThis.palvoTheme = api;

  // The install offer can come before the app shell has loaded: keep it for the install button.
  globalThis.palvoInstallPrompt = null;
  addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    globalThis.palvoInstallPrompt = e as InstallPromptEvent;
    dispatchEvent(new Event('palvo-installable'));
  });
  addEventListener('appinstalled', () => {
    globalThis.palvoInstallPrompt = null;
  });
})();
