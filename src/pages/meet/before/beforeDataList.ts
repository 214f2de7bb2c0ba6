/*
 * Builds the items page, handing it the pre-meeting detail screen's path.
 */
import { defineInfoItemsPage } from '../info/items'

export default defineInfoItemsPage('/pages/meet/before/beforeDataDetail')
