import type { PageContext } from '@/common/app'
import { holdsAssociation, holdsId, type PendingTargets } from '@/common/loginRoute'
import type { PageQuery } from '@/runtime/navigator/definitions'
import { PATHS } from './methods'
import type { LoginState } from './state'

/** The association, sign-in and exam a link into the app asked for, carried across the login. */
export function createTargets(ctx: PageContext, state: LoginState) {
  function targets(): PendingTargets {
    return { assId: state.assId, signId: state.signId, examId: state.examId }
  }

  function storeTargets(which: { sign: boolean; exam: boolean } = { sign: true, exam: true }) {
    if (holdsAssociation(state)) void ctx.session.assId.set(state.assId)
    if (which.sign && holdsId(state.signId)) void ctx.session.signId.set(String(state.signId))
    if (which.exam && holdsId(state.examId)) void ctx.session.examId.set(String(state.examId))
  }

  /** Takes the pending targets from the page parameters; an association shows its logo. */
  function takeFrom(query: PageQuery) {
    state.assId = query.assId ?? ''
    state.signId = query.signId
    state.examId = query.examId
    if (holdsAssociation(state)) void showAssociationLogo(state.assId)
  }

  async function showAssociationLogo(assId: string) {
    try {
      const dept = await ctx.api.get<{ logo?: unknown } | null>(PATHS.findDeptById, { deptId: assId })
      if (dept && typeof dept.logo === 'string' && dept.logo !== '') state.src = dept.logo
    } catch (error) {
      ctx.reportError(error, 'association logo')
    }
  }

  return { targets, storeTargets, takeFrom }
}

export type Targets = ReturnType<typeof createTargets>
