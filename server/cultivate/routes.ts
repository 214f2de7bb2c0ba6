/*
 * Serves the training screens: course lists, materials, reading time and the recomputation of
 * verdicts. Handlers resolve the caller first, then reach a course or material through the
 * ownership lookups, which throw a refusal for anything the caller does not take. Opening a
 * material starts its reading clock, reports add the seconds that clock allows, and a separate
 * refresh turns the stored seconds into verdicts and exam papers. All of them share the progress
 * kept in db.
 */
import { currentUser } from '../auth'
import type { ServerModule } from '../context'
import { findDept } from '../db'
import { fail, ok, okEnvelope } from '../envelope'
import { asId, asText, readBody } from '../request'
import { unlessServed } from '../served'
import { kept, READING_SLACK_SECONDS, ReadingClock, readingRefusal } from '../throttle'
import { checked } from '../validate'
import { cultivateRoutes } from '../../src/common/wire/cultivate'
import { feedbackAfter } from '../../src/common/wire/feedback'
import { NO_MATERIAL, NOT_YOURS, NOT_TIMED, BAD_SLICE, MAX_SLICE, timed, contains, firstPage } from './rules'
import { progressOf, materialProgress, materialsOf, recompute, courseRecord, materialRecord, ownCourse, ownMaterial } from './records'
import { seedCourses } from './seed'

export const cultivateModule: ServerModule = {
  name: 'cultivate',
  seed: seedCourses,
  routes(api, ctx) {
    const { db } = ctx
    // The platform's certificate: reading time is credited no faster than the clock runs.
    const clock = new ReadingClock(ctx.now, { slackSeconds: READING_SLACK_SECONDS, carrySeconds: MAX_SLICE }, kept(() => db.clocks, 'cultivate'))
    // Opening and reporting must build the same key, or a report would not find the clock its
    // opening started.
    const clockKey = (userId: number, materialId: number) => `${userId}:${materialId}`

    api.get('/app/cultivate/selectAllCulByUserId', checked(cultivateRoutes['/app/cultivate/selectAllCulByUserId']), (c) => {
      const user = currentUser(c)
      const query = c.req.query()
      const assId = asId(query.assId)
      const year = asText(query.startTime)
      // filter returns a new array, so the sort at the end leaves db.courses in its own order. A
      // missing or unreadable start counts as 0 and lands last.
      const found = db.courses
        .filter((course) => course.delFlag === 0 && course.userIds.includes(user.userId))
        .filter((course) => assId === undefined || course.deptId === assId)
        .filter((course) => !year || (course.startTime ?? '').startsWith(year))
        .filter((course) => contains(findDept(db, course.deptId)?.deptName ?? '', query.assName))
        .filter((course) => contains(course.title, query.cultivateName))
        .sort((a, b) => (ctx.dates.parse(b.startTime) || 0) - (ctx.dates.parse(a.startTime) || 0))
      // The page is cut before records are built. courseRecord is not a pure read: it creates
      // empty progress for courses the user has not touched.
      return c.json(ok(firstPage(found, query.pageNum, query.pageSize).map((course) => courseRecord(db, user, course))))
    })

    api.get('/app/cultivate/selectAllCulByUserIdCount', checked(cultivateRoutes['/app/cultivate/selectAllCulByUserIdCount']), (c) => {
      const user = currentUser(c)
      const assId = asId(c.req.query('assId'))
      // Keep the membership and delFlag conditions equal to the list's, or the home tab shows a
      // number the list does not match.
      const count = db.courses.filter((course) => course.delFlag === 0 && course.userIds.includes(user.userId) && (assId === undefined || course.deptId === assId)).length
      return c.json(ok(count))
    })

    api.get('/cultivate/get/:id{[0-9]+}', checked(cultivateRoutes['/cultivate/get/:id{[0-9]+}']), (c) => {
      const user = currentUser(c)
      return c.json(ok(courseRecord(db, user, ownCourse(db, user, c.req.param('id')))))
    })

    api.get('/app/cultivate/cultivateDetailList', checked(cultivateRoutes['/app/cultivate/cultivateDetailList']), (c) => {
      const user = currentUser(c)
      const query = c.req.query()
      const course = ownCourse(db, user, query.cultivateId)
      const found = materialsOf(db, course.id).filter((material) => contains(material.title, query.title) && contains(material.author, query.author))
      return c.json(ok(found.map((material) => materialRecord(db, user, course, material))))
    })

    api.get('/app/cultivate/cultivateMaterialsList', checked(cultivateRoutes['/app/cultivate/cultivateMaterialsList']), (c) => {
      const user = currentUser(c)
      const { material } = ownMaterial(db, user, c.req.query('materialsId'))
      // Fields are picked by name, so a field added to CourseMaterial does not reach the client by
      // itself.
      const { id, cultivateId, title, type, filepath, content } = material
      return c.json(ok({ id, cultivateId, title, type, filepath, content }))
    })

    api.get('/app/cultivate/editMaterialsReadCount', checked(cultivateRoutes['/app/cultivate/editMaterialsReadCount']), (c) => {
      const user = currentUser(c)
      // The lookup throws before anything changes, so a refused opening neither counts nor starts
      // a clock.
      const { course, material } = ownMaterial(db, user, c.req.query('materialsId'))
      materialProgress(progressOf(db, user.userId, course), material.id).readCount++
      clock.opened(clockKey(user.userId, material.id))
      return c.json(okEnvelope())
    })

    api.get('/cultivate/userRel/refreshStatus', checked(cultivateRoutes['/cultivate/userRel/refreshStatus']), (c) => {
      const user = currentUser(c)
      // The final true lets recompute insert a paper for each exam whose reading is met; repeating
      // the call adds no second one.
      recompute(db, user.userId, ownCourse(db, user, c.req.query('cultivateId')), true)
      return c.json(okEnvelope())
    })

    // Reported straight by the material screen, 30 seconds at a time; the verdicts follow at the next recomputation.
    api.post('/cultivate-api/readTime', checked(cultivateRoutes['/cultivate-api/readTime']), async (c) => {
      const user = currentUser(c)
      const body = await readBody(c)
      if (asId(body.userId) !== user.userId) return c.json(fail(NOT_YOURS, 403))
      const { course, material } = ownMaterial(db, user, body.materialsId)
      // The course comes from the material, so a body naming another one is refused: 9021 belongs
      // to 902, and sending 901 fails.
      if (asId(body.cultivateId) !== course.id) return c.json(fail(NO_MATERIAL))
      const seconds = asId(body.timeSum)
      // An overlong slice is refused whole, not cut down to MAX_SLICE.
      if (seconds === undefined || seconds > MAX_SLICE) return c.json(fail(BAD_SLICE))
      if (!timed(course, ctx.now(), ctx.dates)) return c.json(fail(NOT_TIMED))
      // Crediting comes after all the checks, so a report they turn away does not touch the clock.
      const credit = clock.credit(clockKey(user.userId, material.id), seconds)
      // The credited part is stored even when the answer is a failure: 30 seconds reported after
      // 10 have passed adds 10 and says 20 were not counted.
      materialProgress(progressOf(db, user.userId, course), material.id).readTime += credit.seconds
      return c.json(credit.refused ? fail(readingRefusal(credit)) : okEnvelope())
    })

    // Until the feedback area answers it: a course's (or material's) feedback is not answered yet.
    unlessServed(api, 'POST', '/feedback/result/selectFeedbackAfter', feedbackAfter, async (c) => {
      const user = currentUser(c)
      const extend = (await readBody(c)).qmxFeedbackExtend as Record<string, unknown> | undefined
      // Called just for its refusal; the course itself is not used.
      ownCourse(db, user, extend?.modelId)
      return c.json(ok({ flag: 1 }))
    })
  },
}
