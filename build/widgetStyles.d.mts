import type { Plugin } from 'vite'

/** The kit's folder of an imported name: `TabbarItem` → tabbar-item, `showConfirmDialog` → dialog. */
export function widgetFolder(name: string): string | undefined
/** The names a module imports (or passes on) from the kit, types left out. */
export function kitNames(code: string): string[]
/** The style modules (`vant/es/<folder>/style/index`) of the widgets `code` imports. */
export function styleImports(code: string, kitDir: string): string[]
/** The sheets (`vant/es/…/index.css`) a widget's style module names, in its order. */
export function styleSheets(styleModule: string, kitDir: string): string[]
/** The build step that puts the styles of a module's widgets in front of the module. */
export function widgetStyles(): Plugin
