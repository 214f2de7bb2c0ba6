import type { Counts } from '@/common/counters'

export const SEARCH_PAGE = '/pages/index/search'

/** One cell of the function grid. */
export interface HomeCell {
  title: string
  /** Glyph of the home icon font. */
  glyph: string
  color: string
  badge?: keyof Counts
  /** Shown only to a guest ("注册"). */
  guestOnly?: boolean
  action: () => unknown
}

export interface CellActions {
  /** Opens a page after the login guard. */
  open(url: string): void
  toTraining(): unknown
  scan(): unknown
  toSettings(): void
  toRegister(): void
}

/** The home tab's function grid, in its order. */
export function homeCells(actions: CellActions): HomeCell[] {
  const { open } = actions
  return [
    { title: '我的机构', glyph: 'jigou', color: '#efa666', action: () => open('/pages/ass/followAssList') },
    { title: '培训', glyph: 'peixun', color: '#f8cb7f', badge: 'cultivateCount', action: actions.toTraining },
    { title: '考试', glyph: 'huiyi2', color: '#63b2ee', badge: 'examCount', action: () => open('/pages/exam/index') },
    { title: '签到', glyph: 'zhuanyong', color: '#76da91', badge: 'signCount', action: () => open('/pages/sign/sign') },
    { title: '我的会议', glyph: 'huiyi2', color: '#63b2ee', badge: 'meetCount', action: () => open('/pages/meet/index?type=1') },
    { title: '扫一扫', glyph: 'saoyisao', color: '#f89588', action: actions.scan },
    { title: '搜索', glyph: 'search', color: '#7cd6cf', action: () => open(SEARCH_PAGE) },
    { title: '反馈', glyph: 'kaoshi1', color: '#7898e1', action: () => open('/pages/feedback/feedbackList') },
    { title: '设置', glyph: 'shezhi', color: '#9192ab', action: actions.toSettings },
    { title: '注册', glyph: 'qita', color: '#9192ab', guestOnly: true, action: actions.toRegister },
  ]
}
