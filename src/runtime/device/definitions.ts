/** A point in GCJ-02, the coordinate system of the maps the backend uses. */
export interface Position {
  longitude: number
  latitude: number
}

export type NetworkType = 'wifi' | 'cellular' | 'none' | 'unknown'

export interface SystemInfo {
  platform: 'web' | 'android' | 'ios'
  brand: string
  model: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

export type DeviceErrorCode = 'unavailable' | 'denied' | 'cancelled' | 'failed'

/** A capability the device cannot provide right now, or that the user refused or cancelled. */
export class DeviceError extends Error {
  constructor(
    readonly code: DeviceErrorCode,
    message: string,
  ) {
    super(message)
    this.name = 'DeviceError'
  }
}

export interface UpdateDownload {
  status: number
  /** What `installUpdate` takes: a native bundle id, a file path. */
  file: string
}

/** What the runtime says once the app's first page is shown. */
export interface LaunchReport {
  /**
   * The installed package that did not come up in time on the start before, and was replaced by
   * the code the app shipped with; absent when there was none.
   */
  rolledBack?: string
}

export interface AppRuntime {
  /** The running version name, e.g. "107.0". */
  versionName(): Promise<string>
  /** Running inside the kit's development container (never on a release build). */
  isDevContainer(): boolean
  /** The runtime can replace its own resources with a downloaded package. */
  canInstallUpdate(): boolean
  /** The user accepted the platform's own privacy consent. */
  privacyAgreed(): Promise<boolean>
  /**
   * Downloads a package; with a SHA-256 `checksum` the runtime refuses a package that does not match.
   * `version` names the package among those kept on the device.
   */
  downloadUpdate(url: string, options?: { checksum?: string; version?: string }): Promise<UpdateDownload>
  /** Installs over the running app, even when the package's version is not newer. */
  installUpdate(file: string): Promise<void>
  restart(): void
  /**
   * The first page is shown: the runtime keeps the code it runs. Until this is called after an
   * update, the runtime goes back to the app's own code once its time runs out.
   */
  launched(): Promise<LaunchReport>
  /** Leave the app. */
  exit(): void
  /**
   * The app went to the background; `unloading` when the web page itself is going away (a reload, a
   * closed tab): only what is sent at once (a keep-alive request) still leaves then.
   */
  onPause(listener: (unloading: boolean) => void): () => void
  onResume(listener: () => void): () => void
  /** The Android back key; the runtime stops the default when a listener is set. */
  onBackButton(listener: () => void): () => void
  /**
   * Links of the app's own scheme (or its app links) that opened it: the one it was started with,
   * then each one while it runs. Browsers have none: a web address opens the page itself.
   */
  onOpenUrl(listener: (url: string) => void): () => void
}

export interface ScanOptions {
  /** Closes the scanner before it has read a code; the scan then rejects as "cancelled". */
  signal?: AbortSignal
}

export interface Device {
  /** The current position in GCJ-02; rejects with a DeviceError. */
  position(): Promise<Position>
  networkType(): Promise<NetworkType>
  onNetworkChange(listener: (type: NetworkType) => void): () => void
  /**
   * Scans one QR code and delivers its text; rejects with a DeviceError whose message can be shown
   * to the user ("cancelled" when the user closes the scanner).
   */
  scan(options?: ScanOptions): Promise<string>
  systemInfo(): Promise<SystemInfo>
  app: AppRuntime
}
