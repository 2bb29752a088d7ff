import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';

const cloudOrigin = 'http://127.0.0.1:8080';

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
    VitePWA({
      // Our own service worker (src/sw.ts): it precaches the shell and later also handles Web Push.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: 'script-defer',
      registerType: 'autoUpdate',
      manifest: {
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
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,svg,webmanifest}'],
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
