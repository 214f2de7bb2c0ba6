import type { PageContext } from '@/common/app'
import { gcj02ToBd09, outOfRangeText, positionUnreadText } from '@/common/geo'
import type { SignRecord } from '@/common/signIn'
import { TEXTS, venueDistance } from './rules'

export type PositionStatus = 'unknown' | 'asking' | 'known' | 'denied' | 'failed'

/** Where the device is, in BD-09 (0 and 0 until known), and how far the position could be read. */
export interface DevicePosition {
  longitude: number
  latitude: number
  positionStatus: PositionStatus
}

/** The device's position for the venue rule: read afresh on every showing, checked at "签到". */
export function createVenueCheck(ctx: Pick<PageContext, 'device' | 'ui'>, state: DevicePosition) {
  let asking: Promise<void> | undefined

  /** A fresh position; a failed one leaves the last known position. */
  function locate(): Promise<void> {
    if (state.positionStatus !== 'known') state.positionStatus = 'asking'
    const request = ctx.device.position().then(
      (gcj) => {
        const bd = gcj02ToBd09(gcj.longitude, gcj.latitude)
        state.longitude = bd.longitude
        state.latitude = bd.latitude
        state.positionStatus = 'known'
      },
      (error: unknown) => {
        if (state.positionStatus === 'known') return
        state.positionStatus = positionUnreadText(error) === TEXTS.positionDenied ? 'denied' : 'failed'
      },
    )
    asking = request
    return request
  }

  /** Within range of the venue, with a position actually read; says why not otherwise. */
  async function inRange(sign: SignRecord): Promise<boolean> {
    if (state.positionStatus === 'asking') await asking
    if (state.positionStatus !== 'known') {
      ctx.ui.toast(state.positionStatus === 'denied' ? TEXTS.positionDenied : TEXTS.positionFailed)
      void locate()
      return false
    }
    const metres = venueDistance(sign, { longitude: state.longitude, latitude: state.latitude })
    if (metres === undefined) {
      ctx.ui.toast(TEXTS.noVenue)
      return false
    }
    if (metres > Number(sign.signRange)) {
      ctx.ui.toast(outOfRangeText(metres))
      return false
    }
    return true
  }

  return { locate, inRange }
}
