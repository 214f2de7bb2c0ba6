/*
 * Looks up associations and keeps each user's short list of pinned ones for the bottom menu. The
 * three menu routes work on the same stored list, taken through one helper for the current user,
 * while the lookup by id needs no user.
 */
import { currentUser } from '../auth'
import type { ServerModule } from '../context'
import { findDept } from '../db'
import type { Db, TabbarEntry } from '../db'
import { fail, ok, okEnvelope } from '../envelope'
import { asId, readBody } from '../request'
import { checked } from '../validate'
import { portalRoutes } from '../../src/common/wire/portal'

export const MAX_TABBAR_ENTRIES = 3

const NO_SUCH_DEPT = '机构不存在'
const NOT_FOLLOWED = '请先关注该机构'

/**
 * Returns the stored array itself, not a copy, so a push or splice by a route changes the store
 * directly. A user's first call stores an empty list, even when only reading.
 */
function tabbarOf(db: Db, userId: number): string[] {
  let assIds = db.tabbars.get(userId)
  if (!assIds) {
    assIds = []
    db.tabbars.set(userId, assIds)
  }
  return assIds
}

export const associationModule: ServerModule = {
  name: 'association',
  routes(api, { db }) {
    api.get('/app/meet/anonymous/findDeptById', checked(portalRoutes['/app/meet/anonymous/findDeptById']), (c) => {
      const deptId = asId(c.req.query('deptId'))
      const dept = deptId === undefined ? undefined : findDept(db, deptId)
      if (!dept) return c.json(fail(NO_SUCH_DEPT))
      return c.json(ok({ ...dept }))
    })

    api.get('/ass/tabbar/getTabbarList', checked(portalRoutes['/ass/tabbar/getTabbarList']), (c) => {
      const entries: TabbarEntry[] = []
      for (const assId of tabbarOf(db, currentUser(c).userId)) {
        const dept = findDept(db, Number(assId))
        // An id whose association is no longer found is left out of the answer but stays in the
        // stored list.
        if (dept) entries.push({ assId, name: dept.deptName })
      }
      return c.json(ok(entries))
    })

    api.post('/ass/tabbar/edit', checked(portalRoutes['/ass/tabbar/edit']), async (c) => {
      const user = currentUser(c)
      const deptId = asId((await readBody(c)).assId)
      if (deptId === undefined || !findDept(db, deptId)) return c.json(fail(NO_SUCH_DEPT))
      const assIds = tabbarOf(db, user.userId)
      // Ids are stored as text, so the number must be converted before includes can match it.
      const assId = String(deptId)
      // Tested before the limit, so pinning an entry again on a full list reports the duplicate.
      if (assIds.includes(assId)) return c.json(fail('该机构已在底部菜单'))
      if (assIds.length >= MAX_TABBAR_ENTRIES) return c.json(fail(`底部菜单最多设置${MAX_TABBAR_ENTRIES}个机构`))
      // Only a followed association can be pinned; ending the follow unpins it.
      if (!db.follows?.where({ userId: user.userId, deptId }).some((f) => f.delFlag === 0)) return c.json(fail(NOT_FOLLOWED))
      assIds.push(assId)
      return c.json(okEnvelope({ msg: '设置成功' }))
    })

    api.post('/ass/tabbar/remove', checked(portalRoutes['/ass/tabbar/remove']), async (c) => {
      const user = currentUser(c)
      const deptId = asId((await readBody(c)).assId)
      const assIds = tabbarOf(db, user.userId)
      const at = deptId === undefined ? -1 : assIds.indexOf(String(deptId))
      // The guard matters: splice(-1, 1) would remove the last entry. Removing something not
      // pinned still answers success.
      if (at >= 0) assIds.splice(at, 1)
      return c.json(okEnvelope())
    })
  },
}
