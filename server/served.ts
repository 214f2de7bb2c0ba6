import type { Context, Next } from 'hono'
import type { Api, AppEnv } from './context'
import { checked } from './validate'
import type { Contract } from './validate'

type Handler = (c: Context<AppEnv>) => Response | Promise<Response>

/**
 * Serves a path that belongs to another area's screens until that area serves it itself: a route
 * of another module for the same method and path answers instead, whichever was added first.
 */
export function unlessServed(api: Api, method: 'GET' | 'POST', path: string, contract: Contract, handler: Handler): void {
  let servedElsewhere: boolean | undefined
  const check = checked(contract)
  const route = async (c: Context<AppEnv>, next: Next) => {
    servedElsewhere ??= api.routes.some((r) => r.method === method && r.path === path && r.handler !== route && r.handler !== check)
    if (servedElsewhere) return next()
    return handler(c)
  }
  api.on(method, path, check, route)
}
