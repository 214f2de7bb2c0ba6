import type { PageContext } from '@/common/app'
import { beyondRange, gcj02ToBd09, outOfRangeText, POSITION_TEXTS, positionUnreadText } from '@/common/geo'
import type { ExamPaper } from './paper'
import type { ListState } from './state'

/** The device's position, and the check of an exam that must be taken within its range. */
export function createLocation(ctx: PageContext, state: ListState) {
  // Why no position has been read yet; undefined once one has. A later failure keeps the last one.
  let unread: string | undefined = POSITION_TEXTS.failed

  async function getLocation() {
    try {
      const position = await ctx.device.position()
      const bd = gcj02ToBd09(position.longitude, position.latitude)
      state.longitude = bd.longitude
      state.latitude = bd.latitude
      unread = undefined
    } catch (error) {
      if (unread !== undefined) unread = positionUnreadText(error)
    }
  }

  function checkLocation(paper: ExamPaper): boolean {
    const exam = paper.manage
    if (exam?.isLocation !== '1') return true
    // Without a position read the distance would be measured from 0,0: say why instead, and ask again.
    if (unread !== undefined) {
      ctx.ui.toast(unread)
      void getLocation()
      return false
    }
    const metres = beyondRange(exam.locationPosition, exam.signRange, { longitude: state.longitude, latitude: state.latitude })
    if (metres === undefined) return true
    ctx.ui.toast(outOfRangeText(metres))
    return false
  }

  return { getLocation, checkLocation }
}
