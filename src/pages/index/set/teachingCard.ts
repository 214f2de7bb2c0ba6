/*
 * Loads the user's record, shows its card number and saves an edited one after an SMS code has
 * been checked. The steps share one reactive state: loading supplies the user id, requesting a
 * code stores the uuid that came back, and submitting sends that uuid with the typed code before
 * it posts the number. Submitting does nothing until a record has been loaded.
 */
import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { createScreen } from '@/common/screen'
import { codeUuid, createSmsCountdown, sendCode } from '@/common/smsCode'
import type { UserRecord } from '@/common/wire/profile'

export type TeachingCardRecord = Pick<UserRecord, 'userId' | 'teachingCard' | 'cardUpdateTime'>

export const SAVED_TEXT = '修改成功！'

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Recording the continuing-education card number; a change needs a code sent to the login phone. */
export default definePage((ctx) => {
  const screen = createScreen({ report: (error) => ctx.reportError(error, 'teachingCard') })
  const state = reactive({
    record: null as TeachingCardRecord | null,
    teachingCard: '',
    code: '',
    uuid: '',
    submitting: false,
  })
  const countdown = createSmsCountdown(ctx.timers, { seconds: 60 })

  async function load() {
    const record = await screen.run(
      () => ctx.api.get<TeachingCardRecord>('/system/user/selectUserById', {}),
      (answer) => !answer || typeof answer !== 'object',
    )
    // Without a record object `state.record` keeps its value, null on a first load, which is what
    // blocks `submit`.
    if (!record || typeof record !== 'object') return
    state.record = record
    state.teachingCard = text(record.teachingCard)
  }

  ctx.onReady(() => load())

  function getCode() {
    return sendCode({
      ui: ctx.ui,
      countdown,
      send: (call) => ctx.api.get('/app/sendUpdateUserMaterialSMS', {}, call),
      accept: (answer) => void (state.uuid = codeUuid(answer) ?? ''),
      report: (error) => ctx.reportError(error, 'sendUpdateUserMaterialSMS'),
    })
  }

  async function submit() {
    if (state.submitting || !state.record) return
    if (state.code === '') {
      ctx.ui.toast('验证码不能为空！')
      return
    }
    if (state.teachingCard === '') {
      ctx.ui.toast('继教卡号不能为空！')
      return
    }
    state.submitting = true
    try {
      // The check must come first: its rejection jumps to the catch, so the number is not posted.
      await ctx.api.post('/app/checkSMS', { params: { smsCode: state.uuid, code: state.code } })
      await ctx.api.post('/system/user/updateSysUserTeachingCard', { userId: state.record.userId, teachingCard: state.teachingCard })
    } catch (error) {
      // The API client has shown why; the texts stay as typed.
      state.submitting = false
      ctx.reportError(error, 'updateSysUserTeachingCard')
      return
    }
    // `submitting` is still true here, so another tap while the page closes posts nothing.
    ctx.ui.toast(SAVED_TEXT)
    ctx.nav.back()
  }

  return { state, screen, countdown, load, sendCode: getCode, submit }
})
