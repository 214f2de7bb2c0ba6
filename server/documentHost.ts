/*
 * Serves a PDF viewer page, the pdf.js files that page loads, and the documents it shows. The page
 * is one string with its script inlined, and its policy allows that script by a hash taken from
 * the same constant. In the browser the script imports the library by relative path, fetches the
 * document named in the address and draws each page to a canvas. On the server, renderer files
 * come from the installed package and are kept in memory after the first request, while documents
 * are looked up in the shared file map at each request.
 */
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { Hono } from 'hono'
import type { Context } from 'hono'
import type { Db } from './db'

/**
 * The document host: the PDF viewer page at /PDFVIEWS/web/viewer.html?name=<path> (a pdf.js
 * renderer) and the documents under /docs/…, which are registered in `db.files` like every other
 * file. The app shows the viewer in a sandboxed web view without its own origin, so everything here
 * is public and answers to any origin; nothing here carries a credential.
 */
export const VIEWER_PATH = '/PDFVIEWS/web/viewer.html'

/**
 * An ES module has no require of its own; this one resolves packages as seen from this module.
 */
const require = createRequire(import.meta.url)

/**
 * Resolving the package's own package.json gives the package root wherever it is installed,
 * without running any of its code. The build and standard_fonts folders are joined to that root.
 */
function pdfjsDir(): string {
  return dirname(require.resolve('pdfjs-dist/package.json'))
}

/** The renderer's files, read once: the library, its worker and the standard fonts. */
function rendererFiles(): Map<string, { type: string; body: Buffer }> {
  const dir = pdfjsDir()
  // Keys are whole request paths, because the route looks a file up by the path exactly as asked.
  // The script's '../build/pdf.min.mjs', seen from /PDFVIEWS/web/viewer.html, becomes
  // /PDFVIEWS/build/pdf.min.mjs, which is the key made here. Changing a prefix means changing the
  // script's relative addresses too.
  const files = new Map<string, { type: string; body: Buffer }>()
  // The library and its worker must come from the same release, since pdf.js refuses a worker of
  // another version. Reading both from one package folder keeps them in step.
  for (const name of ['pdf.min.mjs', 'pdf.worker.min.mjs']) {
    // Browsers run a module script only when it is sent with a JavaScript type, so a generic type
    // here would stop the viewer from starting.
    files.set(`/PDFVIEWS/build/${name}`, { type: 'text/javascript; charset=UTF-8', body: readFileSync(join(dir, 'build', name)) })
  }
  // Used for documents that name a standard font without embedding it. Each entry of the folder is
  // read as a file, so a subfolder in it would make the read throw.
  for (const name of readdirSync(join(dir, 'standard_fonts'))) {
    files.set(`/PDFVIEWS/standard_fonts/${name}`, { type: 'application/octet-stream', body: readFileSync(join(dir, 'standard_fonts', name)) })
  }
  return files
}

/**
 * The viewer fills its window: pages fitted to the width, drawn at the screen's pixel density (and
 * again after a zoom, so text stays sharp), zoomed with the buttons or two fingers, and the number of
 * the page in view shown at the bottom.
 */
const VIEWER_SCRIPT = `
  import * as pdfjs from '../build/pdf.min.mjs'
  const view = document.getElementById('view')
  const status = document.getElementById('status')
  const pages = document.getElementById('pages')
  const zoomOut = document.getElementById('zoom-out')
  const zoomIn = document.getElementById('zoom-in')
  const zoomText = document.getElementById('zoom')
  const pageNumber = document.getElementById('page-number')
  const here = new URL(location.href)
  pdfjs.GlobalWorkerOptions.workerSrc = new URL('../build/pdf.worker.min.mjs', here).href
  const name = here.searchParams.get('name') || ''
  // Only documents of this host. The name is read as the browser reads an address (a backslash
  // counts as a slash, so a name may point at another host) and kept only when it stays here.
  const home = here.origin === 'null' ? here.href : here.origin
  const address = (() => {
    try {
      const parsed = new URL(name, home)
      return name && parsed.origin === new URL(home).origin ? parsed.href : ''
    } catch {
      return ''
    }
  })()
  const ZOOMS = [0.5, 0.75, 1, 1.25, 1.5, 2, 3, 4]
  // A canvas larger than this many pixels is drawn coarser rather than not at all.
  const MAX_PIXELS = 16777216
  let pdf, sheets = [], zoom = 1, drawing = 0
  // A frame of its own process may be told a density of 1 on a denser screen; the app it sits in
  // tells the screen's own, and only a plain number in a sane range is taken from it.
  let toldRatio = 0
  const pixelRatio = () => Math.max(window.devicePixelRatio || 1, toldRatio)
  window.addEventListener('message', (event) => {
    const ratio = event.source === window.parent && event.data && typeof event.data === 'object' ? event.data.devicePixelRatio : undefined
    if (typeof ratio !== 'number' || !(ratio >= 1 && ratio <= 4) || ratio === toldRatio) return
    toldRatio = ratio
    if (sheets.length) void draw().catch(failed)
  })

  const fitWidth = () => Math.min(view.clientWidth - 16, 900)
  const clampZoom = (value) => Math.min(ZOOMS[ZOOMS.length - 1], Math.max(ZOOMS[0], value))

  /** Sizes every page for the zoom at once, then draws them one by one; a newer zoom stops the older drawing. */
  async function draw() {
    const mine = ++drawing
    const ratio = pixelRatio()
    zoomText.textContent = Math.round(zoom * 100) + '%'
    zoomOut.disabled = zoom <= ZOOMS[0]
    zoomIn.disabled = zoom >= ZOOMS[ZOOMS.length - 1]
    for (const sheet of sheets) {
      const base = sheet.page.getViewport({ scale: 1 })
      sheet.scale = (fitWidth() * zoom) / base.width
      sheet.canvas.style.width = Math.floor(base.width * sheet.scale) + 'px'
      sheet.canvas.style.height = Math.floor(base.height * sheet.scale) + 'px'
    }
    showPageNumber()
    for (const sheet of sheets) {
      if (mine !== drawing) return
      sheet.task?.cancel()
      const css = sheet.page.getViewport({ scale: sheet.scale })
      const density = Math.min(ratio, Math.sqrt(MAX_PIXELS / (css.width * css.height)))
      const viewport = sheet.page.getViewport({ scale: sheet.scale * density })
      const canvas = document.createElement('canvas')
      canvas.width = Math.floor(viewport.width)
      canvas.height = Math.floor(viewport.height)
      sheet.task = sheet.page.render({ canvas, viewport })
      try {
        await sheet.task.promise
      } catch (error) {
        if (error && error.name === 'RenderingCancelledException') return
        throw error
      }
      if (mine !== drawing) return
      // The drawn page replaces the shown one whole, so a zoom never shows a half-drawn page.
      const shown = sheet.canvas
      shown.width = canvas.width
      shown.height = canvas.height
      shown.getContext('2d').drawImage(canvas, 0, 0)
      shown.dataset.rendered = 'true'
      shown.dataset.density = String(canvas.width / parseFloat(shown.style.width))
    }
  }

  /** Zooms about a point of the window (its middle by default), keeping that point of the page in place. */
  function setZoom(next, at = { x: view.clientWidth / 2, y: view.clientHeight / 2 }) {
    next = clampZoom(next)
    if (next === zoom) return
    const factor = next / zoom
    const x = (view.scrollLeft + at.x) * factor - at.x
    const y = (view.scrollTop + at.y) * factor - at.y
    zoom = next
    void draw().catch(failed)
    view.scrollLeft = x
    view.scrollTop = y
    showPageNumber()
  }

  function step(direction) {
    const next = direction > 0 ? ZOOMS.find((value) => value > zoom + 0.001) : [...ZOOMS].reverse().find((value) => value < zoom - 0.001)
    if (next !== undefined) setZoom(next)
  }

  function showPageNumber() {
    if (!sheets.length) return
    const middle = view.scrollTop + view.clientHeight / 2
    let current = 1
    for (const sheet of sheets) if (sheet.canvas.offsetTop <= middle) current = sheet.number
    pageNumber.textContent = current + ' / ' + sheets.length
  }

  // Two fingers zoom: the pages follow the fingers at once and are drawn sharp when they lift.
  let pinch
  const spread = (touches) => Math.hypot(touches[0].clientX - touches[1].clientX, touches[0].clientY - touches[1].clientY)
  view.addEventListener('touchstart', (event) => {
    if (event.touches.length !== 2 || !sheets.length) return
    const box = view.getBoundingClientRect()
    pinch = { from: spread(event.touches), zoom, at: { x: (event.touches[0].clientX + event.touches[1].clientX) / 2 - box.left, y: (event.touches[0].clientY + event.touches[1].clientY) / 2 - box.top }, next: zoom }
  }, { passive: true })
  view.addEventListener('touchmove', (event) => {
    if (!pinch || event.touches.length !== 2) return
    event.preventDefault()
    pinch.next = clampZoom(pinch.zoom * (spread(event.touches) / pinch.from))
    pages.style.transformOrigin = (view.scrollLeft + pinch.at.x) + 'px ' + (view.scrollTop + pinch.at.y) + 'px'
    pages.style.transform = 'scale(' + pinch.next / zoom + ')'
  }, { passive: false })
  view.addEventListener('touchend', () => {
    if (!pinch) return
    const { next, at } = pinch
    pinch = undefined
    pages.style.transform = ''
    setZoom(next, at)
  })

  zoomOut.addEventListener('click', () => step(-1))
  zoomIn.addEventListener('click', () => step(1))
  view.addEventListener('scroll', showPageNumber, { passive: true })
  let resizing
  window.addEventListener('resize', () => {
    clearTimeout(resizing)
    resizing = setTimeout(() => void draw().catch(failed), 150)
  })

  function failed(error) {
    status.textContent = '文档加载失败：' + (error && error.message ? error.message : error)
  }

  async function show() {
    if (!address) throw new Error('没有指定文档')
    pdf = await pdfjs.getDocument({ url: address, standardFontDataUrl: new URL('../standard_fonts/', here).href }).promise
    status.textContent = ''
    for (let number = 1; number <= pdf.numPages; number++) {
      const canvas = document.createElement('canvas')
      canvas.dataset.page = String(number)
      canvas.setAttribute('role', 'img')
      canvas.setAttribute('aria-label', '第 ' + number + ' 页')
      pages.append(canvas)
      sheets.push({ number, canvas, page: await pdf.getPage(number) })
    }
    pages.dataset.count = String(pdf.numPages)
    await draw()
  }
  show().catch(failed)
`

/**
 * The script must stand between its tags exactly as in the constant: even a space or line break
 * added there changes the hashed text, and the browser then refuses to run it. Being a module, it
 * runs after the page is parsed, so the elements it looks up by id exist. The bottom inset of
 * #view equals the height of #tools, 48px, and touch-action leaves panning to the browser but
 * pinching to the script. Both zoom buttons start disabled until the first draw sets them.
 */
const VIEWER_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>文档</title>
<style>
  html,body{margin:0;height:100%;overflow:hidden;background:#525659;font-family:sans-serif}
  #view{position:absolute;inset:0 0 48px 0;overflow:auto;-webkit-overflow-scrolling:touch;touch-action:pan-x pan-y}
  #status{color:#fff;text-align:center;padding:16px;font-size:14px}
  #status:empty{display:none}
  #pages{display:flex;flex-direction:column;align-items:center;gap:8px;padding:8px;width:max-content;min-width:100%;box-sizing:border-box}
  canvas{display:block;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.4)}
  #tools{position:absolute;left:0;right:0;bottom:0;height:48px;display:flex;align-items:center;justify-content:center;gap:12px;background:#323639;color:#fff;font-size:14px}
  #tools button{min-width:44px;height:36px;border:0;border-radius:18px;background:#4a4f54;color:#fff;font-size:18px}
  #tools button:disabled{opacity:.4}
  #zoom{min-width:52px;text-align:center}
  #page-number{min-width:64px;text-align:center}
</style>
</head>
<body>
<div id="view"><div id="status" role="status">正在加载文档…</div><div id="pages"></div></div>
<div id="tools">
  <button type="button" id="zoom-out" aria-label="缩小" disabled>−</button>
  <span id="zoom" aria-live="polite">100%</span>
  <button type="button" id="zoom-in" aria-label="放大" disabled>+</button>
  <span id="page-number" aria-live="polite"></span>
</div>
<script type="module">${VIEWER_SCRIPT}</script>
</body>
</html>
`

/**
 * The viewer page's policy: its own script and the renderer of this host, documents and fonts only
 * from this host, nothing sent anywhere. A document that names another host is not fetched even if
 * the page's own check were passed.
 */
export const VIEWER_POLICY = [
  "default-src 'none'",
  `script-src 'self' 'sha256-${createHash('sha256').update(VIEWER_SCRIPT).digest('base64')}'`,
  "worker-src 'self'",
  "connect-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "style-src 'unsafe-inline'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ')

/**
 * The map is held by reference, so a document registered after this call is served as well. The
 * routes and lookups use whole paths, so the result has to be mounted at the root: under a prefix,
 * the request path would no longer equal a key.
 */
export function documentHostRoutes(db: Db): Hono {
  const host = new Hono()
  // Filled by the first request for a renderer file and kept as long as these routes live, so
  // creating a server reads nothing from the package folder.
  let renderer: ReturnType<typeof rendererFiles> | undefined
  // Sets the headers shared by the page, the renderer files and the documents. A header for one
  // route alone has to be set before calling this, as the answer is built here.
  const send = (c: Context, type: string, body: string | Buffer) => {
    c.header('Content-Type', type)
    // A page without its own origin sends "null" as its origin, so even its requests to this host
    // count as cross-origin. Without this header the browser would block the module imports and
    // the document fetch.
    c.header('Access-Control-Allow-Origin', '*')
    // The browser then goes by the declared type alone, so each type passed in has to be right.
    c.header('X-Content-Type-Options', 'nosniff')
    // Copies may be stored but must be checked with the server before reuse, so a replaced
    // document is not shown from an old copy.
    c.header('Cache-Control', 'no-cache')
    // The copy gives the answer its own bytes, apart from the kept renderer files. A Buffer may
    // also be a view into a larger shared block, which the new array is not.
    return typeof body === 'string' ? c.body(body) : c.body(new Uint8Array(body))
  }
  // Registered before the wildcard below, which matches this path too. The other way round, the
  // viewer's path would be looked up among the renderer files and answered with 404.
  host.get(VIEWER_PATH, (c) => {
    c.header('Content-Security-Policy', VIEWER_POLICY)
    return send(c, 'text/html; charset=UTF-8', VIEWER_PAGE)
  })
  host.get('/PDFVIEWS/*', (c) => {
    // Loading is synchronous, so two requests cannot both start it. If a read throws, the variable
    // stays unset and the next request tries again.
    renderer ??= rendererFiles()
    // The path serves only as a key and is never joined to a folder, so nothing beyond the loaded
    // files can be answered.
    const file = renderer.get(c.req.path)
    return file ? send(c, file.type, file.body) : c.text('Not Found', 404)
  })
  host.get('/docs/*', (c) => {
    // The key includes the /docs prefix, as in /docs/meet/guide.pdf. Files kept in the same map
    // under other prefixes, such as /images, are not reached by this route.
    const file = db.files.get(c.req.path)
    if (!file) return c.text('Not Found', 404)
    // A body given as a function is called again for each request, so its document can differ from
    // one to the next.
    const body = typeof file.body === 'function' ? file.body() : file.body
    // Text passes through unchanged; other bytes are wrapped as a Buffer, the only binary form the
    // helper takes.
    return send(c, file.type, typeof body === 'string' ? body : Buffer.from(body))
  })
  return host
}
