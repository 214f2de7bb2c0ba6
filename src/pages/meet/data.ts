import { defineInfoTypesPage } from './info/types'

/** The information module of a meeting's own menu. */
export default defineInfoTypesPage('/pages/meet/dataDetailList')
