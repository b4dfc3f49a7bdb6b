import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'
import { VitePWA } from 'vite-plugin-pwa'

// Paths of the address service that a navigation must reach, never the cached app.
const serviceRoutes = [/^\/page\//, /^\/file-api\//, /^\/postalcode-data\//, /^\/reverse-geocode/, /^\/healthz/]

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      // An external script: the service's content policy allows no inline ones.
      injectRegister: 'script',
      includeAssets: ['assets/in_app/*.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        name: 'Address',
        short_name: 'Address',
        description: 'A personal address book',
        lang: 'en-US',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#3f6fb5',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,woff2}'],
        // The WebP encoder's WebAssembly is larger than the default limit.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: serviceRoutes,
        cleanupOutdatedCaches: true,
        // The first visit is served offline-ready too, without waiting for a second load.
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            // Stored photo names never change their bytes.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/file-api/download/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'address-photos',
              expiration: { maxEntries: 300 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  build: { outDir: 'dist', emptyOutDir: true },
  worker: { format: 'es' },
})
