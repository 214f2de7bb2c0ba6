import { checkCredentials, currentUser } from '../auth'
import type { ServerModule } from '../context'
import { findUserByName, publicUser } from '../db'
import { fail, ok, okEnvelope } from '../envelope'
import { asText, readBody } from '../request'

const WRONG_CREDENTIALS = '用户名或密码错误'
const NO_SUCH_USER = '用户不存在'

/** The re-login could not prove who is asking. */
export const RELOGIN_REFUSED = '登录已失效，请重新登录'

export const accountModule: ServerModule = {
  name: 'account',
  routes(api, { db, tokens }) {
    api.post('/app/anonymous/appLogin', async (c) => {
      const body = await readBody(c)
      const username = asText(body.username)
      // Passwords are compared exactly as typed.
      const password = typeof body.password === 'string' ? body.password : ''
      if (!username || !password) return c.json(fail(WRONG_CREDENTIALS))
      const user = await checkCredentials(db, username, password)
      if (!user) return c.json(fail(WRONG_CREDENTIALS))
      return c.json(ok(tokens.issue(user.userId)))
    })

    // The app's silent re-login after a 401 sends the phone number alone, so nothing here proves
    // that the caller owns the number: a stand-in trust that a production backend must not copy.
    api.post('/app/anonymous/wxAppLogin', async (c) => {
      const body = await readBody(c)
      const user = findUserByName(db, asText(body.phone))
      if (!user) return c.json(fail(NO_SUCH_USER))
      // The phone number alone is no proof: the caller brings the session it renews, or the
      // WeChat open id bound to the account.
      const renewed = tokens.renew(asText(body.token), user.userId)
      if (renewed) return c.json(ok(renewed))
      const openId = asText(body.openId)
      if (openId && user.openId === openId) return c.json(ok(tokens.issue(user.userId)))
      return c.json(fail(RELOGIN_REFUSED))
    })

    api.get('/app/anonymous/getSysUser', (c) => {
      const user = findUserByName(db, asText(c.req.query('userName')))
      if (!user) return c.json(fail(NO_SUCH_USER))
      return c.json(ok(publicUser(user)))
    })

    api.post('/app/exit', async (c) => {
      const user = currentUser(c)
      const body = await readBody(c)
      const token = asText(body.token) || c.get('token')
      // Only the caller's own sessions can be ended here.
      if (token && tokens.resolve(token)?.userId === user.userId) tokens.revoke(token)
      return c.json(okEnvelope())
    })
  },
}
