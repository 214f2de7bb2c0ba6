import type { ServerContext } from '../context'
import { registerFile } from '../files'
import type { QuickTool } from '../home/records'
import type { ExtendTool } from './records'

/** The customer-service code of the contact screen (the app's `contact.qrImage`). */
export const SERVICE_QR_PATH = '/images/service-qr.svg'
export const SERVICE_WECHAT = 'veltra-service'

/** E-mail addresses of the demo accounts, for the e-mail step of the phone change. */
export const DEMO_EMAILS: ReadonlyArray<[userName: string, email: string]> = [
  ['13800000001', 'zhangming@veltra.test'],
  ['13800000002', 'lihua@veltra.test'],
]

const TOOL_PAGE = (title: string, text: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>` +
  `<style>body{font-family:sans-serif;margin:0;padding:20px;color:#323233;background:#f7f8fa}h1{font-size:20px}</style></head>` +
  `<body><h1>${title}</h1><p>${text}</p></body></html>`

/** Tools beyond the two the home area serves; the home area's pages come first. */
const MORE_TOOLS: ReadonlyArray<{ file: string; name: string; text: string }> = [
  { file: '/files/tools/guide.html', name: '临床指南速查', text: '常用临床指南要点，按科室整理。' },
  { file: '/files/tools/credit.html', name: '学分查询', text: '本年度继续医学教育学分汇总。' },
]

export function seedTools(ctx: ServerContext): ExtendTool[] {
  const { db, settings } = ctx
  // The home area seeded the tools its users already have; they are the first of the catalogue.
  const known = new Map<string, QuickTool>()
  for (const tools of db.quickTools.values()) for (const tool of tools) if (!known.has(tool.url)) known.set(tool.url, tool)
  const catalogue: ExtendTool[] = [...known.values()].map((tool, i) => ({ id: String(i + 1), name: tool.name, url: tool.url }))
  for (const tool of MORE_TOOLS) {
    registerFile(db, tool.file, 'text/html; charset=UTF-8', TOOL_PAGE(tool.name, tool.text))
    catalogue.push({ id: String(catalogue.length + 1), name: tool.name, url: `${settings.publicUrl}${tool.file}` })
  }
  return catalogue
}
