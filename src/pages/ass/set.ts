import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { forgetSession, LOGOUT_QUESTION, sendExit } from '@/common/logout'
import { present } from '@/common/profile'
import { createTabBarReload, type TabBarHandle } from '@/components/tabBar/tabBar'

export type ProfileTag = '' | '未完善' | '已完善'

export const AGREEMENT_LOADING_TEXT = '正在努力加载中...'

/** One entry of the list; `action` is absent for the phone, which is shown only. */
export interface SetEntry {
  title: string
  value?: string
  /** The tag is red while incomplete, green once complete. */
  tag?: ProfileTag
  action?: () => void
}

/** The association's settings list: phone, profile and teaching-card states, a few entries and the logout. */
export default definePage((ctx) => {
  const state = reactive({
    phone: String(ctx.session.users.get() ?? ''),
    setType: undefined as string | undefined,
    materialTag: '' as ProfileTag,
    cardTag: '' as ProfileTag,
    /** The user record could not be read; the tags stay empty. */
    failed: false,
  })
  const tabBar = createTabBarReload()

  ctx.onLoad((query) => {
    state.setType = query.setType
    tabBar.reload()
  })

  async function loadTags() {
    state.failed = false
    try {
      const user = await ctx.api.get<Record<string, unknown> | null>('/system/user/selectUserById', {})
      state.cardTag = present(user?.teachingCard) ? '已完善' : '未完善'
      state.materialTag = present(ctx.session.INFOSWITCH.get()) ? '已完善' : '未完善'
    } catch (error) {
      state.failed = true
      ctx.reportError(error, 'association settings')
    }
  }

  ctx.onReady(() => loadTags())

  async function logout() {
    const choice = await ctx.ui.modal({ content: LOGOUT_QUESTION, showCancel: true })
    if (!choice.confirm) return
    const token = ctx.session.token.get()
    const assId = ctx.session.assId.get()
    ctx.nav.relaunch(`/pages/login/login?loginFlag=false&assId=${encodeURIComponent(String(assId ?? ''))}`)
    // Nothing waits for the answer: the user is already on the login page.
    sendExit(ctx, typeof token === 'string' ? token : '')
    forgetSession(ctx.session)
  }

  const entries = (): SetEntry[] => [
    { title: '手机号:', value: state.phone },
    { title: '个人信息', tag: state.materialTag, action: () => ctx.nav.open(`/pages/index/set/userMaterial?setType=${state.setType ?? ''}`) },
    { title: '继教卡号', tag: state.cardTag, action: () => ctx.nav.open('/pages/index/set/teachingCard') },
    { title: '修改密码', action: () => ctx.nav.open('/pages/index/set/editPassword') },
    {
      title: '用户协议和隐私',
      action: () => {
        ctx.ui.toast({ title: AGREEMENT_LOADING_TEXT, icon: 'loading', duration: 2000 })
        ctx.nav.open('/pages/index/set/userPrivacy')
      },
    },
    { title: '联系我们', action: () => ctx.nav.open('/pages/index/set/contactUs') },
  ]

  return { state, entries, logout, retry: loadTags, tabBarRendered: (widget: TabBarHandle | undefined) => tabBar.rendered(widget) }
})
