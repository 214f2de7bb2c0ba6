/**
 * Holds the exam screen's fixed texts and two formatters, one for the countdown and one for the
 * query strings of page addresses.
 */
export const TEXTS = {
  cellular: '正在使用流量',
  offline: '网络异常，请稍后再试',
  started: '考试开始',
  handedIn: '交卷成功',
  outLimitAtOpening: '达到切出次数，试卷进行提交',
  outLimitOnHide: '达到切出次数，达到切出次数直接提交试卷',
  outRefused: '达到切出次数，不能再次切出',
  leaveQuestion: '正在考试是否退出？退出次数达到上限将无法考试',
  noQuestions: '本机没有这份试卷的题目，请返回考试列表重新下载试卷',
  storageFull: '手机存储空间不足，答案未能保存到本机。请勿退出考试，清理存储空间后继续作答，或直接交卷',
  storageFailed: '答案未能保存到本机。请勿退出考试，继续作答或直接交卷',
  elsewhere: '这份试卷正在另一个窗口中作答，请回到那个窗口继续考试；关闭那个窗口后可在这里点击“重试”',
} as const

const pad = (n: number) => String(n).padStart(2, '0')

/** "01时05分09秒": the seconds still to go, rounded up. */
export function countdownText(seconds: number): string {
  // 3908.2 rounds up to 3909, which is 1 hour, 5 minutes and 9 seconds; a negative rest counts as
  // 0.
  const whole = Math.max(0, Math.ceil(seconds))
  return `${pad(Math.floor(whole / 3600))}时${pad(Math.floor((whole % 3600) / 60))}分${pad(whole % 60)}秒`
}

/** A query string of the parameters, each value encoded. */
export const query = (params: Record<string, string>) =>
  Object.entries(params)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&')
