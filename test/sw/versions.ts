// The stage of the tests that run the real page over versions of one build: A (served first),
// B (newer, signed) and D (newer, unsigned), one local site and one browser. Any refusal by
// the page's policy fails the test it happened in.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../peers/browser';
import { buildSite, startSite, variant, type Build, type Site, type Variant } from './site';

export interface Versions {
  build: Build;
  site: Site;
  browser: Browser;
  A: Variant;
  B: Variant;
  D: Variant;
  /** A page of a context of its own (or of `context`) on version `v`, at `/app/?p=alice` plus `fragment`. */
  open(v: Variant, fragment?: string, context?: BrowserContext): Promise<Page>;
}

/** Sets the stage up for the enclosing describe block. */
export function useVersions(): Versions {
  const contexts: BrowserContext[] = [];
  let violations: string[] = [];
  const stage = {
    async open(v: Variant, fragment = '', context?: BrowserContext): Promise<Page> {
      stage.site.dir = v.dir;
      if (!context) contexts.push((context = await stage.browser.newContext()));
      const page = await context.newPage();
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
      });
      await page.goto(`${stage.site.origin}/app/?p=alice${fragment}`);
      return page;
    },
  } as Versions;

  beforeAll(async () => {
    const build = await buildSite();
    stage.build = build;
    const css = await readFile(join(build.dir, 'base', 'app.css'), 'utf8');
    const change = (mark: string) => (dir: string) => writeFile(join(dir, 'app.css'), css + `/* ${mark} */\n`);
    stage.A = await variant(build, { test: false });
    stage.B = await variant(build, { test: false, seq: 6, edit: change('B') });
    stage.D = await variant(build, { test: false, seq: 6, signed: false, edit: change('D') });
    stage.site = await startSite(stage.A.dir);
    stage.browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  }, 300_000);

  afterEach(() => {
    const seen = violations;
    violations = [];
    expect(seen).toEqual([]);
  });

  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => {});
    await stage.browser?.close();
    await stage.site?.stop();
    await stage.build?.cleanup();
  });
  return stage;
}
