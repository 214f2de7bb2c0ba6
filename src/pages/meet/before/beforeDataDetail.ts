import { defineInfoDetailPage } from '../info/detail'

/** As the menu's item screen; the rich text first loses a signed query ending in "%3D". */
export default defineInfoDetailPage({ encodedQuery: true })
