/*
 * Answers the portal requests of an association: its introduction, tools, coming meetings and
 * banner pictures, and the follows that tie users to it. Each handler reads `db` directly and
 * shapes its own reply. The follow routes share `db.follows`, where a record counts as long as its
 * `delFlag` is 0: `followOf` finds the current one, and `endFollow` marks it ended and unpins the
 * association. An ended record stays in the table, so the lookups have to skip it.
 */
import { currentUser } from '../auth'
import type { ServerModule } from '../context'
import { findDept } from '../db'
import { fail, ok, okEnvelope, page } from '../envelope'
import { asId, asText, readBody } from '../request'
import { checked } from '../validate'
import { portalRoutes } from '../../src/common/wire/portal'
import { PORTAL_TEXTS, matchesName, MAX_PAGE_SIZE } from './rules'
import { seedPortal } from './seed'
import { followOf, endFollow } from './records'

export const portalModule: ServerModule = {
  name: 'portal',
  seed: seedPortal,
  routes(api, { db, now: clock, dates }) {
    // Gives undefined both for a value that is no id and for an id without an association, so
    // callers need one test.
    const dept = (value: unknown) => {
      const id = asId(value)
      return id === undefined ? undefined : findDept(db, id)
    }

    api.get('/app/meet/anonymous/selectAssIntroduce', checked(portalRoutes['/app/meet/anonymous/selectAssIntroduce']), (c) => {
      const found = dept(c.req.query('deptId'))
      if (!found) return c.json(fail(PORTAL_TEXTS.noDept))
      // An association without an introduction is answered with empty text, not as a failure.
      return c.json(ok({ deptId: found.deptId, assDigest: db.assIntroductions.get(found.deptId) ?? '' }))
    })

    api.get('/ass/tools/anonymous/selectToolJoinModel', checked(portalRoutes['/ass/tools/anonymous/selectToolJoinModel']), (c) => {
      const assId = asId(c.req.query('assId'))
      // An `assId` that gives no id equals no tool's `deptId`, so the answer is an empty list.
      return c.json(ok(db.assTools.filter((tool) => tool.deptId === assId).map((tool) => ({ ...tool }))))
    })

    // The association's meetings not over yet, soonest first; by its id, or by its name.
    api.get('/app/meet/anonymous/selectRecommendMeet', checked(portalRoutes['/app/meet/anonymous/selectRecommendMeet']), (c) => {
      const assId = asId(c.req.query('assId'))
      const deptName = asText(c.req.query('deptName'))
      const now = clock()
      // Either the id or the name is enough to select a meeting. The guards keep a missing id or
      // an empty name from matching meetings that lack that field. A meeting ending exactly now is
      // still listed.
      const meetings = (db.homeMeetings ?? [])
        .filter((m) => (assId !== undefined && m.deptId === assId) || (deptName !== '' && m.deptName === deptName))
        .filter((m) => dates.parse(m.endDate) >= now)
        .sort((a, b) => dates.parse(a.startDate) - dates.parse(b.startDate))
      return c.json(ok(meetings.map(({ id, title, deptId, deptName: name, startDate, endDate, mainLogo }) => ({ id, title, deptId, deptName: name, startDate, endDate, mainLogo }))))
    })

    api.get('/system/deptImages/list', checked(portalRoutes['/system/deptImages/list']), (c) => {
      currentUser(c)
      const deptId = asId(c.req.query('deptId'))
      // The filter has already made `deptId` equal to the image's own, so the query's value can
      // stand in the row.
      const rows = db.deptImages.filter((image) => image.deptId === deptId).map(({ id, imageUrl, naviTo }) => ({ id, deptId, imageUrl, naviTo }))
      return c.json(page(rows, rows.length))
    })

    // No data member: the follow state travels in `msg` (0 following, 1 not) and the record in `obj`.
    api.get('/ass/follow/selectIsFollow', checked(portalRoutes['/ass/follow/selectIsFollow']), (c) => {
      const user = currentUser(c)
      const deptId = asId(c.req.query('deptId'))
      const follow = deptId === undefined ? undefined : followOf(db, user.userId, deptId)
      return c.json(follow ? okEnvelope({ msg: '0', obj: { ...follow } }) : okEnvelope({ msg: '1' }))
    })

    api.post('/ass/follow', checked(portalRoutes['/ass/follow']), async (c) => {
      const user = currentUser(c)
      const found = dept((await readBody(c)).deptId)
      if (!found) return c.json(fail(PORTAL_TEXTS.noDept))
      // Following twice keeps the one record.
      if (!followOf(db, user.userId, found.deptId)) {
        // Following again after ending inserts a new record beside the ended one. Nothing is
        // awaited between the check and this insert, so two requests in this process cannot both
        // pass the check.
        db.follows.insert({ id: db.follows.nextKey(7001), userId: user.userId, deptId: found.deptId, delFlag: 0, createTime: clock() })
      }
      return c.json(okEnvelope({ msg: '关注成功' }))
    })

    // Ends one follow record, by its id; only the caller's own.
    api.get('/ass/follow/edit', checked(portalRoutes['/ass/follow/edit']), (c) => {
      const user = currentUser(c)
      const id = asId(c.req.query('id'))
      const found = db.follows.get(id)
      // Another user's record and an ended one get the same refusal as an unknown id.
      const follow = found?.userId === user.userId && found.delFlag === 0 ? found : undefined
      if (c.req.query('delFlag') !== '1' || !follow) return c.json(fail(PORTAL_TEXTS.noFollow))
      endFollow(db, follow)
      return c.json(okEnvelope({ msg: '取消关注成功' }))
    })

    // Ends the caller's follow of an association, by its id.
    api.get('/ass/follow/editFollow', checked(portalRoutes['/ass/follow/editFollow']), (c) => {
      const user = currentUser(c)
      const deptId = asId(c.req.query('deptId'))
      // `followOf` searches the caller's follows alone, so no owner check is needed here.
      const follow = deptId === undefined ? undefined : followOf(db, user.userId, deptId)
      if (c.req.query('delFlag') !== '1' || !follow) return c.json(fail(PORTAL_TEXTS.notFollowed))
      endFollow(db, follow)
      return c.json(okEnvelope({ msg: '取消关注成功' }))
    })

    api.get('/ass/follow/selectFollowList', checked(portalRoutes['/ass/follow/selectFollowList']), (c) => {
      const user = currentUser(c)
      // A follow whose association is not found is dropped by the second filter, which is what
      // allows `d!` after it. The `id` sent is the follow's, as `/ass/follow/edit` expects.
      const rows = db.follows
        .where({ userId: user.userId })
        .filter((f) => f.delFlag === 0)
        .map((f) => ({ follow: f, dept: findDept(db, f.deptId) }))
        .filter(({ dept: d }) => d && matchesName(d.deptName, c.req.query('deptName')))
        .map(({ follow, dept: d }) => ({ id: follow.id, deptId: follow.deptId, deptLogo: d!.logo, deptName: d!.deptName }))
      return c.json(ok(rows))
    })

    // Page numbers count from 1; 0, which the directory sends, is the first page too.
    api.get('/ass/follow/selectNotFollowList', checked(portalRoutes['/ass/follow/selectNotFollowList']), (c) => {
      const user = currentUser(c)
      const query = c.req.query()
      // An association whose follow was ended is offered here again.
      const found = db.depts.filter((d) => !followOf(db, user.userId, d.deptId) && matchesName(d.deptName, query.deptName))
      const size = Math.min(asId(query.pageSize) ?? found.length, MAX_PAGE_SIZE)
      const number = asId(query.pageNum) ?? 1
      // With 20 a page, page 3 takes positions 40 to 59; a page past the end is empty.
      const rows = found.slice((number - 1) * size, number * size).map(({ deptId, deptName, logo }) => ({ deptId, deptName, logo }))
      return c.json(ok(rows))
    })
  },
}
