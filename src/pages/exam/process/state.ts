import { reactive } from 'vue'
import type { PaperQuestion } from '@/common/examCache'
import type { Claim } from '@/runtime/store/definitions'

/**
 * `failed`: the paper information did not come (the client has said why); `elsewhere`: another tab
 * of the browser has the paper open, and this one neither shows nor writes it.
 */
export type Phase = 'loading' | 'offline' | 'failed' | 'elsewhere' | 'running' | 'handedIn'

/** `sending`: a hand-in is on its way; `failed`: it got no answer or a refusal, and the paper is not in. */
export type HandInPhase = 'idle' | 'sending' | 'failed'

/** The exam screen's state. */
export function createProcessState() {
  return reactive({
    paperId: '',
    examId: '',
    phase: 'loading' as Phase,
    questionList: [] as PaperQuestion[],
    /** The index of the shown question, from 0. */
    current: 0,
    examName: '',
    nickName: '',
    /** Empty until the paper information has arrived. */
    cutType: '',
    /** A signature follows the hand-in; true until the paper information says otherwise. */
    isSign: true,
    startTime: '',
    /** Seconds still to go. */
    countdown: 0,
    countdownRunning: false,
    objectScore: 0,
    /** Set once a hand-in has succeeded. */
    isSubmit: false,
    /** The answers are fixed: a hand-in was sent, or the time is up. */
    frozen: false,
    /** This tab holds the paper: the question shown from the device copy takes answers from then on. */
    held: false,
    handInPhase: 'idle' as HandInPhase,
    /** Why the last hand-in did not go in, while `handInPhase` is failed. */
    handInError: '',
    /** The failed hand-in is sent again by itself (it got no answer). */
    handInRetrying: false,
    /** The server says the paper was started, and this device holds nothing of it: said before answering. */
    otherDevice: false,
    /** Lets the screen's own return pass: set once a leave was confirmed and allowed. */
    canBack: false,
    answerSheetShow: false,
    outShow: false,
    submitShow: false,
    /** Why the last write of the paper or the countdown to the device failed; empty while both are kept. */
    saveError: '',
    /** Why the paper information did not come, while `phase` is failed. */
    failReason: '',
  })
}

export type ProcessState = ReturnType<typeof createProcessState>

/** What several parts of the screen share outside its state. */
export interface Hold {
  /** This tab's hold on the paper; the screen writes nothing without it. */
  claim: Claim | undefined
  /** Set once the screen is going away by an allowed return, a hand-in or its unload. */
  closing: boolean
}
