import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { SIGN_TIP, SIGN_TIP_DURATION } from '@/components/signaturePad/signaturePad'

/** The exam list's history tab for an exam. */
export const historyTab = (examId: string) => `/pages/exam/index?current=1&examId=${encodeURIComponent(examId)}`

/** Signs a handed-in paper. The system back never returns to the exam: it leads to the history tab. */
export default definePage((ctx) => {
  const state = reactive({ examineePaperId: '', examId: '', type: '' })

  ctx.onLoad((query) => {
    state.examineePaperId = query.examineePaperId ?? ''
    state.examId = query.examId ?? ''
    state.type = query.type ?? ''
  })

  ctx.onReady(() => ctx.ui.topTip(SIGN_TIP, { type: 'warning', duration: SIGN_TIP_DURATION }))

  ctx.onBackPress(({ from }) => {
    if (from === 'navigateBack') return false
    ctx.nav.replace(historyTab(state.examId))
    return true
  })

  function onSumbit() {}

  function onFail(error: unknown) {
    ctx.reportError(error, 'exam signature')
  }

  return { state, onSumbit, onFail }
})
