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

const require = createRequire(import.meta.url)

function pdfjsDir(): string {
  return dirname(require.resolve('pdfjs-dist/package.json'))
}

/** The renderer's files, read once: the library, its worker and the standard fonts. */
function rendererFiles(): Map<string, { type: string; body: Buffer }> {
  const dir = pdfjsDir()
  const files = new Map<string, { type: string; body: Buffer }>()
  for (const name of ['pdf.min.mjs', 'pdf.worker.min.mjs']) {
    files.set(`/PDFVIEWS/build/${name}`, { type: 'text/javascript; charset=UTF-8', body: readFileSync(join(dir, 'build', name)) })
  }
  for (const name of readdirSync(join(dir, 'standard_fonts'))) {
    files.set(`/PDFVIEWS/standard_fonts/${name}`, { type: 'application/octet-stream', body: readFileSync(join(dir, 'standard_fonts', name)) })
  }
  return files
}

/** The viewer's own script: it shows the document `name` names, only when that is a document of this host. */
const VIEWER_SCRIPT = `
  import * as pdfjs from '../build/pdf.min.mjs'
  const status = document.getElementById('status')
  const pages = document.getElementById('pages')
  const here = new URL(location.href)
  pdfjs.GlobalWorkerOptions.workerSrc = new URL('../build/pdf.worker.min.mjs', here).href
  const name = here.searchParams.get('name') || ''
  // Only documents of this host. The name is read as the browser reads an address (a backslash is
  // a slash, so "/\\other.host/x.pdf" names another host) and kept only when it stays here.
  const address = (() => {
    try {
      const parsed = new URL(name, here.origin)
      return name && parsed.origin === here.origin ? parsed.href : ''
    } catch {
      return ''
    }
  })()
  async function show() {
    if (!address) throw new Error('没有指定文档')
    const pdf = await pdfjs.getDocument({ url: address, isEvalSupported: false, standardFontDataUrl: new URL('../standard_fonts/', here).href }).promise
    status.textContent = '共 ' + pdf.numPages + ' 页'
    for (let number = 1; number <= pdf.numPages; number++) {
      const page = await pdf.getPage(number)
      const scale = (Math.min(window.innerWidth, 900) * (window.devicePixelRatio || 1)) / page.getViewport({ scale: 1 }).width
      const viewport = page.getViewport({ scale })
      const canvas = document.createElement('canvas')
      canvas.width = Math.floor(viewport.width)
      canvas.height = Math.floor(viewport.height)
      canvas.dataset.page = String(number)
      pages.append(canvas)
      await page.render({ canvas, viewport }).promise
      canvas.dataset.rendered = 'true'
    }
  }
  show().catch((error) => { status.textContent = '文档加载失败：' + (error && error.message ? error.message : error) })
`

const VIEWER_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>文档</title>
<style>
  html,body{margin:0;background:#525659;font-family:sans-serif}
  #status{color:#fff;text-align:center;padding:16px;font-size:14px}
  #pages{display:flex;flex-direction:column;align-items:center;gap:8px;padding:8px 0}
  canvas{display:block;width:calc(100% - 16px);height:auto;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.4)}
</style>
</head>
<body>
<div id="status" role="status">正在加载文档…</div>
<div id="pages"></div>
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

export function documentHostRoutes(db: Db): Hono {
  const host = new Hono()
  let renderer: ReturnType<typeof rendererFiles> | undefined
  const send = (c: Context, type: string, body: string | Buffer) => {
    c.header('Content-Type', type)
    c.header('Access-Control-Allow-Origin', '*')
    c.header('X-Content-Type-Options', 'nosniff')
    c.header('Cache-Control', 'no-cache')
    return typeof body === 'string' ? c.body(body) : c.body(new Uint8Array(body))
  }
  host.get(VIEWER_PATH, (c) => {
    c.header('Content-Security-Policy', VIEWER_POLICY)
    return send(c, 'text/html; charset=UTF-8', VIEWER_PAGE)
  })
  host.get('/PDFVIEWS/*', (c) => {
    renderer ??= rendererFiles()
    const file = renderer.get(c.req.path)
    return file ? send(c, file.type, file.body) : c.text('Not Found', 404)
  })
  host.get('/docs/*', (c) => {
    const file = db.files.get(c.req.path)
    if (!file) return c.text('Not Found', 404)
    const body = typeof file.body === 'function' ? file.body() : file.body
    return send(c, file.type, typeof body === 'string' ? body : Buffer.from(body))
  })
  return host
}
