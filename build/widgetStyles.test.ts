import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { kitNames, styleImports, widgetFolder } from './widgetStyles.mjs'

const SRC = join(__dirname, '../src')
const KIT = join(__dirname, '../node_modules/vant/es')
/** Exports of the kit that are no widget and have no style of their own. */
const STYLELESS = new Set(['useCustomFieldValue', 'Locale'])

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

describe('widget styles', () => {
  it('come with every module that imports a widget, for every widget the app imports', () => {
    const missing: string[] = []
    for (const file of sources(SRC)) {
      const text = readFileSync(file, 'utf8')
      const styles = styleImports(text, KIT)
      for (const name of kitNames(text)) {
        if (STYLELESS.has(name)) continue
        const folder = widgetFolder(name)
        // A widget, or a function that draws one: its style must be found, and put in front of the module.
        if (!folder || !existsSync(join(KIT, folder, 'style')) || !styles.includes(`vant/es/${folder}/style/index`)) {
          missing.push(`${folder ?? '?'} (${name} in ${file.slice(SRC.length + 1)})`)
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
