import { reactive } from 'vue'
import type { SecureStore, Store, WriteOptions, WriteResult } from '@/runtime/store/definitions'

/** One key of the store with the form of its value. Reading a missing key gives "". */
export interface Key<T> {
  readonly key: string
  get(): T | ''
  set(value: T): Promise<WriteResult>
  setDeferred(value: T): Promise<WriteResult>
  remove(): void
}

function key<T>(store: Store, name: string): Key<T> {
  return {
    key: name,
    get: () => store.get<T>(name),
    set: (value) => store.set(name, value),
    setDeferred: (value) => store.setDeferred(name, value),
    remove: () => store.remove(name),
  }
}

/** How the user logged in. */
export type LoginFlag = 'submitLogin' | 'linkLogin' | 'wechatLogin'

/** The remembered login, kept only in the protected credential store. */
export interface RememberedLogin {
  username: string
  password: string
}

/** The system user record of the login lookup; readers use `userId`. */
export interface LoginUser {
  userId?: string | number
  userName?: string
  [field: string]: unknown
}

/** The training course being opened and its time-display state. */
export interface CourseEntry {
  id: string | number
  isShowTime: number
}

export const EXAM_PREFIX = 'qmx_exam_'
/** Keys of what the user typed and has not sent yet; kept through a kill of the app. */
export const DRAFT_PREFIX = 'draft:'

/** The answers of a survey form not sent yet, with the questions they answer. */
export interface SurveyDraft {
  questions: string[]
  slots: Array<string | boolean[]>
}

/** The app-wide record the tab-bar widget writes and the association tab pages read. */
export interface ToHome {
  current: number
  assId: string
}

export function createToHome(): ToHome {
  return reactive({ current: 0, assId: '' })
}

/**
 * App-wide count of the changes to what the tab bar lists (a pin added or removed, a pinned
 * association unfollowed): every tab-bar widget whose entries are older loads them again.
 */
export interface TabbarChanges {
  revision: number
}

export function createTabbarChanges(): TabbarChanges {
  return reactive({ revision: 0 })
}

/** Tells every tab-bar widget that the entries it shows may be out of date. */
export function tabbarChanged(changes: TabbarChanges): void {
  changes.revision++
}

/** Every key of the store, typed, plus the exam storage operations and the remembered login. */
export function createSession(store: Store, secure: SecureStore) {
  return {
    token: key<string>(store, 'token'),
    users: key<string>(store, 'users'),
    loginUser: key<LoginUser>(store, 'loginUser'),
    toLoginFlag: key<LoginFlag>(store, 'toLoginFlag'),
    INFOSWITCH: key<string>(store, 'INFOSWITCH'),
    assId: key<string>(store, 'assId'),
    signId: key<string>(store, 'signId'),
    examId: key<string>(store, 'examId'),
    appOs: key<string>(store, 'appOs'),
    popupFlag: key<boolean>(store, 'popupFlag'),
    disagreeUserPrivacy: key<string>(store, 'mp-weixin:disagreeUserPrivacy'),
    showRecommendMeet: key<boolean>(store, 'showRecommendMeet'),
    toSetType: key<number>(store, 'toSetType'),
    PHONENUMBER: key<string>(store, 'PHONENUMBER'),
    normalUrl: key<string>(store, 'normalUrl'),
    form: key<CourseEntry>(store, 'form'),
    materialsId: key<string | number>(store, 'materialsId'),
    userId: key<string>(store, 'userId'),
    ass_id: key<string>(store, 'ass_id'),
    openid: key<string>(store, 'openid'),
    session_key: key<string>(store, 'session_key'),

    /** Video playback positions in seconds. */
    videoPosition: {
      cultivate: (id: string | number) => key<number>(store, `cultivate:${id}`),
      meet: (id: string | number) => key<number>(store, `meet:${id}`),
      academic: (id: string | number) => key<number>(store, `academic:${id}`),
    },

    /** Answers typed into a survey form (of `form`, its page and survey) and not sent yet. */
    surveyDraft: (form: string) => key<SurveyDraft>(store, `${DRAFT_PREFIX}survey:${form}`),

    /** The remembered login: never in the plain store. */
    sysUser: {
      key: 'sysUser',
      get: () => secure.get<RememberedLogin>('sysUser'),
      set: (value: RememberedLogin) => secure.set('sysUser', value),
      remove: () => secure.remove('sysUser'),
    },

    /** Deferred write of "qmx_exam_" + key. */
    setStorage: (name: string, value: unknown, options?: WriteOptions) => store.setDeferred(EXAM_PREFIX + name, value, options),
    /** Immediate read of "qmx_exam_" + key; "" when absent. */
    getStorage: <T = unknown>(name: string) => store.get<T>(EXAM_PREFIX + name),
    /** Immediate removal of "qmx_exam_" + key. */
    removeStorage: (name: string) => store.remove(EXAM_PREFIX + name),

    /** Removes every key, the remembered login included. */
    async clear() {
      store.clear()
      await secure.clear()
    },
  }
}

export type Session = ReturnType<typeof createSession>
