import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { createVideoPosition, pdfViewerAddress, prepareRichText, videoPositionKey, type VideoPosition } from '@/common/content'
import { present } from '@/common/profile'
import { useReadingTimer } from '@/common/readingTimer'
import { isRecord } from '@/common/records'
import { createScreen } from '@/common/screen'
import { REFRESH_PATH } from './cultivateMaterialsList'
import { READ_TIME_INTERVAL, READ_TIME_SLICE, readingNote, reportReadTime } from './readTime'
import type { MaterialContent } from '@/common/wire/cultivate'

export const CONTENT_PATH = '/app/cultivate/cultivateMaterialsList'
export const READ_COUNT_PATH = '/app/cultivate/editMaterialsReadCount'
/** Training pictures and videos in the text are shown at this size. */
export const PICTURE_SIZE = '200'

export type { MaterialContent }

export interface PreparedMaterial {
  /** The PDF viewer's address; '' unless the material is a PDF. */
  viewer: string
  html: string
  /** The lifted video's address; '' when the text held none. */
  video: string
}

/** A PDF (`type` "2") goes to the viewer, with "https" for every "http"; other kinds are rich text with their video lifted out. */
export function prepareMaterial(record: MaterialContent, documentHost: string): PreparedMaterial {
  if (String(record.type) === '2') return { viewer: pdfViewerAddress(record.filepath, { https: 'every', documentHost }), html: '', video: '' }
  const { html, video } = prepareRichText(record.content, { pictureSize: PICTURE_SIZE })
  return { viewer: '', html, video }
}

export default definePage((ctx) => {
  const state = reactive({
    screen: createScreen(),
    isPdf: false,
    viewer: '',
    html: '',
    video: '',
    /** Where the video starts: the position left last time. */
    start: 0,
    /** Mode 3: this visit counts no reading time. */
    untimed: false,
    /** Seconds of reading the backend took during this visit. */
    counted: 0,
  })

  let cultivateId: string | number = ''
  let materialsId: string | number = ''
  let position: VideoPosition | undefined

  function readEntry() {
    const entry = ctx.session.form.get()
    cultivateId = entry === '' ? '' : entry.id
    materialsId = ctx.session.materialsId.get()
  }
  readEntry()

  async function load(): Promise<void> {
    const record = await state.screen.run(
      () => ctx.api.get(CONTENT_PATH, { materialsId }),
      (answer) => !isRecord(answer),
    )
    if (!isRecord(record)) return
    const prepared = prepareMaterial(record as MaterialContent, ctx.config.documentHost)
    state.isPdf = String(record.type) === '2'
    Object.assign(state, prepared)
    if (state.isPdf ? !prepared.viewer : !prepared.html.trim() && !prepared.video) state.screen.set('empty')
  }

  ctx.onReady(() => {
    readEntry()
    position = createVideoPosition(ctx.store, videoPositionKey('cultivate', materialsId))
    state.start = position.initial
    ctx.api.get(READ_COUNT_PATH, { materialsId, cultivateId }).catch((error) => ctx.reportError(error, 'material opening'))
    return load()
  })

  // Mode 3 (after the end of a course that stays readable) counts nothing.
  const reading = useReadingTimer(ctx, {
    interval: READ_TIME_INTERVAL,
    counts: () => {
      const entry = ctx.session.form.get()
      state.untimed = entry !== '' && Number(entry.isShowTime) === 3
      return !state.untimed
    },
    report: async () => {
      if (await reportReadTime(ctx, { cultivateId, materialsId })) state.counted += READ_TIME_SLICE
    },
  })

  // The navigator hides a page before it unloads it: one leave per stretch on screen.
  let left = false
  ctx.onShow(() => void (left = false))
  function leave() {
    if (left) return
    left = true
    if (present(cultivateId)) ctx.api.get(REFRESH_PATH, { cultivateId }).catch((error) => ctx.reportError(error, 'refresh status'))
    position?.save()
  }
  ctx.onHide(leave)
  ctx.onUnload(leave)

  return {
    state,
    reading,
    note: () => readingNote(state.untimed, state.counted),
    retry: load,
    recordPosition: (seconds: number) => position?.record(seconds),
  }
})
