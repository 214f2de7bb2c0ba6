import { writeFileSync } from 'node:fs'
import encodeQR from 'qr'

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
