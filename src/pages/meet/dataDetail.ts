/*
 * Builds the item detail page without the encodedQuery option beforeDataDetail sets.
 */
import { defineInfoDetailPage } from './info/detail'

export default defineInfoDetailPage()
