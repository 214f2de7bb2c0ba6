import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { serve } from '@hono/node-server'
import type { TestProject } from 'vitest/node'
import { createServer } from '../server/app'
import { checkRequests } from '../server/contractCheck'
import { openApiDocument } from '../server/openapi'
import type { RecordedRequest } from '../server/contractCheck'
import { CONTRACT_PATH } from './browser'
import { freePort } from './ownServer'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    /** File of the backend's development log (SMS and captcha codes), for journeys that need a code. */
    devLog: string
  }
}

/** The built app with the stand-in backend, on a free port, for every browser journey. */
export default async function setup(project: TestProject) {
  const port = await freePort()
  const publicUrl = `http://127.0.0.1:${port}`
  // The development log goes to a private file of this run, never to an HTTP route.
  const devLog = join(mkdtempSync(join(tmpdir(), 'veltra-e2e-')), 'dev.log')
  const quiet = { ...console, log: (...args: unknown[]) => appendFileSync(devLog, `${args.map(String).join(' ')}\n`), info: () => undefined, warn: () => undefined }
  // E2E_DIST points at another build, so that several builds can be tried side by side.
  // A cancellation waits about ten seconds rather than 72 hours, so that a journey can confirm one.
  const { app } = createServer({ publicUrl, logger: quiet, distDir: process.env.E2E_DIST || undefined, cancellationWaitHours: 0.003 })
  // Every API request of the journeys, with its answer, is kept and checked against the API document: each journey
  // file asks for the requests outside it since the last ask when it ends (`CONTRACT_PATH`).
  // The document these routes make, which docs/api.json holds (a unit test keeps the two the same).
  const document = openApiDocument(app)
  const recorded: RecordedRequest[] = []
  let checked = 0
  const fetch: typeof app.fetch = async (request, ...rest) => {
    const url = new URL(request.url)
    if (url.pathname === CONTRACT_PATH) {
      const report = checkRequests(app, recorded.slice(checked), document)
      checked = recorded.length
      return Response.json(report)
    }
    if (!url.pathname.startsWith('/api/')) return app.fetch(request, ...rest)
    const entry: RecordedRequest = { method: request.method, url: url.pathname + url.search, body: request.method === 'POST' ? await request.clone().text() : '' }
    recorded.push(entry)
    const response = await app.fetch(request, ...rest)
    if (response.headers.get('Content-Type')?.includes('json')) entry.answer = await response.clone().text()
    return response
  }
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const listening = serve({ fetch, port, hostname: '127.0.0.1' }, () => resolve(listening))
  })
  project.provide('baseURL', publicUrl)
  project.provide('devLog', devLog)
  return async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()))
    rmSync(dirname(devLog), { recursive: true, force: true })
    const report = checkRequests(app, recorded, document)
    mkdirSync('test-results', { recursive: true })
    writeFileSync('test-results/journey-contract.json', `${JSON.stringify(report, null, 2)}\n`)
    console.log(
      `contract: ${report.requests} API requests of the journeys, to ${report.routes.length} routes; ${report.problems.length} outside the API document (requests or answers); ` +
        `${report.unrouted.length} to no route${report.unrouted.length ? ` (${[...new Set(report.unrouted)].join(', ')})` : ''}`,
    )
  }
}
