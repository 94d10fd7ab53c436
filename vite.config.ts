import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { AppColors, argbToHex } from './src/app_colors';

const themeColor = argbToHex(AppColors.main);

// The built app runs no inline script and no eval, and talks to nothing but its own origin. Styles
// stay inline-capable because the UI library injects its styles at run time. The dev server is left
// without it, since its hot reload relies on inline scripts.
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

function contentSecurityPolicyMeta(): Plugin {
  return {
    name: 'tovel-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

// The status bar colour, in the page itself so the first frame has it, taken from the app's colours
// like the manifest's.
function themeColorMeta(): Plugin {
  return {
    name: 'tovel-theme-color',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'theme-color', content: themeColor }, injectTo: 'head' },
    ],
  };
}

// The app's code behind the splash is fetched at once by the entry anyway; named in the page itself
// it is fetched beside the entry instead of after the entry has arrived and run, one round trip
// sooner on a slow link.
const fetchedAtOnce = ['/src/app_base.ts', '/src/app_main.tsx'];

function preloadAppCode(): Plugin {
  let base = '/';
  return {
    name: 'tovel-preload-app-code',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => {
        const chunks = Object.values(ctx.bundle ?? {}).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        const files = new Set<string>();
        for (const chunk of chunks) {
          if (!fetchedAtOnce.some((m) => chunk.facadeModuleId?.endsWith(m))) continue;
          for (const f of [chunk.fileName, ...chunk.imports]) if (!entries.has(f)) files.add(f);
        }
        return [...files].map((f) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

// The installable web app: its manifest, and a service worker that precaches the app shell so the
// app starts offline after the first visit. It asks before taking over ("prompt"), because a reload
// in the middle of a save or a firmware update would cut the link. The dev server has no worker.
const pwa = VitePWA({
  registerType: 'prompt',
  includeAssets: ['favicon.svg', 'icons/icon.svg'],
  manifest: {
    name: 'tovel',
    short_name: 'tovel',
    description: 'Configures and monitors hit-detecting sensors through their Bluetooth indicator',
    display: 'standalone',
    orientation: 'portrait-primary',
    theme_color: themeColor,
    background_color: argbToHex(AppColors.white),
    start_url: '.',
    icons: [
      { src: 'icons/icon_192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon_512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icons/icon_maskable_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The firmware image and the splash picture are read at run time, so they are cached too.
    globPatterns: ['**/*.{html,js,css,svg,png,jpg,bin,woff2}'],
  },
  devOptions: { enabled: false },
});

export default defineConfig({
  plugins: [react(), pwa, contentSecurityPolicyMeta(), themeColorMeta(), preloadAppCode()],
  server: { host: '127.0.0.1', port: 5173 },
  // The entry holds what the first screen needs and the rest is fetched on demand; both are held to
  // gzip budgets by npm run size instead of the minified-size warning.
  build: { chunkSizeWarningLimit: 1000 },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'cli/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test_setup.ts'],
    // A page drawn in a simulated DOM takes seconds on a cold or busy machine; speed is measured in
    // the benchmarks, so a slow machine must not fail a test.
    testTimeout: 15_000,
  },
});
