// `npm run api:doc`: writes the API document of the stand-in, made from its routes' contracts, to docs/api.json.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { createServer } from './app'
import { openApiDocument } from './openapi'

const quiet = { log: () => undefined, error: console.error }
const { app } = createServer({ logger: quiet })
const file = fileURLToPath(new URL('../docs/api.json', import.meta.url))
writeFileSync(file, `${JSON.stringify(openApiDocument(app), null, 2)}\n`)
console.log(`API document written to ${file}`)
