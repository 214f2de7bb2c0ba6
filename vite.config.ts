import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compileHints } from './build/compileHints.mjs'
import { entryPagePreload } from './build/entryPreload.mjs'
import { startGroups } from './build/firstScreenChunk.mjs'
import { iconFontFile } from './build/iconFont.mjs'
import { precompress } from './build/precompress.mjs'
import { widgetStyles } from './build/widgetStyles.mjs'

/**
 * The widget kit's icon font carries a fallback on a foreign font host behind its embedded copy.
 * The app loads nothing from other hosts (its Content-Security-Policy refuses it), so the fallback goes.
 */
function embeddedFontsOnly(): Plugin {
  return {
    name: 'embedded-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/node_modules[\\/]vant[\\/].*\.css$/.test(id.split('?')[0])) return undefined
      return code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '')
    },
  }
}

const root = fileURLToPath(new URL('.', import.meta.url)).replace(/\/$/, '')
/** The app's start, after the entry: index.html preloads its chunk. */
const START = 'src/shell/boot.ts'
/**
 * The entry page's view, in a chunk of its own that the entry asks for when the address names no
 * other page, so that a start at another page's address (a reload in a browser tab) never fetches it.
 */
const FIRST_PAGE = 'src/pages/login/login.vue'

const backend = `http://localhost:${process.env.API_PORT ?? 5174}`

export default defineConfig({
  base: './',
  plugins: [embeddedFontsOnly(), vue(), widgetStyles(), iconFontFile(), entryPagePreload([START]), compileHints(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // No component of the app or of the widget kit it uses is written in the options style.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    // The shells' web views: iOS 14 and later, Android's updatable one; both read ES2021 as written.
    target: 'es2021',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      // The app's start, and the two screens a start shows: the login, and for a user logged in, home
      // with the title bar's parts. Each comes in one file, not in a dozen small shared ones; a start
      // at home's address runs nothing of the login, and the login nothing of home's.
      output: {
        codeSplitting: {
          groups: startGroups(root, 'src/main.ts', [
            { name: 'start', starts: [START] },
            { name: 'login', starts: [FIRST_PAGE] },
            { name: 'home', starts: ['src/pages/index/index.vue', 'src/shell/framePartsChunk.ts'] },
          ]),
        },
      },
    },
    // A page's styles load with it; its shared scripts are found by its own imports. Listing those
    // for every page in the entry cost the first screen more than the round trip they save, and the
    // pages a ready page opens are loaded ahead anyway (index.html names the first page's). The frame's
    // own parts keep their whole list: a first page with a title bar waits for them.
    // No polyfill: browsers without modulepreload only start the first page's chunk a moment later.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (file, deps, { hostType }) => (hostType === 'html' || file.includes('framePartsChunk') ? deps : deps.filter((dep) => dep.endsWith('.css'))),
    },
  },
  server: {
    // `npm run dev` serves the sources; the stand-in backend answers the API and file paths.
    proxy: { '/api': backend, '/files': backend, '/images': backend, '/config.json': backend },
  },
})
