import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { createVideoPosition, pdfViewerAddress, prepareRichText, videoPositionKey, webAddress, type VideoPosition } from '@/common/content'
import { readingReportApi, useReadingTimer } from '@/common/readingTimer'
import { createScreen } from '@/common/screen'
import { signedInUserId } from '../registration'
import type { InfoDetail } from '@/common/wire/meet'

export type { InfoDetail }

/** Each report adds this many seconds, one per full interval on screen. */
export const READ_SLICE_SECONDS = 12
export const READ_INTERVAL_MS = 12_000
export const OPEN_IN_BROWSER_TEXT = '在浏览器中打开'

export type InfoKind = 'text' | 'pdf' | 'link'

export function kindOf(infoType: unknown): InfoKind {
  const kind = Number(infoType)
  return kind === 2 ? 'pdf' : kind === 3 ? 'link' : 'text'
}

export interface InfoDetailOptions {
  /** The pre-meeting materials drop a signed query ending in "%3D" before the video is lifted out. */
  encodedQuery?: boolean
}

/**
 * One information item: its rich text with the first video lifted into the player (which resumes
 * where the user left it), a PDF in the document viewer, or a link in a web view. Every full 12
 * seconds on screen adds 12 seconds of reading; the opening is counted once per visit.
 */
export function defineInfoDetailPage(options: InfoDetailOptions = {}) {
  return definePage((ctx) => {
    const state = reactive({
      id: '',
      meetId: '',
      kind: 'text' as InfoKind,
      html: '',
      video: '',
      viewer: '',
      link: '',
      /** The link as the system browser may open it; empty unless it is an http(s) address. */
      browserLink: '',
      /** Where the player starts, in seconds. */
      start: 0,
    })
    const screen = createScreen({ report: (error) => ctx.reportError(error, 'information item') })
    let userId = ''
    let position: VideoPosition | undefined

    ctx.onLoad((query) => {
      state.id = query.id ?? ''
      state.meetId = query.meetId ?? ''
    })

    // A refused or failed slice is told once, not every 12 seconds.
    const reports = readingReportApi(ctx)
    const reading = useReadingTimer(ctx, {
      interval: READ_INTERVAL_MS,
      report: () => reports.get('/app/meet/updateMeetReadTime', { meetId: state.meetId, userId, infoId: state.id, readTime: READ_SLICE_SECONDS }),
    })

    async function load() {
      await screen.run(async () => {
        const detail = await ctx.api.get<InfoDetail | null>('/app/meet/selectInfoDetail', { id: state.id })
        if (detail?.title) ctx.setTitle(detail.title)
        state.kind = kindOf(detail?.infoType)
        if (state.kind === 'pdf') state.viewer = pdfViewerAddress(detail?.pdfUrl, { https: 'first', documentHost: ctx.config.documentHost })
        else if (state.kind === 'link') {
          state.link = typeof detail?.content === 'string' ? detail.content.trim() : ''
          state.browserLink = webAddress(state.link)
        }
        else ({ html: state.html, video: state.video } = prepareRichText(detail?.content, { pictureSize: '100%', encodedQuery: options.encodedQuery }))
        return detail
        // A text with neither words nor a video shows the empty notice rather than a blank page.
      }, () => state.kind === 'text' && state.html.trim() === '' && state.video === '')
      if (screen.status === 'failed') reports.told(screen.reason)
    }

    ctx.onReady(() => {
      userId = signedInUserId(ctx)
      position = createVideoPosition(ctx.store, videoPositionKey('meet', state.id))
      state.start = position.initial
      ctx.api.get('/app/meet/updateMeetReadCount', { meetId: state.meetId, userId, infoId: state.id }).catch((error: unknown) => ctx.reportError(error, 'reading count'))
      return load()
    })

    const save = () => position?.save()
    ctx.onHide(save)
    ctx.onUnload(save)

    function recordTime(seconds: number) {
      position?.record(seconds)
    }

    return { state, screen, reading, recordTime, retry: load }
  })
}

export type InfoDetailPage = ReturnType<ReturnType<typeof defineInfoDetailPage>['setup']>
