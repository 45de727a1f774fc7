// Builds test-only pages of e2e/harness and serves them under /__harness/
// from the stand-in's own origin, as the app is served. They stand in for
// screens that come later, making the same calls.
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { contentPolicyPlugin } from '../../tools/content_policy_plugin';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

const harnessRoot = fileURLToPath(new URL('./', import.meta.url));
const SHARED_PAGES = ['legal_sheet.html', 'shared_views.html'];
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

async function buildPages(pages: string[]): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'harness-'));
  await build({
    configFile: false,
    root: harnessRoot,
    base: '/__harness/',
    logLevel: 'silent',
    plugins: [react(), contentPolicyPlugin()],
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: pages.map((p) => join(harnessRoot, p)) } },
  });
  return outDir;
}

async function routeTo(page: Page, outDir: string): Promise<void> {
  await page.route('**/__harness/**', async (route) => {
    const path = new URL(route.request().url()).pathname.slice('/__harness/'.length);
    try {
      const body = readFileSync(join(outDir, path));
      await route.fulfill({ body, contentType: TYPES[extname(path)] ?? 'application/octet-stream' });
    } catch {
      await route.fulfill({ status: 404, body: 'not built' });
    }
  });
}

export interface Harness {
  /** Answers the page's requests under /__harness/ from the build. */
  route(page: Page): Promise<void>;
  remove(): void;
}

/** Builds one page of its own (for a test file that needs a page built apart). */
export async function buildHarness(htmlFile: string): Promise<Harness> {
  const outDir = await buildPages([htmlFile]);
  return {
    route: (page) => routeTo(page, outDir),
    remove: () => rmSync(outDir, { recursive: true, force: true }),
  };
}

let shared: Promise<string> | null = null;

/** Serves the shared views' pages, built once per worker, to this page. */
export async function serveHarness(page: Page): Promise<void> {
  if (!shared) {
    shared = buildPages(SHARED_PAGES);
    void shared.then((dir) => process.on('exit', () => rmSync(dir, { recursive: true, force: true })));
  }
  await routeTo(page, await shared);
}
