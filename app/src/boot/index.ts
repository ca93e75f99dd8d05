// The start-up loader: the first module of the page, right after the theme script.
// It decides how the app shell may run, sets the start-up flags that the rest of the
// page reads, and shows the only screens that exist before the app shell.
import { LOCALES } from '../i18n/langs';
import { bootAndroid, type Bridge } from './android';
import { messageOf } from './flags';
import { markStep } from '../timeline';
import { root, showError } from './screens';
import { esc, lang, T, useLang } from './texts';
import { bootWeb } from './web';

// Whether the page itself came through the worker: read before anything registers one.
const controlledAtStart = !!navigator.serviceWorker?.controller;

async function boot(): Promise<void> {
  const bridge = (globalThis as { PalvoAndroid?: unknown }).PalvoAndroid as Bridge | undefined;
  if (bridge && (typeof bridge === 'object' || typeof bridge === 'function')) return bootAndroid(bridge);
  return bootWeb(controlledAtStart);
}

markStep('loader');
const home = root();
const code = lang();
useLang(code);
document.documentElement.lang = LOCALES[code];
const placeholder = home.querySelector('p.loading');
if (placeholder) placeholder.textContent = T('checking');
boot().catch((e) => showError(esc(messageOf(e))));
