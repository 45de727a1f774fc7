// Builds the test-only pages of e2e/harness once per worker and serves them
// under /__harness/ from the stand-in's own origin, as the app is served.
// They stand in for screens that come later, making the same calls.
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

const harnessRoot = fileURLToPath(new URL('./', import.meta.url));
const PAGES = ['legal_sheet.html', 'shared_views.html'];
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

let built: Promise<string> | null = null;

function buildOnce(): Promise<string> {
  if (!built) {
    const outDir = mkdtempSync(join(tmpdir(), 'harness-'));
    process.on('exit', () => rmSync(outDir, { recursive: true, force: true }));
    built = build({
      configFile: false,
      root: harnessRoot,
      base: '/__harness/',
      logLevel: 'silent',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, rolldownOptions: { input: PAGES.map((p) => join(harnessRoot, p)) } },
    }).then(() => outDir);
  }
  return built;
}

/** Serves the built pages to this page under /__harness/. */
export async function serveHarness(page: Page): Promise<void> {
  const outDir = await buildOnce();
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
