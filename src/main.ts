// The kit's base sheet before the app's own, which overrides its variables; each widget's style comes
// with the module that uses the widget (build/widgetStyles.mjs).
import 'vant/es/style/base.css'
import './styles.css'
import { startReads } from '@/shell/startReads'
import { namesOtherPage } from '@/shell/startPage'

function showBootFailure(error: unknown) {
  console.error(error)
  const launch = document.getElementById('launch')
  if (launch) launch.querySelector('.launch-note')!.textContent = '启动失败，请稍后重试'
}

// The reads start while the app's code is still arriving (index.html preloads it).
const reads = startReads(document.baseURI)
// The login page (index.html preloads its chunk) runs beside the start unless the address names
// another page. The start opens it from its chunk as any page.
if (!namesOtherPage(location.hash)) import('@/pages/login/login.vue').catch(() => undefined)
import('@/shell/boot').then(({ boot }) => boot(reads)).catch(showBootFailure)
