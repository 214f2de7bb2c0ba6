/*
 * Keeps the hand-written style list in step with the widgets that the sources import. It walks the
 * source tree, takes the names out of each import from the kit, turns each into a folder name and
 * looks for that folder's line in the list. The table at the end pins the naming rule.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(__dirname, '..')
const FUNCTIONAL = /(ImagePreview|Toast|Dialog|Notify)/

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

/** The kit's folder of an imported name: `TabbarItem` → tabbar-item, `showConfirmDialog` → dialog. */
export function widgetFolder(name: string): string | undefined {
  // A lower-case start marks a function: `showImagePreview` gives `image-preview`, while a name
  // without one of the four widget words gives undefined.
  if (/^[a-z]/.test(name)) {
    const functional = FUNCTIONAL.exec(name)?.[1]
    return functional && functional.replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase()
  }
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

describe('widget styles', () => {
  it('has the style of every widget the app imports', () => {
    const styled = readFileSync(join(SRC, 'shell/vantStyles.ts'), 'utf8')
    const missing: string[] = []
    for (const file of sources(SRC)) {
      const text = readFileSync(file, 'utf8')
      for (const [, names] of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g)) {
        for (const raw of names.split(',')) {
          const name = raw.trim()
          // A trailing comma leaves an empty name, and a type needs no style.
          if (!name || name.startsWith('type ')) continue
          const folder = widgetFolder(name)
          // Names for which the installed kit has no style folder cannot be missing one.
          if (!folder || !existsSync(join(SRC, '../node_modules/vant/es', folder, 'style'))) continue
          if (!styled.includes(`'vant/es/${folder}/style/index'`)) missing.push(`${folder} (${name} in ${file.slice(SRC.length + 1)})`)
        }
      }
    }
    expect(missing).toEqual([])
  })

  it.each([
    ['TabbarItem', 'tabbar-item'],
    ['PullRefresh', 'pull-refresh'],
    ['showConfirmDialog', 'dialog'],
    ['showLoadingToast', 'toast'],
    ['closeNotify', 'notify'],
    ['useCustomFieldValue', undefined],
  ])('%s has its style in %s', (name, folder) => expect(widgetFolder(name)).toBe(folder))
})
