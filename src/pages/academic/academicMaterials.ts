/*
 * Lists the materials of one category, narrowed by title, author and keyword, and opens the tapped
 * one by its id. onLoad must store the category id before onReady loads. Each load takes a number,
 * and only the newest may use its answer or failure, so a slow old answer cannot overwrite a later
 * search.
 */
import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { records } from '@/common/records'
import { createScreen } from '@/common/screen'
import { filled } from './academicList'
import type { AcademicInfo } from '@/common/wire/academic'

export type { AcademicInfo }

export const INFOS_PATH = '/academic/info/list'
export const MATERIAL_PAGE = '/pages/academic/academic'

export default definePage((ctx) => {
  const state = reactive({
    typeId: '',
    title: '',
    author: '',
    keyWord: '',
    list: [] as AcademicInfo[],
    screen: createScreen(),
  })
  let latest = 0

  async function load(): Promise<void> {
    const mine = ++latest
    if (state.list.length === 0) state.screen.set('loading')
    try {
      const answer = await ctx.api.get(INFOS_PATH, { typeId: state.typeId, ...filled({ title: state.title, author: state.author, keyWord: state.keyWord }) })
      if (mine !== latest) return
      state.list = records<AcademicInfo>(answer)
      state.screen.set(state.list.length ? 'ready' : 'empty')
    } catch (error) {
      if (mine !== latest) return
      // Rows already on screen stay there when a new search fails; the failure is then only
      // reported.
      if (state.list.length === 0) state.screen.fail(error)
      ctx.reportError(error, 'academic materials')
    }
  }

  function reset(): Promise<void> {
    state.title = ''
    state.author = ''
    state.keyWord = ''
    return load()
  }

  ctx.onLoad((query) => {
    state.typeId = query.typeId ?? ''
  })
  ctx.onReady(() => load())

  function openMaterial(info: AcademicInfo) {
    ctx.nav.openWith(MATERIAL_PAGE, { infoId: info.infoId })
  }

  return { state, search: load, reset, retry: load, openMaterial }
})
