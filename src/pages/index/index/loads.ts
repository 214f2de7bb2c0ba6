/*
 * Loads the home tab's content into the state object the caller passes in. The carousel load
 * starts its request and returns nothing, while the counters and the recommended meetings run side
 * by side under one promise the caller can await. The carousel fields and the meeting list are
 * assigned only after their request succeeded, so a rejected one leaves the old values standing.
 */
import type { PageContext } from '@/common/app'
import { loadCounters, quietApi, type Counts } from '@/common/counters'
import { records } from '@/common/records'
import type { ListedMeeting } from '@/common/wire/home'

/** A meeting the platform recommends on the home screen. */
export type RecommendedMeeting = Pick<ListedMeeting, 'id' | 'mainLogo' | 'title'>

/** What the home tab's loads fill. */
export interface HomeContent {
  list: string[]
  imageTime: number | undefined
  count: Counts
  meetList: RecommendedMeeting[]
  userId: string
}

/** The carousel, the counters and the recommended meetings; a failed part keeps what it showed. */
export function createHomeLoads(ctx: PageContext, state: HomeContent, settle: (work: Promise<unknown>) => Promise<unknown>) {
  const silent = quietApi(ctx)

  function loadCarousel() {
    void settle(
      ctx.api.post<{ urls?: unknown; times?: unknown }>('/app/imageUrl', {}).then((answer) => {
        const urls = Array.isArray(answer?.urls) ? answer.urls.filter((url): url is string => typeof url === 'string' && url !== '') : []
        state.list = urls
        // A numeric string passes too: "3000" becomes 3000. A missing or empty list gives NaN, and
        // the next line turns that, zero and negatives into undefined.
        const first = Array.isArray(answer?.times) ? Number(answer.times[0]) : NaN
        state.imageTime = Number.isFinite(first) && first > 0 ? first : undefined
      }),
    )
  }

  function loadCountersAndMeetings() {
    return Promise.all([
      loadCounters(ctx, state.count, { userId: state.userId, quiet: silent }),
      settle(
        ctx.api.get<{ rows?: unknown }>('/meet/findAll/0', { indexRecommend: 1 }).then((page) => {
          state.meetList = records<RecommendedMeeting>(page)
        }),
      ),
    ])
  }

  return { loadCarousel, loadCountersAndMeetings }
}
