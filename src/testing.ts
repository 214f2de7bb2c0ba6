import { createFakeDevice, type FakeDevice } from '@/runtime/device/fake'
import { createFakeHttp, type FakeHttp, type FakeRoute } from '@/runtime/http/fake'
import { createNavigator } from '@/runtime/navigator'
import type { PageHandle } from '@/runtime/navigator/definitions'
import { createStore, memoryPersistence } from '@/runtime/store'
import { memorySecureStore } from '@/runtime/store/secure'
import { createFakeUi, type FakeUi } from '@/runtime/ui/fake'
import { createPageContext, createServices, type AppServices, type PageDefinition } from '@/common/app'
import { resolveConfig, type AppConfig } from '@/common/config'
import { createRegistry, type AppRecord, type PageSettings } from '@/common/registry'
import { appRecord, pages } from '@/pages'

export const TEST_BASE_URL = 'https://api.test'

export interface TestAppOptions {
  /** The scripted backend: "METHOD /path" to an answer. */
  routes?: Record<string, FakeRoute>
  /** Page logic to run when a page of that path is created. */
  pages?: Record<string, PageDefinition<unknown>>
  /** The registry; the app's own by default. */
  registry?: readonly PageSettings[]
  record?: AppRecord
  /** Values already in the store when the app starts. */
  stored?: Record<string, unknown>
  config?: Partial<AppConfig>
}

export interface TestApp extends AppServices {
  http: FakeHttp
  ui: FakeUi
  device: FakeDevice
  persistence: ReturnType<typeof memoryPersistence>
  secureSaved: Map<string, unknown>
  /** What the logic of the live page at `path` returned (the newest such page). */
  pageOf<T>(path: string): T
  /** Errors that reached the app's error report (API failures excluded). */
  errors: unknown[]
  /** Lifecycle events, in order, as "path event". */
  events: string[]
}

/**
 * A whole app for tests of page logic: the real navigator and store, a recording ui, the fake
 * device and a scripted backend. Use Vitest's fake timers for time.
 */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const registry = createRegistry(options.registry ?? pages)
  const record = options.record ?? appRecord
  const persistence = memoryPersistence(options.stored)
  const store = createStore(persistence)
  await store.hydrate()
  const secure = memorySecureStore()
  const http = createFakeHttp(options.routes, TEST_BASE_URL)
  const ui = createFakeUi()
  const device = createFakeDevice()
  const errors: unknown[] = []
  const events: string[] = []
  const exposed = new Map<string, unknown>()
  const logic = options.pages ?? {}

  let services: AppServices | undefined
  const nav = createNavigator({
    resolve: (path) => registry.route(path),
    titleOf: (path) => registry.find(path)?.title ?? '',
    exit: () => device.app.exit(),
    onError: (error) => services?.reportError(error),
    warn: (message) => errors.push(new Error(message)),
    created(page: PageHandle) {
      for (const event of ['load', 'show', 'ready', 'hide', 'unload'] as const) page.on(event, () => void events.push(`${page.path} ${event}`))
      const definition = logic[page.path]
      if (definition && services) exposed.set(page.path, definition.setup(createPageContext(services, page)))
      page.attach()
      nav.rendered(page)
    },
  })
  const config = { ...resolveConfig({ baseUrl: TEST_BASE_URL }, 'https://app.test/'), ...options.config }
  services = createServices({ record, registry, config, http, store, secure, nav, ui, device, log: (_message, error) => void errors.push(error) })
  // As in the app: the app going to the background hides the top page (`device.pause()`).
  device.app.onPause(() => nav.appHidden())
  device.app.onResume(() => nav.appShown())
  return Object.assign(services, {
    http,
    ui,
    device,
    persistence,
    secureSaved: secure.saved,
    errors,
    events,
    pageOf<T>(path: string) {
      if (!exposed.has(path)) throw new Error(`no live page logic for ${path}`)
      return exposed.get(path) as T
    },
  }) as TestApp
}
