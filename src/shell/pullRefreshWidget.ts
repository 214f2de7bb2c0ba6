// The kit's pull-down widget in a chunk of its own: only pages with pull-down refresh draw it.
export { PullRefresh } from 'vant'
