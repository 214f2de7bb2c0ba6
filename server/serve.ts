// The stand-in's start: main.ts runs this in a process whose thread pool it has sized.
import { existsSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { fileURLToPath } from 'node:url'
import { serve } from '@hono/node-server'
import { createServer } from './app'
import { printDemoCodes } from './home/seed'
import { demoUsers } from './core/seed'
import { settingsFromEnv } from './settings'

const port = Number(process.env.PORT || 5173)
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`)
  process.exit(1)
}
// Loopback by default; HOST=0.0.0.0 lets phones on the network reach the server. Addresses in the
// answers follow the host each request came to, unless PUBLIC_URL fixes one.
const hostname = process.env.HOST || '127.0.0.1'
const shownHost = ['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost'].includes(hostname) ? 'localhost' : hostname

/** The hosts a request may name for the addresses in its answer: the loopback names and the addresses listened on. */
function listenedHosts(): string[] {
  const bracket = (address: string) => (address.includes(':') ? `[${address}]` : address)
  const addresses = ['0.0.0.0', '::'].includes(hostname)
    ? Object.values(networkInterfaces()).flatMap((entries) => (entries ?? []).map((entry) => entry.address))
    : [hostname]
  return [...new Set(['localhost', '127.0.0.1', '::1', ...addresses].map((address) => `${bracket(address)}:${port}`))]
}

// The store lives in data/ of the repository unless DATA_FILE names another file (":memory:" keeps none).
const defaultDataFile = fileURLToPath(new URL('../data/veltra.sqlite', import.meta.url))
const envSettings = settingsFromEnv(process.env)
const { app, ctx, state } = createServer({ dataFile: defaultDataFile, ...envSettings, localUrl: `http://${shownHost}:${port}`, allowedHosts: listenedHosts() })

// `npm start -- --qr` draws the demo codes on the console, to scan them from the screen.
const drawCodes = process.argv.includes('--qr')

// What a newcomer needs comes last, where the console ends: the address and the demo login.
const server = serve({ fetch: app.fetch, port, hostname }, () => {
  if (!existsSync(fileURLToPath(new URL('../dist/index.html', import.meta.url)))) {
    console.log('No build in dist/: run npm run build first to serve the app.')
  }
  if (ctx.settings.databaseUrl) {
    // The URL holds the database password: the schema alone is told.
    console.log(`${state?.restored ? 'Records restored from' : 'Demo records seeded into'} PostgreSQL (DATABASE_URL${ctx.settings.databaseSchema ? `, schema ${ctx.settings.databaseSchema}` : ''})`)
  } else if (ctx.settings.dataFile && ctx.settings.dataFile !== ':memory:') {
    console.log(`${state?.restored ? 'Records restored from' : 'Demo records seeded into'} ${ctx.settings.dataFile}`)
  }
  if (ctx.settings.serviceOff) console.log(`Service switched off: "${ctx.settings.serviceOffMessage}"`)
  printDemoCodes(ctx, (line) => console.log(line), drawCodes)
  console.log(`Veltra stand-in backend: http://${shownHost}:${port}/  (listening on ${hostname}:${port})`)
  // Seeded demo data, not a real secret.
  console.log(`Demo login: ${demoUsers[0].userName} / ${ctx.settings.demoPassword}`)
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () =>
    server.close(() => {
      state?.close()
      process.exit(0)
    }),
  )
}
