import { reactive } from 'vue'
import { pagingDefaults } from '@/common/api'
import type { PagedList } from '@/common/pagedList'
import type { AdditionalItem, ExamPaper } from './paper'
import { NOTICE_SECONDS } from './texts'

/** The exam list's state: both tabs, the search, the notice and the additional-information panel. */
export function createListState() {
  return reactive({
    current: 0,
    /** Each tab's paged list, with its screen state while it shows no paper; set up by the lists. */
    tabs: [] as PagedList<ExamPaper>[],
    names: ['', ''],
    /** The next page to ask for, shared by both tabs. */
    pageNum: pagingDefaults.pageNum as number,
    examId: '',
    deptId: '',
    userId: '' as string | number,
    longitude: 0,
    latitude: 0,
    /** The paper being started and its exam. */
    paperId: '' as string | number,
    paperExamId: '' as string | number,
    retakePaper: undefined as ExamPaper | undefined,
    searchShow: false,
    noticeShow: false,
    /** Seconds left before "进入考试"; 0 offers it. */
    countdown: NOTICE_SECONDS,
    additionalShow: false,
    additionalList: [] as AdditionalItem[],
    downloading: false,
    /** Moves whenever this page changes a device copy, so the buttons follow. */
    cacheVersion: 0,
  })
}

export type ListState = ReturnType<typeof createListState>

/** Held while a check, a hand-in or a retake is under way: one at a time. */
export interface Busy {
  busy: boolean
}
