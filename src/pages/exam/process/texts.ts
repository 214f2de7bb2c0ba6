/**
 * Gives the exam screen its fixed messages and two pure helpers, one for the countdown and one for
 * query strings. `as const` makes the texts read-only literal types for the compiler; it freezes
 * nothing at run time.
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
  notHandedIn: '试卷尚未提交',
  handingIn: '正在交卷，请稍候…',
  frozenRetrying: '答案已固定，不能再修改。网络或服务器恢复后会自动重新提交，也可点击“重试”。',
  frozenRefused: '答案已固定，不能再修改。请点击“重试”重新提交。',
  otherDevice: '这份试卷已经开始作答，但本机没有它的作答记录（可能在其他设备上作答过，或本机数据已清除）。在其他设备上作答的答案只保存在那台设备上，在那台设备交卷前不会出现在这里；在本机交卷时只提交本机的答案。',
  goOn: '继续作答',
} as const

const pad = (n: number) => String(n).padStart(2, '0')

/** "01时05分09秒": the seconds still to go, rounded up. */
export function countdownText(seconds: number): string {
  // Rounding up keeps the last second visible: 0.4 shows as 1, and a negative rest shows as 0.
  // With 3908.2, `whole` is 3909: 1 hour, then 309 seconds, which split into 5 minutes and 9
  // seconds.
  const whole = Math.max(0, Math.ceil(seconds))
  return `${pad(Math.floor(whole / 3600))}时${pad(Math.floor((whole % 3600) / 60))}分${pad(whole % 60)}秒`
}

/** A query string of the parameters, each value encoded. */
export const query = (params: Record<string, string>) =>
  Object.entries(params)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&')
