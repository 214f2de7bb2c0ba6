// Each widget's style travels with the code that uses the widget: a module that imports widgets
// from the kit gets the imports of their styles put in front of its own, so the styles land in the
// same chunk (the entry's few with the entry, a page's with the page) and load with it.
import { existsSync, readFileSync } from 'node:fs'
import { join, posix } from 'node:path'

const FUNCTIONAL = /(ImagePreview|Toast|Dialog|Notify)/
const KIT_IMPORT = /(?:import|export)\s*\{([^}]*)\}\s*from\s*["']vant["']/g

/** The kit's folder of an imported name: `TabbarItem` → tabbar-item, `showConfirmDialog` → dialog. */
export function widgetFolder(name) {
  if (/^[a-z]/.test(name)) {
    const functional = FUNCTIONAL.exec(name)?.[1]
    return functional && functional.replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase()
  }
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

/** The names a module imports (or passes on) from the kit, types left out. */
export function kitNames(code) {
  const names = []
  for (const [, list] of code.matchAll(KIT_IMPORT)) {
    for (const raw of list.split(',')) {
      const name = raw.trim().split(/\s+as\s+/)[0].trim()
      if (name && !name.startsWith('type ')) names.push(name)
    }
  }
  return names
}

/** The style modules of the widgets `code` imports, for a kit installed at `kitDir`. */
export function styleImports(code, kitDir) {
  const folders = new Set()
  for (const name of kitNames(code)) {
    const folder = widgetFolder(name)
    if (folder && existsSync(join(kitDir, folder, 'style'))) folders.add(folder)
  }
  return [...folders].sort().map((folder) => `vant/es/${folder}/style/index`)
}

const sheetsOf = new Map()

/**
 * The style sheets a widget's style module names, in its order (the kit's base first, then what the
 * widget builds on, then its own): imported as sheets, they add no script of their own to a chunk.
 */
export function styleSheets(styleModule, kitDir) {
  if (!sheetsOf.has(styleModule)) {
    const folder = styleModule.split('/')[2]
    const text = readFileSync(join(kitDir, folder, 'style', 'index.mjs'), 'utf8')
    const sheets = [...text.matchAll(/import\s+["']([^"']+\.css)["']/g)].map((m) => posix.join('vant/es', folder, 'style', m[1]))
    sheetsOf.set(styleModule, sheets)
  }
  return sheetsOf.get(styleModule)
}

export function widgetStyles() {
  let kitDir = ''
  let srcDir = ''
  return {
    name: 'veltra-widget-styles',
    configResolved(config) {
      kitDir = join(config.root, 'node_modules/vant/es')
      srcDir = join(config.root, 'src')
    },
    transform(code, id) {
      const file = id.split('?')[0]
      if (!file.startsWith(srcDir) || file.includes('node_modules') || !/\.(ts|vue)$/.test(file) || /type=style/.test(id)) return undefined
      const sheets = [...new Set(styleImports(code, kitDir).flatMap((style) => styleSheets(style, kitDir)))]
      if (!sheets.length) return undefined
      return { code: `${sheets.map((sheet) => `import '${sheet}'`).join('\n')}\n${code}`, map: null }
    },
  }
}
