import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import encodeQR from 'qr'
import { afterAll, beforeAll } from 'vitest'
import { findChromium } from '../scripts/chromium.mjs'
import { PHONE, PHONE_ZONE } from './browser'

/** One frame of a camera picture (YUV 4:2:0) showing `text` as a QR code; Chromium's fake camera plays it in a loop. */
export function cameraPicture(text: string, file: string) {
  const width = 640
  const height = 480
  const scale = 8
  const modules = encodeQR(text, 'raw')
  const size = modules.length * scale
  const luma = Buffer.alloc(width * height, 235)
  const left = (width - size) >> 1
  const top = (height - size) >> 1
  modules.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (!dark) return
      for (let dy = 0; dy < scale; dy++) {
        const start = (top + r * scale + dy) * width + left + c * scale
        luma.fill(16, start, start + scale)
      }
    }),
  )
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma]))
}

/**
 * One Chromium for a test file whose camera shows `code` as a QR code. `context(origin, permissions)`
 * opens a fresh phone-sized profile allowed the camera (and any further permissions) on `origin`.
 */
export function useCameraBrowser(code: string) {
  let browser: Browser | undefined
  let folder = ''

  beforeAll(async () => {
    const executablePath = findChromium()
    if (!executablePath) throw new Error('no Chromium: set CHROMIUM_PATH or put chromium on PATH')
    folder = mkdtempSync(join(tmpdir(), 'veltra-camera-'))
    const picture = join(folder, 'code.y4m')
    cameraPicture(code, picture)
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${picture}`],
    })
  })

  afterAll(async () => {
    await browser?.close()
    if (folder) rmSync(folder, { recursive: true, force: true })
  })

  return {
    async context(origin: string, permissions: string[] = []): Promise<BrowserContext> {
      if (!browser) throw new Error('the camera browser has not started')
      const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: PHONE_ZONE })
      await context.grantPermissions(['camera', ...permissions], { origin })
      return context
    },
  }
}
