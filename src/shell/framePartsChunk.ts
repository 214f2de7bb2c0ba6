// The parts of a page frame that only some pages draw, in a chunk of their own: the login page
// draws neither, so its first screen does without them.
export { PullRefresh } from 'vant'
export { default as TitleBar } from './titleBar.vue'
