/*
 * Accepts a picture as base64 text in a POST body, stores it under the signed-in user and answers
 * with its address. The body passes the size limit and the contract check before the handler
 * decodes, stores and replies.
 */
import { bodyLimit } from 'hono/body-limit'
import { currentUser } from '../auth'
import type { ServerModule } from '../context'
import { fail, okEnvelope } from '../envelope'
import { readBody } from '../request'
import { checked } from '../validate'
import { coreRoutes } from '../../src/common/wire/account'
import { MAX_BODY_BYTES, UPLOAD_TEXTS, decodeImage } from './rules'
import { storeImage } from './records'

export const uploadModule: ServerModule = {
  name: 'upload',
  seed({ db, store }) {
    // The handler's storeImage writes to this table, so it must be assigned before the first
    // upload arrives.
    db.uploads = store.keyed('uploads')
  },
  routes(api, { db, settings }) {
    api.post(
      '/base64Upload',
      bodyLimit({ maxSize: MAX_BODY_BYTES, onError: (c) => c.json(fail(UPLOAD_TEXTS.tooLarge)) }),
      // The picture's own checks give the clearer messages; its type is left to them.
      checked(coreRoutes['/base64Upload']),
      async (c) => {
        const user = currentUser(c)
        const image = decodeImage((await readBody(c)).base64)
        // Nothing is stored or registered for a refused picture.
        if ('refused' in image) return c.json(fail(image.refused))
        const path = storeImage(db, user.userId, image.bytes, image.type, image.ext)
        return c.json(okEnvelope({ url: `${settings.publicUrl}${path}`, fileName: path }))
      },
    )
  },
}
