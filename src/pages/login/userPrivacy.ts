import { definePage } from '@/common/app'

export const REGISTER_PAGE = '/pages/login/register'

/** The registration agreement: it must be accepted before the register form opens. */
export default definePage((ctx) => ({
  agree: () => ctx.nav.open(REGISTER_PAGE),
  // Opened by address there is no page below: go to the login page instead.
  disagree: () => ctx.nav.back() || ctx.nav.relaunch('/pages/login/login'),
}))
