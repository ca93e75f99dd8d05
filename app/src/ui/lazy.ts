// Code the first screen does not need is fetched when it is first used: screens off the first
// road, the calls, the scanner. Each is a file of the build, listed in the code manifest and
// checked by the integrity worker like the page module, and kept by it for offline starts.
import type { Client } from '../proto';
import { t } from '../i18n';
import { h } from './kit';
import { errText } from './format';
import { later } from './later';
import { VIEWS, back, render, view } from './state';

type Load = () => Promise<unknown>;

/**
 * The views of a module fetched on first use. Until it is there each view draws a loading
 * line; once loaded the module's own registration has replaced these stand-ins, and the page
 * redraws. A module that cannot be had (offline without a kept copy) says why, and the next
 * drawing of one of its views tries again.
 */
export function lazyViews(names: string[], load: Load): void {
  let loading: Promise<unknown> | null = null;
  let failed: unknown = null;
  const fetch = () => {
    loading ??= load().then(
      () => {
        failed = null;
        for (const n of names) if (VIEWS[n] === stand) delete VIEWS[n];
        render();
      },
      (e) => {
        console.warn('screen not loaded: ' + names.join(', '), e);
        failed = e;
        loading = null;
        render();
      },
    );
  };
  function stand() {
    const why = failed;
    if (why) {
      // Shown once; leaving the screen and coming back fetches again.
      failed = null;
      return [h('header', { class: 'top' }, back()), h('div', { class: 'card error-card' }, h('p', { class: 'warn', role: 'alert' }, errText(why)))];
    }
    fetch();
    return h('p', { class: 'loading' }, t('common.loading'));
  }
  for (const n of names) if (!VIEWS[n]) VIEWS[n] = stand;
}

/** The calls module: what it needs of the first screens, and how it makes the one calls object. */
interface CallsModule {
  calls: unknown;
  makeCalls(c: Client): unknown;
}

/**
 * The calls are fetched as soon as the client is made, beside its start and without holding
 * up the first drawing. Call signals that arrive before the module is there wait for it and
 * reach the calls object in their order.
 */
export function lazyCalls(load: () => Promise<CallsModule>): void {
  const wired = later.wireClient;
  later.wireClient = (c: Client) => {
    wired(c);
    const waiting: Parameters<NonNullable<Client['onCall']>>[] = [];
    // A calls module already in the page (loaded with the page module) made its object just now.
    const wait: NonNullable<Client['onCall']> = (...a) => void waiting.push(a);
    if (!c.onCall) c.onCall = wait;
    void load().then(
      (m) => {
        if (!m.calls) m.makeCalls(c);
        for (const a of waiting.splice(0)) c.onCall?.(...a);
        // The call buttons of an open conversation show now.
        if (view.name === 'chat') render();
      },
      (e) => {
        // As without calls: nothing waits for a module that is not coming.
        console.warn('calls not loaded', e);
        waiting.length = 0;
        if (c.onCall === wait) c.onCall = undefined;
      },
    );
  };
}
