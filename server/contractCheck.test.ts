/*
 * Feeds seven handmade requests to the contract check and compares its three lists: routes
 * reached, problems and unrouted paths. The API document is read from disk, so a reached route
 * absent from it would add a problem and fail the test.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { createServer } from './app'
import { checkRequests } from './contractCheck'

const document = JSON.parse(readFileSync(new URL('../docs/api.json', import.meta.url), 'utf8'))

describe('the check of recorded requests', () => {
  it('admits what the app sends and names what falls outside the document', () => {
    const { app } = createServer()
    const report = checkRequests(
      app,
      [
        { method: 'POST', url: '/api/app/anonymous/appLogin', body: '{"username":"13800000001","password":"x","appOs":"Pixel"}' },
        { method: 'GET', url: '/api/sign/501', body: '' },
        { method: 'GET', url: '/api/meet/findAll/0?indexRecommend=1&pageNum=1&pageSize=5', body: '' },
        { method: 'POST', url: '/api/ass/tabbar/edit', body: '' },
        { method: 'POST', url: '/api/ass/tabbar/edit', body: '{"assId":{"id":1}}' },
        { method: 'GET', url: `/api/app/getUnit?name=${'x'.repeat(300)}`, body: '' },
        { method: 'GET', url: '/api/app/nowhere', body: '' },
      ],
      document,
    )
    // Sorted as text and free of duplicates: the two `edit` requests give one entry, and a request
    // with a bad query or body still counts as reached.
    expect(report.routes).toEqual(['GET /api/app/getUnit', 'GET /api/meet/findAll/{deptId}', 'GET /api/sign/{id}', 'POST /api/app/anonymous/appLogin', 'POST /api/ass/tabbar/edit'])
    // The `edit` with an empty body is missing here because a blank body is not checked.
    expect(report.problems).toEqual([
      expect.stringMatching(/^POST \/api\/ass\/tabbar\/edit: body .*assId/),
      expect.stringMatching(/^GET \/api\/app\/getUnit: query .*name/),
    ])
    expect(report.unrouted).toEqual(['GET /api/app/nowhere'])
  })
})
