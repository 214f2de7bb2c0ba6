import { createRegistry, type AppRecord, type BarColours, type PageSettings, type PageView, type TitleButton } from '@/common/registry'

/** The application record. */
export const appRecord: AppRecord = {
  name: 'Veltra',
  versionName: '107.0',
  versionCode: 1070,
  entryPage: '/pages/login/login',
  orientation: 'auto',
  window: {
    barBackground: '#007AFF',
    barText: 'white',
    background: '#F8F8F8',
    pullBackground: '#F4F5F6',
    statusBar: { overlay: true, style: 'light', background: '#007AFF' },
    safeAreaBackground: '#ffffff',
    swipeBack: true,
  },
  navbar_bg: 'linear-gradient(to right, #1178fe , #a0cfff)',
  navbar_backTextStyle: '#ffffff',
  networkTimeout: { request: 120000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  tabBar: {
    color: '#cdcdcd',
    selectedColor: '#000000',
    backgroundColor: '#ffffff',
    borderColor: 'rgba(0,0,0,0.4)',
    height: 50,
    list: [
      { pagePath: '/pages/index/index', text: '首页', iconPath: 'home', selectedIconPath: 'home-fill' },
      { pagePath: '/pages/ass/assTarbbar1', text: '', iconPath: 'home', selectedIconPath: 'home-fill' },
      { pagePath: '/pages/ass/assTarbbar2', text: '', iconPath: 'home', selectedIconPath: 'home-fill' },
      { pagePath: '/pages/ass/assTarbbar3', text: '', iconPath: 'home', selectedIconPath: 'home-fill' },
      { pagePath: '/pages/index/set', text: '我的', iconPath: 'user', selectedIconPath: 'user-fill' },
    ],
  },
}

const BLUE_BAR: BarColours = { background: '#007aff', text: 'white' }
/** Pages that draw their own bar use the app-wide bar style with white text. */
const CUSTOM_BAR: BarColours = { background: appRecord.navbar_bg, text: 'white' }

const SCAN = 0xe618
const SEARCH = 0xe616
const SCAN_LEFT: TitleButton = { codePoint: SCAN, name: 'saoyisao', label: '扫一扫', position: 'left' }
const SCAN_RIGHT: TitleButton = { codePoint: SCAN, name: 'saoyisao', label: '扫一扫', position: 'right' }
const SEARCH_RIGHT: TitleButton = { codePoint: SEARCH, name: 'search', label: '搜索', position: 'right' }

/**
 * Every page, in the order of registration; the first is the entry page. Each view is its own chunk:
 * the pages a start shows load theirs from here, the others through the table of src/pageViews.ts.
 */
const settings: readonly Omit<PageSettings, 'view'>[] = [
  { path: '/pages/login/login', title: 'Login', quit: true, customNavigation: true, titleBar: false },
  { path: '/pages/login/userPrivacy', title: '新用户注册', bar: { background: '#FFFFFF', text: 'black' } },
  { path: '/pages/login/serviceAgreement', title: 'Veltra个人信息保护政策', bar: { background: '#FFFFFF', text: 'black' } },
  { path: '/pages/index/set/userPrivacy', title: '用户协议', bar: { background: '#F2F6FC', text: 'black' } },
  { path: '/pages/index/index', title: '', quit: true, tab: true, buttons: [SCAN_LEFT, SEARCH_RIGHT] },
  { path: '/pages/login/register', title: '注册', bar: BLUE_BAR },
  { path: '/pages/login/forget', title: '忘记密码', bar: BLUE_BAR },
  { path: '/pages/index/set/userMaterial', title: '个人信息', bar: BLUE_BAR },
  { path: '/pages/index/set/editPassword', title: '修改密码', bar: BLUE_BAR },
  { path: '/pages/index/set/quickSetting', title: '快捷设定', bar: BLUE_BAR },
  { path: '/pages/index/set/version', title: '版本信息', bar: BLUE_BAR },
  { path: '/pages/index/set/cancellation', title: '注销账户', bar: BLUE_BAR },
  { path: '/pages/index/expand1', title: '', titleBar: false, pullDownRefresh: false },
  { path: '/pages/index/expand2', title: '', titleBar: false, pullDownRefresh: false },
  { path: '/pages/index/expand3', title: '', titleBar: false, pullDownRefresh: false },
  { path: '/pages/index/search', title: '搜索', pullDownRefresh: true },
  { path: '/pages/index/set', title: '设置', quit: true, tab: true },
  { path: '/pages/cultivate/cultivate', title: '培训', pullDownRefresh: true },
  { path: '/pages/cultivate/cultivateMaterialsList', title: '培训材料' },
  { path: '/pages/cultivate/cultivateMaterials', title: '' },
  { path: '/pages/ass/ass', title: '' },
  { path: '/pages/ass/introduce', title: '机构介绍', pullDownRefresh: true },
  { path: '/pages/meet/index', title: '会议', pullDownRefresh: true },
  { path: '/pages/meet/data', title: '资料模块', bar: BLUE_BAR },
  { path: '/pages/meet/dataDetailList', title: '资料详情', bar: BLUE_BAR },
  { path: '/pages/meet/dataDetail', title: '', bar: BLUE_BAR },
  { path: '/pages/meet/details', title: '' },
  { path: '/pages/meet/materials', title: '内容' },
  { path: '/pages/meet/secondMenu', title: '菜单' },
  { path: '/pages/meet/register', title: '会议注册' },
  { path: '/pages/ass/extend', title: '', titleBar: false },
  { path: '/pages/utils/fullScreen', title: '', customNavigation: true, titleBar: false, overlay: true, swipeBack: false },
  { path: '/pages/sign/sign', title: '签到', buttons: [SCAN_RIGHT] },
  { path: '/pages/sign/signDetail', title: '签到详情' },
  { path: '/pages/sign/signIn', title: '签到' },
  { path: '/pages/utils/signature', title: '签名', scroll: false, bounce: false },
  { path: '/pages/sign/check', title: '' },
  { path: '/pages/sign/redirect', title: '' },
  { path: '/pages/index/set/contactUs', title: '联系我们', bar: { background: '#23c5f9', text: 'white' } },
  { path: '/pages/meet/before/beforeMaterials', title: '' },
  { path: '/pages/meet/before/beforeDigest', title: '' },
  { path: '/pages/meet/before/beforeDataList', title: '' },
  { path: '/pages/meet/before/beforeData', title: '' },
  { path: '/pages/meet/before/beforeDataDetail', title: '' },
  { path: '/pages/ass/set', title: '设置' },
  { path: '/pages/feedback/feedback', title: '反馈' },
  { path: '/pages/feedback/detail', title: '反馈详情' },
  { path: '/pages/feedback/feedbackList', title: '' },
  { path: '/pages/feedback/userFeedback', title: '' },
  { path: '/pages/feedback/userDetail', title: '' },
  { path: '/pages/ass/assList', title: '添加机构' },
  { path: '/pages/ass/followAssList', title: '我的机构' },
  { path: '/pages/login/privacyClause', title: 'Veltra用户服务协议' },
  { path: '/pages/ass/assTarbbar1', title: '底部菜单机构1', quit: true, tab: true },
  { path: '/pages/ass/assTarbbar2', title: '底部菜单机构2', quit: true, tab: true },
  { path: '/pages/ass/assTarbbar3', title: '底部菜单机构3', quit: true, tab: true },
  { path: '/pages/exam/index', title: '考试', customNavigation: true, titleBar: false, bar: CUSTOM_BAR },
  { path: '/pages/exam/process', title: '答题', customNavigation: true, titleBar: false, bar: CUSTOM_BAR },
  { path: '/pages/exam/examSignature', title: '签名', scroll: false, bounce: false },
  { path: '/pages/exam/examDetail', title: '详情', customNavigation: true, titleBar: false, bar: CUSTOM_BAR },
  { path: '/pages/academic/academicList', title: '学术列表' },
  { path: '/pages/academic/academic', title: '学术资料' },
  { path: '/pages/academic/academicMaterials', title: '资料列表' },
  { path: '/pages/index/set/replacePhone', title: '更换手机', bounce: false },
  { path: '/pages/index/set/teachingCard', title: '绑定继教卡号' },
  { path: '/pages/index/set/serviceAgree', title: '隐私政策' },
  { path: '/pages/index/set/bindOpenId', title: '绑定手机号' },
]

/** The views a start shows: the login (the entry asks for it too) and home. */
export const START_VIEWS: Readonly<Record<string, PageView>> = {
  '/pages/login/login': () => import('./pages/login/login.vue'),
  '/pages/index/index': () => import('./pages/index/index.vue'),
}

const later = (path: string): PageView => () => import('./pageViews').then(({ views }) => views[path]())

export const pages: readonly PageSettings[] = settings.map((page) => ({ ...page, view: START_VIEWS[page.path] ?? later(page.path) }))

export const registry = createRegistry(pages)
