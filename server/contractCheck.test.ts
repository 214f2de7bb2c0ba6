/*
 * Feeds hand-written requests to `checkRequests`, with the real routes and the API document from
 * the docs folder, and compares the report it returns. The first test covers queries, bodies and
 * unknown paths, the second the recorded answers.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { createServer } from './app'
import { checkRequests } from './contractCheck'

/**
 * Resolved from this file's own place, so the working directory does not matter.
 */
const document = JSON.parse(readFileSync(new URL('../docs/api.json', import.meta.url), 'utf8'))

describe('the check of recorded requests', () => {
  it('admits what the app sends and names what falls outside the document', () => {
    const { app } = createServer()
    // The empty body of the first edit request is not checked, while the second sends an object as
    // `assId`. None of these carries an answer, so answers play no part.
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
    // Sorted, and each route once: the two edit requests give one entry. A route counts as reached
    // even when its request has a problem.
    expect(report.routes).toEqual(['GET /api/app/getUnit', 'GET /api/meet/findAll/{deptId}', 'GET /api/sign/{id}', 'POST /api/app/anonymous/appLogin', 'POST /api/ass/tabbar/edit'])
    // Problems keep the order of the requests, so the body comes before the overlong name.
    expect(report.problems).toEqual([
      expect.stringMatching(/^POST \/api\/ass\/tabbar\/edit: body .*assId/),
      expect.stringMatching(/^GET \/api\/app\/getUnit: query .*name/),
    ])
    expect(report.unrouted).toEqual(['GET /api/app/nowhere'])
  })
  it('names the answers that are not what their route declares', () => {
    const { app } = createServer()
    // Code 200 marks a delivered answer, which is held against the route's own schema and not the
    // one for refusals.
    const paperList = (rows: unknown) => JSON.stringify({ code: 200, msg: '操作成功', data: rows })
    const report = checkRequests(
      app,
      [
        { method: 'POST', url: '/api/exam/appExaminee/getExamList', body: '{}', answer: paperList([{ id: 1, examStatus: 0 }]) },
        { method: 'POST', url: '/api/exam/appExaminee/getExamList', body: '{}', answer: paperList([{ id: 1, status: 0 }]) },
        { method: 'POST', url: '/api/exam/appExaminee/getExamList', body: '{}', answer: '{"code":500,"msg":"试卷不存在"}' },
        { method: 'POST', url: '/api/exam/appExaminee/getExamList', body: '{}', answer: '{"code":500}' },
      ],
      document,
    )
    // The second and third answers pass. In data.0.examStatus the 0 is the index of the row.
    expect(report.problems).toEqual([
      expect.stringMatching(/^POST \/api\/exam\/appExaminee\/getExamList: answer data\.0\.examStatus/),
      expect.stringMatching(/^POST \/api\/exam\/appExaminee\/getExamList: answer msg/),
    ])
  })
})
