import { createApp, reactive, h, ref } from 'vue'
import type { ScanOptions } from '@/runtime/device/definitions'
import { scanWithCamera, type ScanSurface } from '@/runtime/device/webScanner'
import ScanView from './scanView.vue'

/** Mounts the full-screen scanning view over the app until the scan ends. */
function openScanView(cancel: () => void): ScanSurface {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const props = reactive({ started: false })
  const view = ref<InstanceType<typeof ScanView>>()
  const app = createApp({ render: () => h(ScanView, { ref: view, started: props.started, onCancel: cancel }) })
  app.mount(host)
  return {
    get video() {
      return view.value!.video!
    },
    started: () => void (props.started = true),
    close() {
      app.unmount()
      host.remove()
    },
  }
}

/** The web build's scanner: the browser's camera in the app's own scanning view. */
export function scan(options: ScanOptions = {}): Promise<string> {
  return scanWithCamera({ ...options, open: openScanView, media: navigator.mediaDevices })
}
