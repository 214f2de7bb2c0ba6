import { spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'

/**
 * libuv's thread pool runs file reads and password hashing alike, four threads unless told, and
 * takes its size once, before the first module is read. So the server runs in a child process
 * started with the size set: the password hashing takes at most a few threads (see auth.ts), and
 * files and lists always find others free. `UV_THREADPOOL_SIZE` set by the operator wins.
 */
export const THREAD_POOL_SIZE = String(Math.min(16, Math.max(8, availableParallelism() * 2)))

if (process.env.UV_THREADPOOL_SIZE) {
  await import('./serve')
} else {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: THREAD_POOL_SIZE },
  })
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => child.kill(signal))
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
}
