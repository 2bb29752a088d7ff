import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';

const cloudOrigin = 'http://127.0.0.1:8080';

/**
 * The README's pictures of the app (390×844) are the install dialog's screenshots too. Named by
 * their content under assets/, they are cached for good like every other built file.
 */
const screenshots = [
  { file: 'home', label: 'The Chats tab with two conversations' },
  { file: 'chat', label: 'A conversation' },
].map(({ file, label }) => {
  const source = readFileSync(new URL(`../docs/${file}.png`, import.meta.url));
  const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
  return { source, label, fileName: `assets/screenshot-${file}-${hash}.png` };
});

function emitScreenshots(): Plugin {
  return {
    name: 'parlova-screenshots',
    apply: 'build',
    generateBundle() {
      for (const s of screenshots) {
        this.emitFile({ type: 'asset', fileName: s.fileName, source: s.source });
      }
    },
  };
}

export default defineConfig({
  resolve: {
    // The app bundles the cloud client from source, so it needs no prebuilt cloud.
    alias: {
      '@parlova/cloud/client': fileURLToPath(
        new URL('../cloud/src/client/index.ts', import.meta.url),
      ),
    },
  },
  plugins: [
    react(),
    emitScreenshots(),
    VitePWA({
      // Our own service worker (src/sw.ts): it precaches the shell and later also handles Web Push.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: 'script-defer',
      registerType: 'autoUpdate',
      manifest: {
        // The app's identity for the browser; start_url may change without making it another app.
        id: '/',
        name: 'Parlova',
        short_name: 'Parlova',
        description: 'Chat one to one and in groups with the people in your contact book.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#196FB4',
        background_color: '#FFFFFF',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
        screenshots: screenshots.map((s) => ({
          src: '/' + s.fileName,
          sizes: '390x844',
          type: 'image/png',
          form_factor: 'narrow',
          label: s.label,
        })),
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,svg,webmanifest}'],
        // Only the install dialog shows the screenshots; the offline shell needs none of them.
        globIgnores: ['assets/screenshot-*'],
      },
    }),
    // Every text file also as .br and .gz beside it, so the cloud serves them compressed without
    // compressing on each request.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(js|mjs|css|html|svg|json|webmanifest)$/,
      threshold: 1024,
    }),
  ],
  server: {
    proxy: {
      '/v1': { target: cloudOrigin, ws: true },
      '/fcm': { target: cloudOrigin },
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Pictures stay files under assets/ (named by content, cached for good): the pages' policy
    // allows no data: pictures, which the build would otherwise inline for small ones.
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        // The code the first screen needs comes in three files the browser fetches and parses in
        // parallel (one file is parsed on one thread): React, the other libraries, and the app.
        codeSplitting: {
          groups: [
            {
              name: 'react',
              test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              tags: ['$initial'],
              priority: 2,
            },
            { name: 'libraries', test: /node_modules[\\/]/, tags: ['$initial'], priority: 1 },
          ],
        },
      },
    },
  },
});
