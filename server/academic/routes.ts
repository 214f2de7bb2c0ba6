/*
 * Serves the academic library over HTTP. The category list hands out a handle for each protected
 * category; checkPassword takes that handle back with the typed text and, on a match, records the
 * user and category in db.academicUnlocked. The material routes go through readableType or
 * readableInfo, which consult that set, so a protected category has to be unlocked before its
 * materials can be listed, read or counted as opened.
 */
import { currentUser } from '../auth'
import type { ServerModule } from '../context'
import { fail, ok, okEnvelope, page } from '../envelope'
import { asId, asText, readBody } from '../request'
import { ACCOUNT_RULE, kept, PASSWORD_LOCKED_MSG, Throttle } from '../throttle'
import { checked } from '../validate'
import { academicRoutes } from '../../src/common/wire/academic'
import { matchesPassword, contains } from './rules'
import { readableType, readableInfo } from './records'
import { seedAcademic } from './seed'

export const academicModule: ServerModule = {
  name: 'academic',
  seed: seedAcademic,
  routes(api, { db, now }) {
    // A category's password is guessed no faster than an account's, per user and category.
    const guesses = new Throttle(ACCOUNT_RULE, now, kept(() => db.counters, 'academicPasswords'))

    api.get('/academic/type/list', checked(academicRoutes['/academic/type/list']), (c) => {
      currentUser(c)
      const query = c.req.query()
      const deptId = asId(query.deptId)
      // Destructuring takes passwordHash out, so the hash never reaches the answer. An open
      // category goes out with a null `password`.
      const rows = db.academicTypes
        .filter((type) => type.deptId === deptId && contains(type.typeName, query.typeName))
        .map(({ passwordHash: _hash, handle, ...type }) => ({ ...type, password: handle }))
      return c.json(page(rows, rows.length))
    })

    // `password` is the handle the list gave out; `searchValue` what the user typed.
    api.post('/academic/type/checkPassword', checked(academicRoutes['/academic/type/checkPassword']), async (c) => {
      const user = currentUser(c)
      const body = await readBody(c)
      const handle = asText(body.password)
      // Open categories have a null handle, which no text equals, so only protected ones can be
      // found here.
      const type = handle ? db.academicTypes.find((item) => item.handle === handle) : undefined
      const typed = typeof body.searchValue === 'string' ? body.searchValue : ''
      // An unknown handle or nothing typed is answered before the throttle is asked, so it costs
      // the user no guess.
      if (type === undefined || typed === '') return c.json(ok({ flag: false }))
      const key = `${user.userId}:${type.typeId}`
      // Taken before the slow hash check; each way out below settles it once, as right, wrong or
      // undecided.
      const guess = await guesses.guess(key)
      if (!guess) return c.json(fail(PASSWORD_LOCKED_MSG))
      let right: boolean
      try {
        right = await matchesPassword(type, typed)
      } catch (error) {
        // A check that broke down says nothing about the password, so it counts as neither right
        // nor wrong.
        guess.undecided()
        throw error
      }
      if (right) {
        guess.right()
        // Must have the form readableType looks up: user 101 opening category 2 stores `101:2`.
        db.academicUnlocked.add(key)
      } else guess.wrong()
      return c.json(ok({ flag: right }))
    })

    api.get('/academic/info/list', checked(academicRoutes['/academic/info/list']), (c) => {
      const user = currentUser(c)
      const query = c.req.query()
      const type = readableType(db, user, query.typeId)
      const rows = db.academicInfos
        .filter((info) => info.typeId === type.typeId)
        .filter((info) => contains(info.title, query.title) && contains(info.author, query.author) && contains(info.keyWord, query.keyWord))
        .map(({ infoId, title, author, keyWord, ico }) => ({ infoId, title, author, keyWord, ico }))
      return c.json(page(rows, rows.length))
    })

    api.post('/academic/user', checked(academicRoutes['/academic/user']), async (c) => {
      const user = currentUser(c)
      const info = readableInfo(db, user, (await readBody(c)).infoId)
      const key = `${user.userId}:${info.infoId}`
      // Reached only for readable material; a first opening counts from 0 to 1.
      db.academicOpenings.set(key, (db.academicOpenings.get(key) ?? 0) + 1)
      return c.json(okEnvelope())
    })

    // The digits-only pattern keeps `/academic/info/list` from being taken for an id.
    api.get('/academic/info/:id{[0-9]+}', checked(academicRoutes['/academic/info/:id{[0-9]+}']), (c) => {
      const user = currentUser(c)
      const { infoId, typeId, title, author, keyWord, ico, infoType, content, pdfUrl } = readableInfo(db, user, c.req.param('id'))
      return c.json(ok({ infoId, typeId, title, author, keyWord, ico, infoType, content, pdfUrl }))
    })
  },
}
