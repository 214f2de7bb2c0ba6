import { createServer as createNetServer, type AddressInfo } from 'node:net'
import { serve } from '@hono/node-server'
import { createServer, type ServerOptions } from '../server/app'

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/**
 * A stand-in of the journey's own on 127.0.0.1, set up as `npm start` sets it up (it calls itself
 * localhost), for journeys that change its settings or its clock.
 */
export async function ownServer(options: ServerOptions = {}) {
  const port = await freePort()
  const quiet = { log: () => undefined, error: () => undefined }
  const { app } = createServer({ logger: quiet, localUrl: `http://localhost:${port}`, distDir: process.env.E2E_DIST || undefined, ...options })
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const listening = serve({ fetch: app.fetch, port, hostname: '127.0.0.1' }, () => resolve(listening))
  })
  return { base: `http://127.0.0.1:${port}`, close: () => new Promise<void>((resolve) => server.close(() => resolve())) }
}
