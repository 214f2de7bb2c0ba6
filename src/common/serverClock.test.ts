/*
 * Feeds hand-made Date headers to a server clock running on a fake device time, then checks
 * through a test app that the API client passes the headers of its answers on to the shared clock.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'
import { createServerClock } from './serverClock'

const at = (text: string) => new Date(text).getTime()
const SERVER = at('2026-03-10T10:00:00.000Z')
const header = (ms: number) => new Date(ms).toUTCString()

describe('the server clock', () => {
  it('knows nothing before an answer with a readable Date, then keeps within a second of the server', () => {
    let device = SERVER - 30 * 60000
    const clock = createServerClock(() => device)
    expect(clock.now()).toBeUndefined()
    clock.heard(undefined, device, device)
    clock.heard('soon', device, device)
    expect(clock.now()).toBeUndefined()
    // A phone 30 minutes slow; the server stamped 10:00:00.4 as 10:00:00.
    clock.heard(header(SERVER), device + 200, device + 600)
    // The offset lies between 30 min - 600 ms and 30 min + 800 ms; its middle puts the clock at
    // SERVER + 100, 300 ms off.
    expect(Math.abs(clock.now()! - (SERVER + 400))).toBeLessThanOrEqual(1000)
    // Later answers narrow the range; the phone's clock moving does not move the server's.
    device += 5000
    // The header drops the 700 ms, so the range becomes 30 min - 100 ms to 30 min + 800 ms and the
    // clock reads SERVER + 5350.
    clock.heard(header(SERVER + 5000 + 700), device, device + 100)
    expect(Math.abs(clock.now()! - (SERVER + 5400))).toBeLessThanOrEqual(700)
    device -= 3600000
    // With the device an hour back, the new range misses the old one and replaces it instead of
    // narrowing it.
    clock.heard(header(SERVER + 6000), device, device + 100)
    expect(Math.abs(clock.now()! - (SERVER + 6000))).toBeLessThanOrEqual(1000)
  })
})

describe('the API client', () => {
  it('tells the server clock the Date of every answer', async () => {
    const app = await createTestApp({ routes: { 'POST /ping': { code: 200, msg: 'ok' } } })
    await app.api.post('/ping')
    expect(app.serverClock.now()).toBeUndefined()
    app.http.serverNow = () => Date.now() + 20 * 60000
    await app.api.post('/ping')
    expect(Math.abs(app.serverClock.now()! - (Date.now() + 20 * 60000))).toBeLessThanOrEqual(1000)
  })
})
