import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { splitInlineFonts } from './scripts/vite-font-split'
import { precompress } from './scripts/vite-precompress'

const service = process.env.VITE_DEV_SERVICE || 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), splitInlineFonts(), precompress()],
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
  build: { target: 'es2020', manifest: true, chunkSizeWarningLimit: 600 },
})
