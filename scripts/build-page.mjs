// The page, the start-up loader, the web-app manifest and the icons. The page's
// content-security policy is written here from the same address settings the engine
// uses, so the two cannot drift apart. A local build (PALVO_LOCAL=1, what `npm start`
// and the tests use) also lets the page reach the 127.0.0.1 network and load its
// settings from "local-settings.js" beside it, a served file listed in the code manifest
// like any other (the local network writes its own and makes the manifest again).
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { cp, mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** The engine's public address settings, read from its own source. */
export async function defaultSettings(root) {
  const out = await build({
    entryPoints: [join(root, 'app/src/proto/platform.ts')],
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    write: false,
    logLevel: 'silent',
  });
  const mod = await import('data:text/javascript;base64,' + Buffer.from(out.outputFiles[0].text).toString('base64'));
  return structuredClone(mod.DEFAULT_SETTINGS);
}

const originOf = (u) => {
  try {
    const url = new URL(u);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
};

/** Addresses of the local network: any port of this machine, plain and secure. */
export const LOCAL_SOURCES = ['ws://127.0.0.1:*', 'ws://localhost:*', 'http://127.0.0.1:*', 'http://localhost:*'];

/** The sha256- source of an inline script's exact text. */
export const scriptHash = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The policy, one directive per entry. `inline` holds the exact texts of the page's
 * inline scripts (only an import map may be one); `wasm` allows compiling WebAssembly.
 */
export function pageCsp({ settings, local = false, inline = [], wasm = false }) {
  const connect = new Set(["'self'", 'wss:', 'ws://*.onion:*']);
  for (const s of settings.blossomServers ?? []) {
    const o = originOf(s);
    if (o) connect.add(o);
  }
  // Any host's bot-operator list, and nothing else of that host.
  connect.add('https://*/.well-known/palvo-bots.json');
  // The push services the page itself sends a wake-up to; the others go through a forwarder.
  for (const h of [settings.mozillaPushHost, ...(settings.unifiedPushHosts ?? [])]) if (h) connect.add('https://' + String(h).toLowerCase());
  for (const f of settings.pushForwarders ?? []) {
    const o = originOf(f);
    if (o) connect.add(o);
  }
  for (const e of settings.extraPushHosts ?? []) {
    const o = String(e).includes('://') ? originOf(e) : originOf('https://' + e);
    if (o) connect.add(o);
  }
  if (local) for (const s of LOCAL_SOURCES) connect.add(s);
  // The local network's bot operators are plain-http sites reached by name.
  if (local) connect.add('http://*/.well-known/palvo-bots.json');
  const script = ["'self'", ...inline.map(scriptHash)];
  if (wasm) script.push("'wasm-unsafe-eval'");
  return [
    ["default-src", ["'none'"]],
    ['script-src', script],
    ['style-src', ["'self'"]],
    ['font-src', ["'self'"]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['media-src', ['blob:']],
    ['connect-src', [...connect]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ]
    .map(([d, list]) => `${d} ${list.join(' ')}`)
    .join('; ');
}

/** The texts of the inline scripts of a page; anything but an import map is refused. */
export function inlineScripts(html) {
  const out = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attrs, text] = m;
    if (/\bsrc\s*=/i.test(attrs)) continue;
    if (!/\btype\s*=\s*["']?importmap\b/i.test(attrs)) throw new Error('the page may hold no inline script but its import map');
    out.push(text);
  }
  if (/\son[a-z]+\s*=/i.test(html.replace(/<script\b[\s\S]*?<\/script>/gi, ''))) throw new Error('the page may hold no inline event handler');
  return out;
}

/** Whether built code compiles WebAssembly (then the policy must allow it). */
async function usesWasm(out) {
  for (const f of await readdir(out)) {
    if (!f.endsWith('.js')) continue;
    const text = await readFile(join(out, f), 'utf8');
    if (/WebAssembly\s*\.\s*(instantiate|compile|instantiateStreaming|compileStreaming|Module)\b/.test(text)) return true;
  }
  return false;
}

const ICONS = ['favicon.ico', 'icon.svg', 'app.webmanifest'];

/** Builds the loader, writes the page with its policy and copies manifest and icons. Run after the app shell's build. */
export async function buildPage({ root, out, minify = true, local = process.env.PALVO_LOCAL === '1', shellFiles = [], linkMaps = true }) {
  await build({
    entryPoints: [join(root, 'app/src/boot/index.ts')],
    // The files of the app shell that its module imports statically, asked for all at once.
    define: { PALVO_SHELL_FILES: JSON.stringify(shellFiles) },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    outfile: join(out, 'boot.js'),
    minify,
    sourcemap: linkMaps ? true : 'external',
    logLevel: 'warning',
  });
  const template = await readFile(join(root, 'app/index.html'), 'utf8');
  if (!template.includes('{{csp}}')) throw new Error('app/index.html has no {{csp}} place');
  const settings = await defaultSettings(root);
  // The policy above keeps the browser from looking ahead for what the page loads: the loader
  // (and the local settings) are asked for by name before the style sheets, beside them.
  if (!template.includes('{{early}}')) throw new Error('app/index.html has no {{early}} place');
  const page = template
    .replace('{{early}}', local ? '<link rel="preload" href="local-settings.js" as="script">\n' : '')
    .replace('{{settings}}', local ? '<script src="local-settings.js"></script>\n' : '');
  if (local) await writeFile(join(out, 'local-settings.js'), '// Settings of the local network: written by scripts/dev-network.ts.\n');
  const inline = inlineScripts(page);
  const wasm = await usesWasm(out);
  const csp = pageCsp({ settings, local, inline, wasm });
  await writeFile(join(out, 'index.html'), page.replace('{{csp}}', csp.replace(/"/g, '&quot;')));
  for (const f of ICONS) if (existsSync(join(root, 'app', f))) await cp(join(root, 'app', f), join(out, f));
  if (existsSync(join(root, 'app/img'))) {
    await mkdir(join(out, 'img'), { recursive: true });
    await cp(join(root, 'app/img'), join(out, 'img'), { recursive: true });
  }
  return { csp, local, wasm };
}
