import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { cors } from 'hono/cors'
import { etag } from 'hono/etag'
import { authenticate, TokenStore } from './auth'
import type { AppEnv, Logger, ServerContext, ServerModule } from './context'
import { localDates } from './dates'
import { createDb } from './db'
import type { Db } from './db'
import { fail, Refusal } from './envelope'
import { documentHostRoutes } from './documentHost'
import { appPageHeaders, configHosts, fileRoutes } from './files'
import { OPENAPI_PATH, openApiDocument } from './openapi'
import { openStateFile } from './persist'
import { RecordStore } from './table'
import { openPostgres } from './sql'
import type { PgDriver } from './sql'
import type { StateFile } from './persist'
import { followRequestHost } from './publicUrl'
import { wellKnownRoutes } from './wellKnown'
import { academicModule } from './academic/routes'
import { accountModule } from './account/routes'
import { associationModule } from './association/routes'
import { coreModule } from './core/routes'
import { cultivateModule } from './cultivate/routes'
import { examModule } from './exam/routes'
import { feedbackModule } from './feedback/routes'
import { homeModule } from './home/routes'
import { meetModule } from './meet/routes'
import { portalModule } from './portal/routes'
import { profileModule } from './profile/routes'
import { registrationModule } from './registration/routes'
import { settingsModule } from './settings/routes'
import { signinModule } from './signin/routes'
import { uploadModule } from './upload/routes'
import { seedCore } from './core/seed'
import { builtApp, singleFile } from './static'
import { defaultSettings } from './settings'
import type { Settings } from './settings'

/** The areas of the backend, each with its routes and demo records. */
const modules: readonly ServerModule[] = [coreModule, accountModule, associationModule, examModule, registrationModule, profileModule, uploadModule, signinModule, homeModule, feedbackModule, portalModule, settingsModule, cultivateModule, academicModule, meetModule]

export interface ServerOptions extends Partial<Settings> {
  /** Clock in milliseconds; tests move it to expire tokens. */
  now?: () => number
  logger?: Logger
  /** Folder of the built app; defaults to dist/ of the repository. */
  distDir?: string
  /** Where config.json is taken from while the build has none; defaults to public/ of the repository. */
  publicDir?: string
  /** The address the server listens at, for addresses made outside a request (without PUBLIC_URL). */
  localUrl?: string
  /**
   * Hosts whose name a request may give for the addresses in its answer (without PUBLIC_URL):
   * "host" at any port or "host:port"; the loopback names by default.
   */
  allowedHosts?: readonly string[]
}

export interface Server {
  app: Hono
  db: Db
  ctx: ServerContext
  /** The state file, when the store is kept in one (`dataFile`). */
  state?: StateFile
  /** The SQL tables of the record kinds that have one: the state file, or a database in memory. */
  store: RecordStore
}

const repoDir = fileURLToPath(new URL('..', import.meta.url))

/** Origins of the app's native shells; the app served by this server is same-origin, at whatever host it was reached. */
const SHELL_ORIGINS = new Set(['capacitor://localhost', 'http://localhost', 'https://localhost'])

export const GENERIC_FAILURE_MSG = '服务器内部错误，请稍后再试'
export const UNKNOWN_PATH_MSG = '接口不存在'
export const TOO_LARGE_MSG = '请求内容过大'

/** Largest request body of an API path; the picture upload sets its own. */
export const MAX_BODY_BYTES = 1024 * 1024
const OWN_BODY_LIMIT = new Set(['/api/base64Upload'])

export function createServer(options: ServerOptions = {}): Server {
  const { now = Date.now, logger = console, distDir, publicDir, localUrl, allowedHosts, ...overrides } = options
  // An option given as undefined keeps its default.
  const given = Object.fromEntries(Object.entries(overrides).filter(([, value]) => value !== undefined))
  const settings: Settings = { ...defaultSettings, ...given }
  // Read before the settings follow the request host.
  const publicOrigin = settings.publicUrl ? new URL(settings.publicUrl).origin : undefined
  const db = createDb()
  const addresses = followRequestHost(settings, localUrl ? new URL(localUrl).origin : undefined, allowedHosts)
  // The server tests run on PostgreSQL too: a server given no store of its own then gets a fresh schema there.
  const testDatabase = !settings.databaseUrl && !settings.dataFile ? process.env.STORE_TEST_DATABASE_URL : undefined
  if (testDatabase) {
    settings.databaseUrl = testDatabase
    settings.databaseSchema = `test_${randomBytes(6).toString('hex')}`
  }
  const pg: PgDriver | undefined = settings.databaseUrl ? openPostgres(settings.databaseUrl, { schema: settings.databaseSchema || undefined }) : undefined
  const store = new RecordStore(pg ?? (settings.dataFile || ':memory:'))
  // A process that starts takes the store's lock until it has seeded or read it: two first starts seed once.
  pg?.beginLockedNow()
  const ctx: ServerContext = { db, store, settings, tokens: new TokenStore(settings, now), now, dates: localDates(settings.timeZone), logger }

  // The seed makes a fresh store; a state file's own records replace its records after.
  store.mode.seeding = true
  seedCore(ctx)
  for (const module of modules) module.seed?.(ctx)
  store.mode.seeding = false
  // Saved records replace the seeded ones before any route takes hold of them.
  let state: StateFile | undefined
  try {
    state = pg ? openStateFile(store, db, ctx.tokens, 'the database', pg) : settings.dataFile ? openStateFile(store, db, ctx.tokens, settings.dataFile) : undefined
    pg?.commit()
  } catch (error) {
    if (pg?.inTransaction) pg.rollback()
    pg?.close()
    throw error
  }
  if (state?.reseeded.length) logger.log(`The demo records of ${state.reseeded.join(', ')} have another form in this version: seeded afresh in ${pg ? 'the database' : settings.dataFile}`)

  const api = new Hono<AppEnv>()
  const limit = bodyLimit({ maxSize: MAX_BODY_BYTES, onError: (c) => c.json(fail(TOO_LARGE_MSG, 413)) })
  api.use('*', (c, next) => (OWN_BODY_LIMIT.has(c.req.path) ? next() : limit(c, next)))
  // The answer leaves once what the request changed is written, in one transaction.
  const writeTables = store.sql.transaction(() => void store.flushTables())
  const served = (next: () => Promise<void>) => (state ? state.serve(next) : next().then(writeTables))
  api.use('*', async (c, next) => {
    if (settings.trustedProxies.length) c.set('trustedProxies', settings.trustedProxies)
    // A shared store's turn begins once the body is in: a slow sender never holds the other processes
    // up. A body refused (too large, cut off) is refused again when the handler reads it. A path with
    // its own limit (the picture upload) reads its body in its turn, through that limit.
    if (pg && c.req.method !== 'GET' && c.req.method !== 'HEAD' && !OWN_BODY_LIMIT.has(c.req.path)) await c.req.text().catch(() => undefined)
    return served(next)
  })
  api.use('*', authenticate(ctx))
  for (const module of modules) module.routes(api, ctx)
  api.all('*', (c) => c.json(fail(UNKNOWN_PATH_MSG, 404)))

  const app = new Hono()
  app.use('*', addresses)
  app.use(
    '*',
    cors({
      origin: (origin, c) => (SHELL_ORIGINS.has(origin) || origin === new URL(c.req.url).origin || origin === publicOrigin ? origin : null),
      allowMethods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
      allowHeaders: ['Authorization', 'Content-Type'],
      // The app measures exam time on the server's clock, from the Date of its answers.
      exposeHeaders: ['Date'],
      maxAge: 600,
    }),
  )
  // The API document, made from the routes' own contracts; public, since it describes no one's data.
  let document: string | undefined
  app.get(OPENAPI_PATH, (c) => {
    document ??= JSON.stringify(openApiDocument(app), null, 2)
    return c.body(document, 200, { 'Content-Type': 'application/json; charset=UTF-8' })
  })
  app.route('/api', api)
  // serviceOff.json and the other served files are asked again each time: a 304 while unchanged.
  app.use('/files/*', etag())
  app.use('/images/*', etag())
  // Served files live in the store too: a shared store's turns cover them.
  if (pg) for (const path of ['/files/*', '/images/*', '/docs/*']) app.use(path, (_c, next) => served(next))
  app.route('/', fileRoutes(db))
  app.route('/', wellKnownRoutes(settings))
  // The document host's pages are framed by the app, so they come before the app's own page headers.
  app.route('/', documentHostRoutes(db))
  const dist = distDir ?? `${repoDir}dist`
  const publicConfig = `${publicDir ?? `${repoDir}public`}/config.json`
  // The policy follows the hosts of the config.json the app is given, as the app's own meta tag does.
  app.use('*', appPageHeaders(publicOrigin, configHosts([`${dist}/config.json`, publicConfig])))
  app.use('*', builtApp(dist))
  app.get('/config.json', singleFile(publicConfig))
  app.get('/', (c) => c.text('The app is not built yet: run npm run build first.', 404))

  app.notFound((c) => (c.req.path.startsWith('/api/') ? c.json(fail(UNKNOWN_PATH_MSG, 404)) : c.text('Not Found', 404)))
  app.onError((err, c) => {
    if (err instanceof Refusal) return c.json(fail(err.message, err.code))
    // The path alone: query strings may carry personal data.
    logger.error(`${c.req.method} ${c.req.path} failed:`, err)
    return c.json(fail(GENERIC_FAILURE_MSG))
  })

  return { app, db, ctx, state, store }
}
