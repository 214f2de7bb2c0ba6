import { reactive } from 'vue'
import type { PageContext } from '@/common/app'
import defaultLogo from '../login.logo.svg'

export const DEFAULT_VERSION = 105
export { defaultLogo }

/** The login page's state: the form, the notices and the pending targets. */
export function createLoginState(ctx: Pick<PageContext, 'config'>) {
  return reactive({
    model: { name: '', password: '' },
    loginFlag: undefined as string | undefined,
    version: DEFAULT_VERSION,
    popupModel: false,
    showMask: false,
    showMaskTitle: '',
    showVersion: false,
    src: defaultLogo as string,
    assId: '',
    signId: undefined as string | undefined,
    examId: undefined as string | undefined,
    /** The download code of the current version, shown by the outdated-version notice. */
    versionImage: ctx.config.outdatedVersionImage,
    /** A login is on its way; further presses wait for it. */
    busy: false,
    /** Why the user is back on this page (a session that ended, a changed phone); "" when nothing needs saying. */
    notice: '',
  })
}

export type LoginState = ReturnType<typeof createLoginState>
