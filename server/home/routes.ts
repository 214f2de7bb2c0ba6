/*
 * The routes answer from the shared `db`: they filter its records by the query, cut out one page
 * and map each record to what the client may see. Meeting lists go through `sortedMeetings` first
 * and `meetingRecord` last, which adds what concerns the signed-in user. Handlers that call
 * `currentUser` rely on authentication having run before them. Routes added through `unlessServed`
 * give way when another area serves the same path.
 */
import { currentUser } from '../auth'
import type { ServerModule } from '../context'
import { ok, page } from '../envelope'
import { asId, asText, readBody } from '../request'
import { checked } from '../validate'
import { cultivateRoutes } from '../../src/common/wire/cultivate'
import { homeRoutes } from '../../src/common/wire/home'
import { seedHome } from './seed'
import { pageOf, matches, meetingRecord } from './rules'
import { unlessServed } from '../served'
import { sortedMeetings } from './records'

export const homeModule: ServerModule = {
  name: 'home',
  seed: seedHome,
  // `now` is called inside the handlers, so each request sorts by the time at which it arrives.
  routes(api, { db, now, dates }) {
    api.post('/app/imageUrl', checked(homeRoutes['/app/imageUrl']), (c) => c.json(ok({ urls: [...db.homeCarousel.urls], times: [...db.homeCarousel.times] })))

    // The last segment is an association id; 0 stands for every association.
    api.get('/meet/findAll/:deptId{[0-9]+}', checked(homeRoutes['/meet/findAll/:deptId{[0-9]+}']), (c) => {
      const user = currentUser(c)
      const deptId = Number(c.req.param('deptId'))
      // Only the exact text `1` narrows the list; any other value, or none, keeps all meetings.
      const recommended = c.req.query('indexRecommend') === '1'
      // Filtering keeps the sorted order, so sorting once at the start is enough.
      const found = sortedMeetings(db, now(), dates)
        .filter((meeting) => deptId === 0 || meeting.deptId === deptId)
        .filter((meeting) => !recommended || meeting.indexRecommend === 1)
      const rows = pageOf(found, c.req.query('pageNum'), c.req.query('pageSize'))
      // The total is taken before the page is cut: 12 matches with a page size of 5 give 5 rows
      // and a total of 12.
      return c.json(page(rows.map((meeting) => meetingRecord(meeting, user.userId)), found.length))
    })

    api.get('/app/meet/findPage', checked(homeRoutes['/app/meet/findPage']), (c) => {
      const user = currentUser(c)
      // Matching comes before paging, so a page fills up with hits instead of losing those that
      // don't match.
      const found = sortedMeetings(db, now(), dates).filter((meeting) => matches(meeting.title, c.req.query('likeName')))
      return c.json(ok(pageOf(found, c.req.query('pageNum'), c.req.query('pageSize')).map((meeting) => meetingRecord(meeting, user.userId))))
    })

    api.get('/app/findDeptPage', checked(homeRoutes['/app/findDeptPage']), (c) => {
      const found = db.depts.filter((dept) => matches(dept.deptName, c.req.query('likeName')))
      // Naming the three fields keeps anything else stored on an association out of the answer.
      return c.json(ok(pageOf(found, c.req.query('pageNum'), c.req.query('pageSize')).map(({ deptId, deptName, logo }) => ({ deptId, deptName, logo }))))
    })

    // The meeting list: every association's, or one's (`assId`); with `endTime` only those not over by then.
    unlessServed(api, 'GET', '/app/meet/findMeetList', homeRoutes['/app/meet/findMeetList'], (c) => {
      const user = currentUser(c)
      const query = c.req.query()
      const assId = asId(query.assId)
      // Text that is not a number becomes NaN, and the filter below then lets every meeting
      // through. A meeting that ends exactly at `endTime` stays in the list.
      const endTime = Number(asText(query.endTime))
      // This is compared as a prefix of the start date, so `2025` keeps a whole year and longer
      // text narrows further.
      const year = asText(query.queryDate)
      const found = sortedMeetings(db, now(), dates)
        .filter((meeting) => assId === undefined || meeting.deptId === assId)
        .filter((meeting) => !asText(query.endTime) || !Number.isFinite(endTime) || dates.parse(meeting.endDate) >= endTime)
        .filter((meeting) => matches(meeting.title, query.title))
        .filter((meeting) => !year || meeting.startDate.startsWith(year))
      return c.json(ok(pageOf(found, query.pageNum, query.pageSize).map((meeting) => meetingRecord(meeting, user.userId))))
    })

    unlessServed(api, 'GET', '/app/cultivate/selectAllCulByUserIdCount', cultivateRoutes['/app/cultivate/selectAllCulByUserIdCount'], (c) => {
      const user = currentUser(c)
      const assId = asId(c.req.query('assId'))
      // A course counts once however often the user appears in `userIds`, and without an
      // association id all of the user's courses count.
      const count = db.homeCourses.filter((course) => course.userIds.includes(user.userId) && (assId === undefined || course.deptId === assId)).length
      return c.json(ok(count))
    })

    unlessServed(api, 'POST', '/app/getToolByUserId', homeRoutes['/app/getToolByUserId'], async (c) => {
      const user = currentUser(c)
      const location = asId((await readBody(c)).location)
      // A user without an entry gets an empty list. When `asId` yields undefined for the location,
      // the tools of all slots are returned.
      const tools = (db.quickTools.get(user.userId) ?? []).filter((tool) => location === undefined || tool.location === location)
      // Each tool is copied, so the stored records themselves are not handed out.
      return c.json(ok(tools.map((tool) => ({ ...tool }))))
    })
  },
}
