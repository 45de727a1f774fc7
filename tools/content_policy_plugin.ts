// Writes the app's content policy into every HTML page a build makes (the
// app, the test builds' harness pages), as the first element of its head.
// Only in builds: the development server's own inline scripts would break.
import type { Plugin } from 'vite';
import { contentPolicy } from '../src/content_policy.ts';
import type { BuildEnv } from '../src/config.ts';

export function contentPolicyPlugin(): Plugin {
  let env: BuildEnv = {};
  return {
    name: 'content-policy',
    apply: 'build',
    configResolved(resolved) {
      env = resolved.env;
    },
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentPolicy(env) }, injectTo: 'head-prepend' },
    ],
  };
}
