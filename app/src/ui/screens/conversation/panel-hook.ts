// The bottom panel's place in the frame. The panels themselves (the "+" menu and its forms)
// are fetched on first use: the frame draws the open panel once they are in the page, and a
// panel that cannot be had (offline without a kept copy) closes with the reason.
import { later } from '../../later';
import { addNotice, render, ui } from '../../state';
import { errText } from '../../format';

export const PANEL_KINDS = ['attach', 'poll', 'location', 'pay', 'payqr', 'mode', 'later'] as const;

let panels: typeof import('./panels') | null = null;
let loading: Promise<void> | null = null;

function load(): void {
  loading ??= import('./panels').then(
    (m) => {
      panels = m;
      render();
    },
    (e) => {
      console.warn('panels not loaded', e);
      loading = null;
      ui.panel = null;
      addNotice(errText(e));
      render();
    },
  );
}

later.hasPanel = (kind) => (PANEL_KINDS as readonly string[]).includes(kind);
const before = later.overlays;
later.overlays = () => {
  const list = before();
  if (!panels) {
    if (ui.panel) load();
    else ui.panelShown = false;
    return list;
  }
  const panel = panels.renderPanel();
  return panel ? [...list, panel] : list;
};
