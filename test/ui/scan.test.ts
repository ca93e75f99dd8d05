// The scan screen as people use it: what the app recognises in a scanned or pasted text, the
// camera's life (on while the screen shows, off whatever way the person leaves it), the failed
// states with the paste field, and a real QR code of Alice's invitation read through Chromium's
// fake camera by Bob, who lands on the invitation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import qrcode from 'qrcode-generator';
import { appText, inPage as T, passFirstRun, snapshot as snap, startUi, DEFAULT_VIEWPORT, type UiHarness } from './harness';
import { CHROMIUM_ARGS, chromiumPath } from '../peers/browser';
import { encodeInvite } from '../../app/src/proto';
import { encodeLinkOffer } from '../../app/src/proto/invite-code';

const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

// The pages' browser has Chromium's fake camera (a moving test pattern, no code in it).
const ui = {} as UiHarness;
beforeAll(async () => {
  Object.assign(ui, await startUi({ args: FAKE_CAMERA }));
}, 120_000);
afterAll(async () => {
  await ui.close?.();
});
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const code = (n: number, from = 0) => Array.from({ length: n }, (_, i) => B64[(i * 7 + from) % 64]).join('');
/** An invitation code that reads, from someone called Zed. */
const ZED = encodeInvite({ v: 1, n: 'Zed', s: code(21) + 'A', f: code(21, 3) + 'A', r: [] });

/**
 * Every camera stream the page opens, kept in `window.__streams`; with `hold`, the camera
 * answers only once the test calls `window.__grant()` (a permission prompt left open).
 * `deny` refuses like a person saying no. The detector stand-in reads `window.__code`.
 */
const CAMERA = ({ hold = false, deny = false, detector = true } = {}) => `
  window.__streams = [];
  const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (c) => {
    window.__asked = c;
    if (${deny}) throw new DOMException('refused', 'NotAllowedError');
    if (${hold}) await new Promise((ok) => (window.__grant = ok));
    const s = await real(c);
    window.__streams.push(s);
    return s;
  };
  window.__code = null; window.__detects = 0;
  if (${detector}) window.BarcodeDetector = class {
    static async getSupportedFormats() { return ['qr_code', 'ean_13']; }
    constructor(o) { window.__formats = o.formats; }
    async detect() { window.__detects++; return window.__code ? [{ rawValue: window.__code }] : []; }
  };
  else delete window.BarcodeDetector;`;

const cameraOn = (p: Page) => p.evaluate(() => (window as any).__streams.map((s: MediaStream) => s.getTracks().map((t) => t.readyState).join()));
const scanOf = (p: Page) => T(p, 'return T.screens.scan.scanState()');

async function person(profile: string, init: string): Promise<Page> {
  const p = await ui.open(profile, { init: [init] });
  await passFirstRun(p, profile[0].toUpperCase() + profile.slice(1));
  return p;
}

describe('what a scanned or pasted text opens', () => {
  it('finds the invitation or device code after the start, a "#" or an "&", 16 characters at least, nothing after it', async () => {
    const p = await ui.open('reader');
    const long = code(40);
    const cases: [string, string | null][] = [
      [`https://palvo.example/#i=${long}&c=2`, `#i=${long}`],
      [`  http://x.test/path?q=1#i=${long}&h=1 `, `#i=${long}`],
      [`l=${long}`, `#l=${long}`],
      [`#l=${long}&h=1`, `#l=${long}`],
      [`https://x.test/#z=1&i=${long}`, `#i=${long}`],
      [`i=${code(15)}`, null],
      [`i=${code(16)}`, `#i=${code(16)}`],
      // Only at the start or after "#" or "&": a query parameter of some other site is not a code.
      [`https://x.test/?li=${long}`, null],
      [`https://example.org/hello`, null],
      ['', null],
    ];
    const got = await T(p, 'return args[0].map((x) => T.screens.scan.palvoFragment(x))', cases.map((c) => c[0]));
    expect(got).toEqual(cases.map((c) => c[1]));
    await p.close();
  });
});

describe('the scanner on the screen', () => {
  it('asks for the rear camera, shows it aimed; a foreign code warns once and scanning goes on; an invitation with a code version opens its landing and the camera goes off', async () => {
    const p = await person('dana', CAMERA());
    await p.getByRole('button', { name: 'Scan a code' }).click();
    await p.getByRole('heading', { name: 'Scan a code' }).waitFor();
    await p.getByText('Point the camera at the QR code on the other screen.').waitFor();
    expect(await p.evaluate(() => [(window as any).__asked, (window as any).__formats])).toEqual([{ video: { facingMode: { ideal: 'environment' } }, audio: false }, ['qr_code']]);
    expect(await cameraOn(p)).toEqual(['live']);
    expect(await p.locator('video.scan-video').evaluate((v: HTMLVideoElement) => v.muted && !!v.srcObject)).toBe(true);
    await ui.shot(p, 'scan');
    expect(await ui.axe(p)).toEqual([]);

    await p.evaluate(() => ((window as any).__code = 'https://example.org/menu'));
    await p.getByText("This isn't a Palvo code: scan an invitation, or the code shown by your other device.").waitFor();
    // The same foreign code in every frame draws the page once, and the loop keeps reading.
    const drawn = await T(p, 'return T.stats.replaced');
    const seen = await p.evaluate(() => (window as any).__detects);
    await expect.poll(() => p.evaluate(() => (window as any).__detects)).toBeGreaterThan(seen + 4);
    expect(await T(p, 'return T.stats.replaced')).toBe(drawn);
    expect(await scanOf(p)).toEqual({ state: 'on', wrong: true, camera: true });
    // The video element lived through that redraw: the stream still plays in it.
    expect(await p.locator('video.scan-video').evaluate((v: HTMLVideoElement) => !!v.srcObject && !v.paused)).toBe(true);

    await p.evaluate((c) => ((window as any).__code = `https://palvo.example/#i=${c}&c=2`), ZED);
    await expect.poll(async () => (await snap(p)).view.name).toBe('join');
    expect((await snap(p)).view.invite.n).toBe('Zed');
    expect(await cameraOn(p)).toEqual(['ended']);
    expect(await scanOf(p)).toBeNull();
    // The code left the address at once.
    expect(await p.evaluate(() => location.hash)).toBe('');
    await p.close();
  });

  it('leaving the screen turns the camera off, also while the permission prompt is still open; coming back starts afresh', async () => {
    const p = await person('eli', CAMERA());
    await T(p, 'T.go({ name: "scan" })');
    await expect.poll(() => cameraOn(p)).toEqual(['live']);
    await p.getByRole('button', { name: 'Back' }).click();
    expect((await snap(p)).view.name).toBe('home');
    expect(await cameraOn(p)).toEqual(['ended']);
    expect(await scanOf(p)).toBeNull();

    await T(p, 'T.go({ name: "scan" })');
    await expect.poll(() => cameraOn(p)).toEqual(['ended', 'live']);
    await T(p, 'T.go({ name: "contacts" })');
    expect(await cameraOn(p)).toEqual(['ended', 'ended']);

    // The prompt stays open while the person leaves; the camera given afterwards is released at once.
    await p.evaluate(() => {
      const md = navigator.mediaDevices as any;
      const open = md.getUserMedia;
      md.getUserMedia = async (c: any) => {
        await new Promise((ok) => ((window as any).__grant = ok));
        return open(c);
      };
    });
    await T(p, 'T.go({ name: "scan" })');
    await p.getByText('Starting the camera…').waitFor();
    await expect.poll(() => p.evaluate(() => typeof (window as any).__grant)).toBe('function');
    await T(p, 'T.go({ name: "home" })');
    await p.evaluate(() => (window as any).__grant());
    await expect.poll(() => cameraOn(p)).toEqual(['ended', 'ended', 'ended']);
    expect(await scanOf(p)).toBeNull();
    expect((await snap(p)).view.name).toBe('home');
    await p.close();
  });

  const OFFER = encodeLinkOffer({ s: code(22), k: code(87, 5), d: 'Work laptop' });
  const failures: [string, string, string][] = [
    ['refused camera', CAMERA({ deny: true }), "Palvo can't use the camera. Allow it in your browser's site settings, or paste the link below."],
    ['no way to read codes', CAMERA({ detector: false }), "This browser can't read QR codes yet. Paste the link below instead."],
  ];
  for (const [what, init, notice] of failures)
    it(`${what}: the notice, the paste field open; a foreign link warns under it, a pasted device code opens the device link`, async () => {
      const p = await ui.open('fail-' + what.replace(/\W/g, ''), {
        init: [init],
        // Without a detector, our own reader is the only way: here it cannot be had.
        before: async (page) => {
          if (what.startsWith('no way')) await page.route('**/scan-decoder.js', (r) => r.fulfill({ status: 404, body: '' }));
        },
      });
      await passFirstRun(p, 'Fay');
      await T(p, 'T.go({ name: "scan" })');
      await p.getByText(notice).waitFor();
      expect(await p.locator('video').count()).toBe(0);
      expect(await p.locator('details.scan-paste').evaluate((d: HTMLDetailsElement) => d.open)).toBe(true);
      if (what.startsWith('refused')) {
        await ui.shot(p, 'scan-denied');
        expect(await ui.axe(p)).toEqual([]);
      }
      const field = p.getByRole('textbox', { name: 'Paste a link instead' });
      expect(await field.getAttribute('placeholder')).toBe('https://…');
      await field.fill('https://example.org/#x=1');
      await p.getByRole('button', { name: 'Open' }).click();
      await p.getByRole('alert').filter({ hasText: "This isn't a Palvo code" }).waitFor();
      expect((await snap(p)).view.name).toBe('scan');
      // No "#" before it: the start of the text counts.
      await field.fill('l=' + OFFER);
      await p.getByRole('button', { name: 'Open' }).click();
      await expect.poll(async () => (await snap(p)).view.name).toBe('linkconfirm');
      expect((await snap(p)).view.offer).toMatchObject({ d: 'Work laptop', handoff: false });
      expect((await snap(p)).notices).toEqual([]);
      expect(await scanOf(p)).toBeNull();
      expect(await p.evaluate(() => location.hash)).toBe('');
      await p.close();
    });
});

// ---- a real code through the fake camera ----

/** A picture of `text` as a QR code, in the raw video format Chromium's fake camera plays. */
function qrVideo(text: string, width = 640, height = 480): Buffer {
  const qr = qrcode(0, 'M');
  qr.addData(text, 'Byte');
  qr.make();
  const n = qr.getModuleCount();
  const cell = Math.floor((Math.min(width, height) - 40) / (n + 8));
  const size = cell * (n + 8);
  const x0 = Math.floor((width - size) / 2);
  const y0 = Math.floor((height - size) / 2);
  const y = Buffer.alloc(width * height, 235);
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) {
      if (!qr.isDark(r, c)) continue;
      for (let dy = 0; dy < cell; dy++) y.fill(16, (y0 + (r + 4) * cell + dy) * width + x0 + (c + 4) * cell, (y0 + (r + 4) * cell + dy) * width + x0 + (c + 5) * cell);
    }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]);
}

describe('a real invitation code read by the camera', () => {
  let dir = '';
  let browser: Browser | null = null;
  afterAll(async () => {
    await browser?.close().catch(() => {});
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it("Bob scans the QR code of Alice's invitation with the camera and lands on it, the camera off", async () => {
    const alice = await ui.open('alice');
    await passFirstRun(alice, 'Alice');
    const fragment = await T(alice, 'return T.invite({ label: "Bob" })');
    expect(fragment).toMatch(/^[A-Za-z0-9_-]+$/);
    const secret = await T(alice, 'return T.client().invites[0].invite.s');

    // Bob's browser films the code Alice shows, as a phone held before her screen would.
    dir = await mkdtemp(join(tmpdir(), 'palvo-scan-'));
    const video = join(dir, 'invite.y4m');
    await writeFile(video, qrVideo(`${ui.url}#i=${fragment}&c=1`));
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, ...FAKE_CAMERA, `--use-file-for-fake-video-capture=${video}`] });
    const ctx = await browser.newContext({ viewport: DEFAULT_VIEWPORT, serviceWorkers: 'block' });
    const bob = await ctx.newPage();
    const errors: string[] = [];
    bob.on('pageerror', (e) => errors.push(e.message));
    // Only our own reader: this is what a browser without a detector does.
    await bob.addInitScript(CAMERA({ detector: false }));
    await bob.goto(`${ui.url}?p=bob`);
    await ui.ready(bob);
    await passFirstRun(bob, 'Bob');
    await bob.getByRole('button', { name: 'Scan a code' }).click();
    await expect.poll(async () => (await snap(bob)).view.name, { timeout: 30_000 }).toBe('join');
    const v = (await snap(bob)).view;
    expect(v.invite.s).toBe(secret);
    expect(v.invite.n).toBe('Alice');
    await expect.poll(() => appText(bob)).toContain('Alice');
    expect(await cameraOn(bob)).toEqual(['ended']);
    expect(errors).toEqual([]);
    await ctx.close();
    await alice.close();
  });
});
