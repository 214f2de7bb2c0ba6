/*
 * Holds the application-wide settings and the table of pages as plain data, then hands the table
 * to createRegistry and exports the result. The settings and the table are tied together only by
 * path strings: the entry page and the five tab bar entries of the record each name a row below,
 * and those five rows carry the tab flag. The bar styles and title buttons stand before the table
 * because its rows refer to them while the module is being evaluated. Views are functions around a
 * dynamic import, so building the table loads no page code; a page's chunk is fetched when its
 * function is called.
 */
import { createRegistry, type AppRecord, type BarColours, type PageSettings, type TitleButton } from '@/common/registry'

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

/**
 * Ten rows share this one object by reference: seven account pages and the three data pages under
 * meet. A change here recolours them together, and code that altered the object through one row
 * would alter it for the others too. The colour equals barBackground in the application record,
 * written there as #007AFF, but it is a separate literal. Changing the record therefore leaves
 * these rows as they are, unlike CUSTOM_BAR, which takes its background from the record when the
 * module loads.
 */
const BLUE_BAR: BarColours = { background: '#007aff', text: 'white' }
/** Pages that draw their own bar use the app-wide bar style with white text. */
const CUSTOM_BAR: BarColours = { background: appRecord.navbar_bg, text: 'white' }

/**
 * The code point lies in Unicode's private use area (U+E000 to U+F8FF), where the standard assigns
 * no character. What is drawn therefore depends wholly on the icon font in use, and a font without
 * this glyph cannot show the icon. Both scan buttons read the constant, so a new code point in the
 * font needs changing here only.
 */
const SCAN = 0xe618
/**
 * This one is a private-use code point as well, so it has to match the same kind of icon font
 * entry. It is kept as a number because codePoint takes the number, not the character itself.
 */
const SEARCH = 0xe616
/**
 * The left-hand form exists because the side is part of the button object, so one object cannot
 * serve both sides. It is used by the index page, where the right side is taken by the search
 * button. Name and label are the same as in the right-hand form, so neither of them tells the two
 * apart; only position does.
 */
const SCAN_LEFT: TitleButton = { codePoint: SCAN, name: 'saoyisao', label: '扫一扫', position: 'left' }
/**
 * Used by the sign page, where it is the only title button. Keep its code point, name and label in
 * step with the left-hand form: they are two separate objects, and an edit to one does not reach
 * the other.
 */
const SCAN_RIGHT: TitleButton = { codePoint: SCAN, name: 'saoyisao', label: '扫一扫', position: 'right' }
/**
 * Paired with the left scan button on the index page, giving one button on each side of the title.
 * Its name differs from the scan buttons' name, so the two buttons of that page can be told apart
 * by name as well as by side.
 */
const SEARCH_RIGHT: TitleButton = { codePoint: SEARCH, name: 'search', label: '搜索', position: 'right' }

/** Every page, in the order of registration; the first is the entry page. Each view is its own chunk. */
export const pages: readonly PageSettings[] = [
  { path: '/pages/login/login', title: 'Login', quit: true, customNavigation: true, titleBar: false, view: () => import('./pages/login/login.vue') },
  { path: '/pages/login/userPrivacy', title: '新用户注册', bar: { background: '#FFFFFF', text: 'black' }, view: () => import('./pages/login/userPrivacy.vue') },
  { path: '/pages/login/serviceAgreement', title: 'Veltra个人信息保护政策', bar: { background: '#FFFFFF', text: 'black' }, view: () => import('./pages/login/serviceAgreement.vue') },
  { path: '/pages/index/set/userPrivacy', title: '用户协议', bar: { background: '#F2F6FC', text: 'black' }, view: () => import('./pages/index/set/userPrivacy.vue') },
  { path: '/pages/index/index', title: '', quit: true, tab: true, buttons: [SCAN_LEFT, SEARCH_RIGHT], view: () => import('./pages/index/index.vue') },
  { path: '/pages/login/register', title: '注册', bar: BLUE_BAR, view: () => import('./pages/login/register.vue') },
  { path: '/pages/login/forget', title: '忘记密码', bar: BLUE_BAR, view: () => import('./pages/login/forget.vue') },
  { path: '/pages/index/set/userMaterial', title: '个人信息', bar: BLUE_BAR, view: () => import('./pages/index/set/userMaterial.vue') },
  { path: '/pages/index/set/editPassword', title: '修改密码', bar: BLUE_BAR, view: () => import('./pages/index/set/editPassword.vue') },
  { path: '/pages/index/set/quickSetting', title: '快捷设定', bar: BLUE_BAR, view: () => import('./pages/index/set/quickSetting.vue') },
  { path: '/pages/index/set/version', title: '版本信息', bar: BLUE_BAR, view: () => import('./pages/index/set/version.vue') },
  { path: '/pages/index/set/cancellation', title: '注销账户', bar: BLUE_BAR, view: () => import('./pages/index/set/cancellation.vue') },
  { path: '/pages/index/expand1', title: '', titleBar: false, pullDownRefresh: false, view: () => import('./pages/index/expand1.vue') },
  { path: '/pages/index/expand2', title: '', titleBar: false, pullDownRefresh: false, view: () => import('./pages/index/expand2.vue') },
  { path: '/pages/index/expand3', title: '', titleBar: false, pullDownRefresh: false, view: () => import('./pages/index/expand3.vue') },
  { path: '/pages/index/search', title: '搜索', pullDownRefresh: true, view: () => import('./pages/index/search.vue') },
  { path: '/pages/index/set', title: '设置', quit: true, tab: true, view: () => import('./pages/index/set.vue') },
  { path: '/pages/cultivate/cultivate', title: '培训', pullDownRefresh: true, view: () => import('./pages/cultivate/cultivate.vue') },
  { path: '/pages/cultivate/cultivateMaterialsList', title: '培训材料', view: () => import('./pages/cultivate/cultivateMaterialsList.vue') },
  { path: '/pages/cultivate/cultivateMaterials', title: '', view: () => import('./pages/cultivate/cultivateMaterials.vue') },
  { path: '/pages/ass/ass', title: '', view: () => import('./pages/ass/ass.vue') },
  { path: '/pages/ass/introduce', title: '机构介绍', pullDownRefresh: true, view: () => import('./pages/ass/introduce.vue') },
  { path: '/pages/meet/index', title: '会议', pullDownRefresh: true, view: () => import('./pages/meet/index.vue') },
  { path: '/pages/meet/data', title: '资料模块', bar: BLUE_BAR, view: () => import('./pages/meet/data.vue') },
  { path: '/pages/meet/dataDetailList', title: '资料详情', bar: BLUE_BAR, view: () => import('./pages/meet/dataDetailList.vue') },
  { path: '/pages/meet/dataDetail', title: '', bar: BLUE_BAR, view: () => import('./pages/meet/dataDetail.vue') },
  { path: '/pages/meet/details', title: '', view: () => import('./pages/meet/details.vue') },
  { path: '/pages/meet/materials', title: '内容', view: () => import('./pages/meet/materials.vue') },
  { path: '/pages/meet/secondMenu', title: '菜单', view: () => import('./pages/meet/secondMenu.vue') },
  { path: '/pages/meet/register', title: '会议注册', view: () => import('./pages/meet/register.vue') },
  { path: '/pages/ass/extend', title: '', titleBar: false, view: () => import('./pages/ass/extend.vue') },
  { path: '/pages/utils/fullScreen', title: '', customNavigation: true, titleBar: false, overlay: true, swipeBack: false, view: () => import('./pages/utils/fullScreen.vue') },
  { path: '/pages/sign/sign', title: '签到', buttons: [SCAN_RIGHT], view: () => import('./pages/sign/sign.vue') },
  { path: '/pages/sign/signDetail', title: '签到详情', view: () => import('./pages/sign/signDetail.vue') },
  { path: '/pages/sign/signIn', title: '签到', view: () => import('./pages/sign/signIn.vue') },
  { path: '/pages/utils/signature', title: '签名', scroll: false, bounce: false, view: () => import('./pages/utils/signature.vue') },
  { path: '/pages/sign/check', title: '', view: () => import('./pages/sign/check.vue') },
  { path: '/pages/sign/redirect', title: '', view: () => import('./pages/sign/redirect.vue') },
  { path: '/pages/index/set/contactUs', title: '联系我们', bar: { background: '#23c5f9', text: 'white' }, view: () => import('./pages/index/set/contactUs.vue') },
  { path: '/pages/meet/before/beforeMaterials', title: '', view: () => import('./pages/meet/before/beforeMaterials.vue') },
  { path: '/pages/meet/before/beforeDigest', title: '', view: () => import('./pages/meet/before/beforeDigest.vue') },
  { path: '/pages/meet/before/beforeDataList', title: '', view: () => import('./pages/meet/before/beforeDataList.vue') },
  { path: '/pages/meet/before/beforeData', title: '', view: () => import('./pages/meet/before/beforeData.vue') },
  { path: '/pages/meet/before/beforeDataDetail', title: '', view: () => import('./pages/meet/before/beforeDataDetail.vue') },
  { path: '/pages/ass/set', title: '设置', view: () => import('./pages/ass/set.vue') },
  { path: '/pages/feedback/feedback', title: '反馈', view: () => import('./pages/feedback/feedback.vue') },
  { path: '/pages/feedback/detail', title: '反馈详情', view: () => import('./pages/feedback/detail.vue') },
  { path: '/pages/feedback/feedbackList', title: '', view: () => import('./pages/feedback/feedbackList.vue') },
  { path: '/pages/feedback/userFeedback', title: '', view: () => import('./pages/feedback/userFeedback.vue') },
  { path: '/pages/feedback/userDetail', title: '', view: () => import('./pages/feedback/userDetail.vue') },
  { path: '/pages/ass/assList', title: '添加机构', view: () => import('./pages/ass/assList.vue') },
  { path: '/pages/ass/followAssList', title: '我的机构', view: () => import('./pages/ass/followAssList.vue') },
  { path: '/pages/login/privacyClause', title: 'Veltra用户服务协议', view: () => import('./pages/login/privacyClause.vue') },
  { path: '/pages/ass/assTarbbar1', title: '底部菜单机构1', quit: true, tab: true, view: () => import('./pages/ass/assTarbbar1.vue') },
  { path: '/pages/ass/assTarbbar2', title: '底部菜单机构2', quit: true, tab: true, view: () => import('./pages/ass/assTarbbar2.vue') },
  { path: '/pages/ass/assTarbbar3', title: '底部菜单机构3', quit: true, tab: true, view: () => import('./pages/ass/assTarbbar3.vue') },
  { path: '/pages/exam/index', title: '考试', customNavigation: true, titleBar: false, bar: CUSTOM_BAR, view: () => import('./pages/exam/index.vue') },
  { path: '/pages/exam/process', title: '答题', customNavigation: true, titleBar: false, bar: CUSTOM_BAR, view: () => import('./pages/exam/process.vue') },
  { path: '/pages/exam/examSignature', title: '签名', scroll: false, bounce: false, view: () => import('./pages/exam/examSignature.vue') },
  { path: '/pages/exam/examDetail', title: '详情', customNavigation: true, titleBar: false, bar: CUSTOM_BAR, view: () => import('./pages/exam/examDetail.vue') },
  { path: '/pages/academic/academicList', title: '学术列表', view: () => import('./pages/academic/academicList.vue') },
  { path: '/pages/academic/academic', title: '学术资料', view: () => import('./pages/academic/academic.vue') },
  { path: '/pages/academic/academicMaterials', title: '资料列表', view: () => import('./pages/academic/academicMaterials.vue') },
  { path: '/pages/index/set/replacePhone', title: '更换手机', bounce: false, view: () => import('./pages/index/set/replacePhone.vue') },
  { path: '/pages/index/set/teachingCard', title: '绑定继教卡号', view: () => import('./pages/index/set/teachingCard.vue') },
  { path: '/pages/index/set/serviceAgree', title: '隐私政策', view: () => import('./pages/index/set/serviceAgree.vue') },
  { path: '/pages/index/set/bindOpenId', title: '绑定手机号', view: () => import('./pages/index/set/bindOpenId.vue') },
]

/**
 * Runs once, when the module is first imported, and has to follow the table because a const cannot
 * be read before its line has run. Only the table is passed, not the application record, so the
 * agreement between the two is kept by hand. Renaming a tab page, for example, means changing its
 * path in the row and in the tab bar list, and its import if the view moves too. A new row that is
 * not the entry page belongs after the first one.
 */
export const registry = createRegistry(pages)
