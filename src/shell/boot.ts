// The app's start once its code has arrived: the services, the navigator and the first page, over
// what the entry began reading (src/main.ts).
import { createApp as createVue } from 'vue'
import { createServices, type AppServices } from '@/common/app'
import { APP_KEY } from '@/common/usePage'
import { isApiFailure } from '@/common/api'
import { createDevice } from '@/runtime/device'
import type { WebDeviceOptions } from '@/runtime/device/web'
import { createWebHttp } from '@/runtime/http/web'
import { createNavigator, parseUrl } from '@/runtime/navigator'
import { isNativePlatform } from '@/runtime/platform'
import type { StartReads } from '@/shell/startReads'
import { createWebUi } from '@/runtime/ui/web'
import { appRecord, registry } from '@/pages'
import App from '@/shell/App.vue'
import { enforcePolicy } from '@/shell/csp'
import { mirrorHistory } from '@/shell/history'
import { urlFromHash } from '@/shell/startPage'
import { createPrefetcher, whenIdle } from '@/shell/prefetch'
import { loadFrameParts, needsFrameParts } from '@/shell/frameParts'

const native = isNativePlatform()

function finishLaunch(services: AppServices) {
  document.getElementById('launch')?.remove()
  if (!native) return
  void import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide())
  // The code that shows a first page is kept; an update that never got here has been rolled back.
  void import('@/common/update').then(
    ({ confirmLaunch }) => confirmLaunch(services),
    (error: unknown) => services.reportError(error, 'update ready'),
  )
}

/** The page the app opens first: the one the address names, else the entry page. */
function startUrl(): string {
  const named = urlFromHash(location.hash)
  return named && registry.route(parseUrl(named).path) ? named : appRecord.entryPage
}

export async function boot(reads: StartReads) {
  // The first page's code loads while the configuration and the store are read, not after.
  const first = registry.find(parseUrl(startUrl()).path)
  registry.loadView(first?.path ?? appRecord.entryPage).catch(() => undefined)
  if (first && needsFrameParts(first)) loadFrameParts().catch(() => undefined)
  const [config, store, secure, http] = await Promise.all([
    reads.config,
    reads.store,
    reads.secure,
    native ? import('@/runtime/http/native').then((m) => m.createNativeHttp()) : createWebHttp(),
  ])
  enforcePolicy(config)
  const ui = createWebUi()
  let vue: ReturnType<typeof createVue> | undefined
  let services: AppServices | undefined

  // Where the app cannot end itself (a browser tab, iOS) it ends on a closed screen that can open it again.
  const closeScreen = () => {
    nav.quit()
    vue?.unmount()
    vue = createVue(App, { closed: true, onReopen: () => location.reload() })
    vue.provide(APP_KEY, services!)
    vue.mount('#app')
  }
  // The camera view and its decoder load only when a scan starts.
  const scan: WebDeviceOptions['scan'] = (options) => import('@/shell/scanner').then((m) => m.scan(options))
  const device = await createDevice({ versionName: appRecord.versionName, exit: closeScreen, scan })
  const leave = () => device.app.exit()
  // A browser tab cannot quit: there the back action on a quit page keeps the user where they are.
  const backOnQuitPage = native ? leave : () => undefined

  let launched = false
  const prefetcher = createPrefetcher({ registry })
  // What the first screen did not need, loaded once it is up: the widgets' accessibility mending (it
  // mends what is on the screen by then), the kit's feedback, the title bar and the pull-down.
  const warmAfterLaunch = () => {
    void import('@/shell/kitAria').then(({ installKitAria }) => installKitAria(document))
    ui.preload()
    loadFrameParts().catch(() => undefined)
  }
  const nav = createNavigator({
    resolve: (path) => registry.route(path),
    titleOf: (path) => registry.find(path)?.title ?? '',
    exit: backOnQuitPage,
    lone: () => nav.relaunch(appRecord.entryPage),
    onError: (error, page, event) => services?.reportError(error, `${page.path} ${event}`),
    created(page) {
      if (!launched) page.on('ready', () => !launched && ((launched = true), finishLaunch(services!), whenIdle(warmAfterLaunch)))
      page.on('ready', () => prefetcher.readyOn(page.path))
    },
  })
  services = createServices({ record: appRecord, registry, config, http, store, secure, nav, ui, device })

  store.onWriteError((_key, result) => {
    if (result.reason === 'quota') ui.toast({ title: '手机存储空间不足，部分数据只保留到本次退出', duration: 3000 })
  })
  window.addEventListener('unhandledrejection', (event) => {
    if (isApiFailure(event.reason)) event.preventDefault()
    else services?.reportError(event.reason, 'unhandled')
  })
  device.app.onPause(() => nav.appHidden())
  device.app.onResume(() => nav.appShown())
  device.app.onBackButton(() => nav.systemBack())
  // A link of the app's scheme opens the login page with what it carries, as the web address does.
  // Only the native shells deliver links: the rules load with the first one.
  device.app.onOpenUrl((link) => {
    void import('@/shell/deepLinks').then(({ deepLinkPage }) => {
      const url = deepLinkPage(link)
      if (url) nav.relaunch(url)
    })
  })
  if (native) {
    void import('@/runtime/device/statusBar').then(({ applyStatusBar }) => applyStatusBar(appRecord.window.statusBar))
  }

  vue = createVue(App, { closed: false })
  vue.config.errorHandler = (error) => services?.reportError(error, 'view')
  vue.provide(APP_KEY, services)
  vue.mount('#app')

  const open = (url: string) => {
    const route = registry.route(parseUrl(url).path)
    if (!route) return
    if (route.tab) nav.relaunch(url)
    else nav.open(url)
  }
  // The first page's render in a task of its own, after the start's: neither holds the thread long.
  await new Promise((done) => setTimeout(done, 0))
  // Asked again: the address may have changed while the app was starting.
  nav.relaunch(startUrl())
  mirrorHistory(nav, { open })
}

