import { StatusBar, Style } from '@capacitor/status-bar'

export interface StatusBarLook {
  /** The page draws under the bar. */
  overlay: boolean
  /** The bar's colour where the platform paints it (Android). */
  background: string
}

/** The native status bar as the app record wants it: light text and icons over the blue bar. */
export async function applyStatusBar(look: StatusBarLook): Promise<void> {
  await Promise.all([
    StatusBar.setOverlaysWebView({ overlay: look.overlay }).catch(() => undefined),
    StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined),
    // iOS has no bar colour of its own: the page under it gives it.
    StatusBar.setBackgroundColor({ color: look.background }).catch(() => undefined),
  ])
}
