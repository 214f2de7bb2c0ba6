import { defineInfoTypesPage } from '../info/types'

/** The pre-meeting materials: the same information types as the menu's module. */
export default defineInfoTypesPage('/pages/meet/before/beforeDataList')
