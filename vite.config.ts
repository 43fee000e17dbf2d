import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { packagedStatic } from './scripts/vite-packaged-static'
import { preloadStartPage } from './scripts/vite-start-preload'
import { svgData } from './scripts/vite-svg-data'
import { vantDirect } from './scripts/vite-vant-direct'

// Build-time settings; everything the app reads from the environment passes through here.
const base = process.env.KUVOMI_BASE ?? (process.env.VITEST ? 'https://api.kuvomi.test' : '')
const channel = process.env.KUVOMI_CHANNEL ?? 'oppo'
const devCashier = process.env.KUVOMI_DEV_CASHIER === '1'
const updateHosts = process.env.KUVOMI_UPDATE_HOSTS ?? ''

export default defineConfig({
  // the shell serves the app from its own root; the backend serves it under /app/
  base: process.env.KUVOMI_SHELL === '1' ? './' : '/app/',
  // no component is written with Vue's options API (data, methods, …), so its support is left out
  plugins: [vue({ features: { optionsAPI: false } }), vantDirect(), packagedStatic(), svgData(), preloadStartPage('src/pages/Tabbar1/Tabbar1.vue')],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __KUVOMI_BASE__: JSON.stringify(base.replace(/\/+$/, '')),
    __KUVOMI_CHANNEL__: JSON.stringify(channel),
    __KUVOMI_DEV_CASHIER__: JSON.stringify(devCashier),
    __KUVOMI_UPDATE_HOSTS__: JSON.stringify(updateHosts),
  },
  publicDir: false,
  // the manifest tells the backend which style sheets the home tab it draws needs
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 800,
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // the popup kit every page reaches for on first use (Vant's popup, overlay and toast,
            // the rich text) travels in one chunk rather than half a dozen small ones
            {
              name: 'popup-kit',
              priority: 1,
              test: /[\\/](?:vant[\\/]es[\\/](?:popup|overlay|toast|style)[\\/]|vant[\\/]es[\\/]utils[\\/]mount-component|vant[\\/]es[\\/]composables[\\/]use-(?:lock-scroll|lazy-render|scope-id)|src[\\/]components[\\/](?:popupOverlay\.ts|RichText\.vue)|src[\\/]platform[\\/]web[\\/]toasts\.ts)/,
            },
          ],
        },
      },
    },
  },
  // the home drawn on the server is one self-contained file: the backend runs it wherever the build lies
  ssr: { noExternal: true },
  server: { proxy: { '/api': 'http://127.0.0.1:8787', '^/static/': 'http://127.0.0.1:8787' } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // page tests mount whole pages; under a full parallel run they need more than the default 5 s
    testTimeout: 30000,
    hookTimeout: 30000,
    // Vant's per-component style entries import CSS, which only Vite's pipeline understands
    server: { deps: { inline: [/[\\/]vant[\\/]/] } },
  },
})
