import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { createVideoPosition, pdfViewerAddress, prepareRichText, videoPositionKey, type VideoPosition } from '@/common/content'
import { isRecord } from '@/common/records'
import { createScreen, NO_ID_TEXT } from '@/common/screen'
import type { AcademicDetail } from '@/common/wire/academic'

export type { AcademicDetail }

export const OPENED_PATH = '/academic/user'
export const detailPath = (infoId: string) => `/academic/info/${encodeURIComponent(infoId)}`
/** Library pictures and videos in the text are shown at this size. */
export const PICTURE_SIZE = '200'

export interface PreparedDetail {
  isPdf: boolean
  /** The PDF viewer's address; '' unless a PDF with an address. */
  viewer: string
  html: string
  video: string
}

/** Kind 2 with an address goes to the viewer unchanged; kind 1 text has its video lifted and its sizes set to 200. */
export function prepareDetail(detail: AcademicDetail, documentHost: string): PreparedDetail {
  const isPdf = Number(detail.infoType) === 2
  if (isPdf) return { isPdf, viewer: pdfViewerAddress(detail.pdfUrl, { https: 'none', documentHost }), html: '', video: '' }
  const { html, video } = prepareRichText(detail.content, { pictureSize: PICTURE_SIZE })
  return { isPdf, viewer: '', html, video }
}

/** "数据为空": a PDF without its address, or text without its content. */
export function isEmptyDetail(detail: AcademicDetail): boolean {
  const value = Number(detail.infoType) === 2 ? detail.pdfUrl : detail.content
  return value === undefined || value === null || value === ''
}

export default definePage((ctx) => {
  const state = reactive({
    infoId: '',
    screen: createScreen(),
    isPdf: false,
    viewer: '',
    html: '',
    video: '',
    start: 0,
  })
  let position: VideoPosition | undefined

  async function load(): Promise<void> {
    if (!state.infoId) return state.screen.set('failed', NO_ID_TEXT)
    const detail = await state.screen.run(
      () => ctx.api.get(detailPath(state.infoId)),
      (answer) => !isRecord(answer) || isEmptyDetail(answer),
    )
    if (!isRecord(detail) || state.screen.status !== 'ready') return
    Object.assign(state, prepareDetail(detail, ctx.config.documentHost))
  }

  ctx.onLoad((query) => {
    state.infoId = query.infoId ?? ''
  })
  ctx.onReady(() => {
    if (!state.infoId) return load()
    ctx.api.post(OPENED_PATH, { infoId: /^\d{1,15}$/.test(state.infoId) ? Number(state.infoId) : state.infoId }).catch((error) => ctx.reportError(error, 'academic opening'))
    position = createVideoPosition(ctx.store, videoPositionKey('academic', state.infoId))
    state.start = position.initial
    return load()
  })
  ctx.onHide(() => position?.save())
  ctx.onUnload(() => position?.save())

  return { state, retry: load, recordPosition: (seconds: number) => position?.record(seconds) }
})
