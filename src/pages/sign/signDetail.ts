import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { records } from '@/common/records'
import { createScreen } from '@/common/screen'
import { idParam, pictureAddress, SIGN_RECORDS_PATH, USER_PATH, type SignEntry, type SignUser } from '@/common/signIn'

export const NOT_FOUND_TEXT = '未找到该签到记录'

/** One completed sign-in: the event, the person as they are now, the time and the signature. */
export default definePage((ctx) => {
  const state = reactive({
    optionId: 0,
    id: 0,
    entry: null as SignEntry | null,
    user: null as SignUser | null,
  })
  const screen = createScreen({ report: (error) => ctx.reportError(error, 'sign-in detail') })

  ctx.onLoad((query) => {
    state.optionId = idParam(query.optionId)
    state.id = idParam(query.id)
  })

  ctx.onReady(() => load())

  function load() {
    return screen.run(
      async () => {
        const [user, list] = await Promise.all([
          ctx.api.get<SignUser | null>(USER_PATH, {}),
          ctx.api.post(SIGN_RECORDS_PATH, { optionId: state.optionId, id: state.id }),
        ])
        state.user = user && typeof user === 'object' ? user : {}
        state.entry = records<SignEntry>(list)[0] ?? null
        return state.entry
      },
      (entry) => entry === null,
    )
  }

  /** The signature picture, when its address is one a picture may come from. */
  const signature = () => pictureAddress(state.entry?.signature)

  return { state, screen, retry: load, signature, picture: ctx.config.signDetailPicture }
})
