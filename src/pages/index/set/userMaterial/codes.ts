import { computed } from 'vue'
import type { PageContext } from '@/common/app'
import { codeUuid, createSmsCountdown, sendCode } from '@/common/smsCode'
import { text, type UserMaterialForm } from './form'

/** Changing a profile that existed before needs a code sent to the login phone. */
export function needsCode(form: UserMaterialForm): boolean {
  const record = form.record
  if (!record || text(record.nickName) === '') return false
  return (
    form.name !== text(record.nickName) ||
    form.sex !== text(record.sex) ||
    (form.current === 0 && form.regionText !== text(record.provinceName)) ||
    form.unitName !== text(record.unitName) ||
    form.newUnit ||
    form.title !== text(record.title) ||
    form.department !== text(record.department)
  )
}

/** The code of a profile change: sent to the login phone, needed while `needsCode` holds, checked before the save. */
export function createProfileCode(ctx: PageContext, form: UserMaterialForm) {
  const countdown = createSmsCountdown(ctx.timers, { seconds: 60 })
  const codeNeeded = computed(() => needsCode(form))

  function getCode() {
    return sendCode({
      ui: ctx.ui,
      countdown,
      send: (call) => ctx.api.get('/app/sendUpdateUserMaterialSMS', {}, call),
      accept: (answer) => void (form.smsUuid = codeUuid(answer) ?? ''),
      report: (error) => ctx.reportError(error, 'sendUpdateUserMaterialSMS'),
    })
  }

  /** Rejects when the backend refuses the typed code (it has said why). */
  function checkCode() {
    return ctx.api.post('/app/checkSMS', { params: { smsCode: form.smsUuid, code: form.code } })
  }

  return { countdown, codeNeeded, getCode, checkCode }
}

export type ProfileCode = ReturnType<typeof createProfileCode>
