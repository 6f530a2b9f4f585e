import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { splitInlineFonts } from './scripts/vite-font-split'
import { subsetIconFont } from './scripts/vite-icon-subset'
import { preloadEntryScreen } from './scripts/vite-entry-preload'
import { compileHints } from './scripts/vite-compile-hints'
import { precompress } from './scripts/vite-precompress'
import { installable, SHELL_LATER } from './scripts/vite-pwa'

const service = process.env.VITE_DEV_SERVICE || 'http://127.0.0.1:8080'

// The kit's icon and skeleton are drawn by light components of our own with the kit's markup and
// styles (see their files); every other `<van-*>` is the kit's.
const OWN_KIT: Record<string, string> = {
  VanIcon: fileURLToPath(new URL('./src/components/KitIcon.vue', import.meta.url)),
  VanSkeleton: fileURLToPath(new URL('./src/components/KitSkeleton.vue', import.meta.url)),
}

export default defineConfig({
  plugins: [
    // every component is written with <script setup>: the options API's share of the runtime stays out
    vue({ features: { optionsAPI: false } }),
    Components({
      resolvers: [
        (name: string) => (OWN_KIT[name] ? { name: 'default', from: OWN_KIT[name] } : undefined),
        VantResolver(),
      ],
      dts: false,
      dirs: [],
    }),
    splitInlineFonts(),
    subsetIconFont(),
    preloadEntryScreen('src/main.ts', 'src/pages/index/index.vue'),
    compileHints('src/main.ts'),
    ...installable(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': service,
      '/upload': service,
      '/files': service,
      '/static/demo': service,
    },
  },
  build: {
    target: 'es2020',
    // the page names the app's code and Home's to preload itself (where modulepreload is missing they
    // are asked for when imported), and later chunks are preloaded by Vite's own helper
    modulePreload: { polyfill: false },
    manifest: true,
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      // Every dynamic import in the entry lists the files it needs, so the names of the ~150 later files
      // ride in Home's first script: those of the other screens are their hashes alone (the build
      // manifest says which is which; `node scripts/size.mjs` prints it). The entry and what start-up
      // and Home load later keep their names, as a trace of the first visit reads them.
      output: {
        chunkFileNames: (chunk) => (SHELL_LATER.has(chunk.name) ? 'assets/[name]-[hash].js' : 'assets/[hash].js'),
        assetFileNames: (asset) =>
          asset.names.some((n) => n === 'index.css' || SHELL_LATER.has(n.replace(/\.css$/, '')))
            ? 'assets/[name]-[hash][extname]'
            : 'assets/[hash][extname]',
      },
      onwarn(warning, warn) {
        // Home's view is in the entry on purpose (src/main.ts); the route table still names it lazily
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && warning.message.includes('src/pages/index/index.vue'))
          return
        warn(warning)
      },
    },
  },
})
