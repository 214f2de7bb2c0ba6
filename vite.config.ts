import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { entryPagePreload } from './build/entryPreload.mjs'
import { iconFontFile } from './build/iconFont.mjs'
import { precompress } from './build/precompress.mjs'

const backend = `http://localhost:${process.env.API_PORT ?? 5174}`

export default defineConfig({
  base: './',
  plugins: [vue(), iconFontFile(), entryPagePreload('src/pages/login/login.vue'), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  server: {
    // `npm run dev` serves the sources; the stand-in backend answers the API and file paths.
    proxy: { '/api': backend, '/files': backend, '/config.json': backend },
  },
})
