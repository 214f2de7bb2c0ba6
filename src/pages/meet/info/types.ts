import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { records } from '@/common/records'
import { createScreen } from '@/common/screen'
import type { InfoType } from '@/common/wire/meet'

export type { InfoType }

/**
 * The information types of a meeting, as a grid; a type opens its items at `itemsPath`
 * (the menu's information module and the pre-meeting materials list the same types).
 */
export function defineInfoTypesPage(itemsPath: string) {
  return definePage((ctx) => {
    const state = reactive({ meetId: '', types: [] as InfoType[] })
    const screen = createScreen({ report: (error) => ctx.reportError(error, 'information types') })

    ctx.onLoad((query) => {
      state.meetId = query.meetId ?? ''
    })

    async function load() {
      await screen.run(async () => {
        state.types = records<InfoType>(await ctx.api.get('/app/meet/selectInfoType', { meetId: state.meetId, delFlag: 0 }))
        return state.types
      })
    }
    ctx.onReady(load)

    function open(type: InfoType) {
      ctx.nav.open(`${itemsPath}?id=${type.id}&meetId=${type.meetId ?? state.meetId}`)
    }

    return { state, screen, retry: load, open }
  })
}

export type InfoTypesPage = ReturnType<ReturnType<typeof defineInfoTypesPage>['setup']>
