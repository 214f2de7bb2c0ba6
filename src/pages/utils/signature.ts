import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { SIGN_TIP, SIGN_TIP_DURATION } from '@/components/signaturePad/signaturePad'

/** A page parameter as a number; anything that is not one is 0, which the pad reads as "no sign-in". */
function asNumber(value: string | undefined): number {
  const number = Number(value)
  return value && Number.isFinite(number) ? number : 0
}

/** A coordinate handed on by the sign-in screen; undefined when it is none. */
function asCoordinate(value: string | undefined): number | undefined {
  const number = Number(value)
  return value && Number.isFinite(number) ? number : undefined
}

/** The signature that completes an event sign-in. */
export default definePage((ctx) => {
  const state = reactive({ signId: 0, optionId: 0, longitude: undefined as number | undefined, latitude: undefined as number | undefined })

  ctx.onLoad((query) => {
    state.signId = asNumber(query.signId)
    state.optionId = asNumber(query.optionId)
    state.longitude = asCoordinate(query.longitude)
    state.latitude = asCoordinate(query.latitude)
  })

  ctx.onReady(() => ctx.ui.topTip(SIGN_TIP, { type: 'warning', duration: SIGN_TIP_DURATION }))

  function onSumbit() {}

  function onFail(error: unknown) {
    ctx.reportError(error, 'sign-in signature')
  }

  return { state, onSumbit, onFail }
})
