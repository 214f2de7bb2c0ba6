import type { PageContext } from '@/common/app'
import { beyondRange, gcj02ToBd09, outOfRangeText } from '@/common/geo'
import type { ExamPaper } from './paper'
import type { ListState } from './state'

/** The device's position, and the check of an exam that must be taken within its range. */
export function createLocation(ctx: PageContext, state: ListState) {
  async function getLocation() {
    try {
      const position = await ctx.device.position()
      const bd = gcj02ToBd09(position.longitude, position.latitude)
      state.longitude = bd.longitude
      state.latitude = bd.latitude
    } catch {
      // The position stays as it was.
    }
  }

  function checkLocation(paper: ExamPaper): boolean {
    const exam = paper.manage
    if (exam?.isLocation !== '1') return true
    const metres = beyondRange(exam.locationPosition, exam.signRange, { longitude: state.longitude, latitude: state.latitude })
    if (metres === undefined) return true
    ctx.ui.toast(outOfRangeText(metres))
    return false
  }

  return { getLocation, checkLocation }
}
