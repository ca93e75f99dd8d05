// Page start-up: open this identity's store, start the engine and show its state.
// The screens build on this; until they exist it shows the profile and the relays.
import { openStore } from './store';
import { Client } from './proto';
import type { RelayStatus } from './nostr';
import { t, setLang, detectLang, setClock, setRegion } from './i18n';
import { setTranslator } from './proto/translate';

const root = document.getElementById('app')!;
const profile = new URLSearchParams(location.search).get('p') || 'default';

function el(tag: string, attrs: Record<string, string> = {}, ...kids: (Node | string)[]): HTMLElement {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  for (const k of kids) e.append(k);
  return e;
}

let relays: RelayStatus[] = [];
let client: Client;

function draw(): void {
  const kids: Node[] = [el('h1', {}, 'Palvo')];
  if (!client.me) {
    const input = el('input', { placeholder: t('welcome.namePlaceholder'), maxlength: '40' }) as HTMLInputElement;
    const form = el('form', {}, input, el('button', {}, t('welcome.start')));
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      const name = input.value.trim();
      if (name) void client.setName(name.slice(0, 40), null);
    });
    kids.push(form);
  } else {
    kids.push(el('p', {}, `${client.me.name} · ${client.convs.length} conversations`));
  }
  kids.push(el("ul", { class: "relays" }, ...relays.map((r) => el("li", { class: r.state }, `${r.url} ${r.error}`))));
  root.replaceChildren(...kids);
}

async function start(): Promise<void> {
  // The copy readable while the store is locked; the start-up loader reads the same one.
  setLang(detectLang(localStorage.getItem('tw-lang')));
  setTranslator(t);
  const store = await openStore(profile);
  client = new Client(store, {
    onChange: draw,
    onRelayStatus: (list: RelayStatus[]) => {
      relays = list;
      draw();
    },
    onNotice: (text: string) => console.warn(text),
  });
  await client.init();
  setLang(detectLang(client.prefs.lang || localStorage.getItem('tw-lang')));
  setClock(client.prefs.clock);
  setRegion(client.prefs.region);
  draw();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') client.wake();
  });
  addEventListener('online', () => client.wake());
}

start().catch((e) => {
  console.error(e);
  root.textContent = String(e?.message ?? e);
});
