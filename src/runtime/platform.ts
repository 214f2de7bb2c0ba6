/** What the native shell's bridge puts on the window before any script of the app runs. */
interface ShellBridge {
  Capacitor?: { isNativePlatform?: () => boolean }
}

/**
 * Whether the app runs inside the native shell. Asked of the bridge that the shell injects, so the
 * web build decides without loading the native runtime at all; inside the shell that runtime loads
 * with the native adapters.
 */
export function isNativePlatform(win: ShellBridge = globalThis as ShellBridge): boolean {
  return win.Capacitor?.isNativePlatform?.() === true
}
