// Builds a test-only page of e2e/harness and serves it under /__harness/ from
// the stand-in's own origin, as the app is served.
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

const harnessRoot = fileURLToPath(new URL('./', import.meta.url));
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

export interface Harness {
  /** Answers the page's requests under /__harness/ from the build. */
  route(page: Page): Promise<void>;
  remove(): void;
}

export async function buildHarness(htmlFile: string): Promise<Harness> {
  const outDir = mkdtempSync(join(tmpdir(), 'harness-'));
  await build({
    configFile: false,
    root: harnessRoot,
    base: '/__harness/',
    logLevel: 'silent',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(harnessRoot, htmlFile) } },
  });
  return {
    route: async (page) => {
      await page.route('**/__harness/**', async (route) => {
        const path = new URL(route.request().url()).pathname.slice('/__harness/'.length);
        try {
          const body = readFileSync(join(outDir, path));
          await route.fulfill({ body, contentType: TYPES[extname(path)] ?? 'application/octet-stream' });
        } catch {
          await route.fulfill({ status: 404, body: 'not built' });
        }
      });
    },
    remove: () => rmSync(outDir, { recursive: true, force: true }),
  };
}
