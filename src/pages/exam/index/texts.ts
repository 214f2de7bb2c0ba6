/**
 * Holds the page routes, the user messages and the notice length that the exam list's actions
 * share, so wording and timing are changed in one place.
 */
export const PROCESS_PAGE = '/pages/exam/process'
export const DETAIL_PAGE = '/pages/exam/examDetail'
export const SIGNATURE_PAGE = '/pages/exam/examSignature'

export const TEXTS = {
  downloadFailed: '试卷下载失败，请检查网络后重试',
  badPaper: '试卷文件有误，请联系考试管理员',
  noQuestions: '试卷暂无试题，请联系考试管理员',
  retakeQuestion: '是否要重考试卷？超过重考次数后，将不能再次重考',
  retakeOverdue: '考试已逾期，不能重考，请联系考试管理员!',
  fillIn: '请填写',
  lateHandedIn: '考试已结束，本机保存的答案已提交',
  lateRefused: '考试已结束，本机保存的答案未能提交，请联系考试管理员',
} as const

/** Seconds of the exam notice before "进入考试" is offered. */
export const NOTICE_SECONDS = 2
