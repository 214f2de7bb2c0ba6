import type { PageContext } from '@/common/app'
import { writeCountdown, writeCountdownShown, writePaper, type Grant } from '@/common/examCache'
import type { WriteResult } from '@/runtime/store/definitions'
import type { Hold, ProcessState } from './state'
import { TEXTS } from './texts'

/** The device copy of the answers and the countdown; a refused write shows a banner. */
export function createDeviceCopy(ctx: PageContext, state: ProcessState, hold: Hold) {
  let writes = 0
  /** A countdown the device refused, written again with the next write. */
  let unsavedCountdown: { seconds: number; grant: Grant & { first: boolean } } | undefined
  let shown: number | undefined
  let paperError = ''
  let countdownError = ''

  const refusal = (result: WriteResult) => (result.ok ? '' : result.reason === 'quota' ? TEXTS.storageFull : TEXTS.storageFailed)
  const showSaveError = () => (state.saveError = paperError || countdownError)

  function wrote(result: WriteResult, write: number) {
    if (write !== writes) return
    paperError = refusal(result)
    showSaveError()
  }

  /** Stores the countdown granted at `grant`; a refusal shows the banner and waits for the next write. */
  async function keepCountdown(seconds: number, grant: Grant & { first: boolean }): Promise<void> {
    const mine = { seconds, grant }
    unsavedCountdown = mine
    const result = await writeCountdown(ctx.session, state.paperId, seconds, grant)
    if (unsavedCountdown !== mine) return
    if (result.ok) unsavedCountdown = undefined
    countdownError = refusal(result)
    showSaveError()
  }

  /** Writes the whole list (deferred: changes made in the same step go with it). */
  function save() {
    if (!hold.claim || !state.paperId || !state.questionList.length) return
    const write = ++writes
    void writePaper(ctx.session, state.paperId, state.questionList).then((result) => wrote(result, write))
    if (unsavedCountdown) void keepCountdown(unsavedCountdown.seconds, unsavedCountdown.grant)
  }

  /** What the countdown shows, in whole seconds: the most a later opening on this device may show. */
  function keepShown(seconds: number) {
    const whole = Math.ceil(seconds)
    if (!hold.claim || !state.paperId || whole === shown) return
    shown = whole
    void writeCountdownShown(ctx.session, state.paperId, whole)
  }

  return { save, keepCountdown, keepShown }
}
