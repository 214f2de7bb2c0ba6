// The PostgreSQL connections of one process (see sql.ts): each message is a query on one of them;
// the answer goes back on the shared port, and a waiting thread is woken through the shared flag.
import { parentPort, workerData } from 'node:worker_threads'
import pg from 'pg'

// Whole numbers (keys, counts) as numbers: the store's keys stay far below 2^53.
pg.types.setTypeParser(20, Number)

const { flag, port } = workerData
/** @type {Map<number, pg.Client>} */
const clients = new Map()
/** Queries of one connection run one after another, in the order they were sent. */
const queues = new Map()

const param = (value) => (ArrayBuffer.isView(value) ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value)
const plain = (row) => {
  for (const [key, value] of Object.entries(row)) if (Buffer.isBuffer(value)) row[key] = new Uint8Array(value)
  return row
}

async function answer(message) {
  const { op, conn } = message
  if (op === 'connect') {
    const client = new pg.Client({ connectionString: message.url })
    client.on('error', () => {})
    await client.connect()
    if (message.schema) {
      const name = `"${String(message.schema).replaceAll('"', '""')}"`
      await client.query(`CREATE SCHEMA IF NOT EXISTS ${name}`)
      await client.query(`SET search_path TO ${name}`)
    }
    clients.set(conn, client)
    return []
  }
  const client = clients.get(conn)
  if (!client) throw new Error('The connection is closed')
  if (op === 'close') {
    clients.delete(conn)
    await client.end()
    return []
  }
  const result = await client.query(message.text, message.params.map(param))
  return (Array.isArray(result) ? result.at(-1).rows : result.rows).map(plain)
}

parentPort.on('message', (message) => {
  const previous = queues.get(message.conn) ?? Promise.resolve()
  const done = previous.then(() => answer(message)).then(
    (rows) => ({ id: message.id, rows }),
    (error) => ({ id: message.id, error: { message: error.message, code: error.code } }),
  )
  queues.set(message.conn, done)
  void done.then((reply) => {
    if (queues.get(message.conn) === done) queues.delete(message.conn)
    if (message.sync) {
      port.postMessage(reply)
      Atomics.store(flag, 0, message.id)
      Atomics.notify(flag, 0)
    } else parentPort.postMessage(reply)
  })
})
