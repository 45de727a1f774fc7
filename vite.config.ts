import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { contentPolicyPlugin } from './tools/content_policy_plugin.ts';

export default defineConfig({
  plugins: [react(), contentPolicyPlugin()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 2048,
    // harness.html (a page with only the shared map view) goes into test builds only: VITE_HARNESS=1.
    ...(process.env.VITE_HARNESS === '1' ? { rolldownOptions: { input: { main: 'index.html', harness: 'harness.html' } } } : {}),
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts', 'bench/**/*.test.ts', 'tools/**/*.test.ts'],
    setupFiles: ['src/test_setup.ts'],
    pool: 'forks',
    testTimeout: 20000,
  },
});
