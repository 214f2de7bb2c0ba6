import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'
import { encodePaper, readPaper, writePaper, type PaperQuestion } from './examCache'

// Members beyond the declared ones (a backend's own) pass through the encoder as they are.
function question(id: number, fields: Partial<PaperQuestion> & Record<string, unknown> = {}): PaperQuestion {
  return {
    id,
    examId: 7,
    type: '2',
    title: `<p>题目 "${id}" \\ \u2028</p>`,
    score: 1.5,
    answer: 'A,C',
    questionOption: { questionType: 2, optionsList: [{ sort: 'A', content: '甲' }, { sort: 'C', content: '丙' }] },
    studentAnswer: '',
    studentAnswerArr: [],
    sign: false,
    ...fields,
  }
}

const reread = (text: string) => JSON.parse(text) as unknown

describe('encodePaper', () => {
  it('gives what JSON.stringify gives, for every kind of member and entry', () => {
    const list: unknown[] = [
      question(1),
      question(2, { studentAnswer: null, studentScore: 0, pId: 25, missing: undefined, when: new Date(0) }),
      { studentAnswer: 'Y' },
      {},
      null,
      'text',
      [1, 2],
    ]
    expect(reread(encodePaper(list))).toEqual(reread(JSON.stringify(list)))
    expect(encodePaper([])).toBe('[]')
    expect(encodePaper('')).toBe('""')
  })

  it('encodes the answer members anew at every write, also through a reactive list', () => {
    const list = reactive([question(1), question(2)])
    // Without this first call the next one would be the first encoding, and stale answers could
    // not be noticed.
    encodePaper(list)
    list[0].studentAnswer = 'A,C'
    list[0].studentAnswerArr = ['A', 'C']
    list[1].sign = true
    list[1].studentScore = 1.5
    expect(reread(encodePaper(list))).toEqual(reread(JSON.stringify(list)))
    list[0].studentAnswer = ''
    list[0].studentAnswerArr = []
    // A deleted member must vanish from the text, not linger with its earlier 1.5.
    delete list[1].studentScore
    expect(reread(encodePaper(list))).toEqual(reread(JSON.stringify(list)))
  })
})

describe('writePaper', () => {
  it('keeps the last list on the device, readable after a restart', async () => {
    const app = await createTestApp()
    const list = reactive([question(1), question(2)])
    // Not awaited, so the second write can begin while this one is pending; the saved text must
    // still hold the later answer.
    void writePaper(app.session, 25, list)
    list[1].studentAnswer = 'A'
    await writePaper(app.session, 25, list)
    const saved = app.persistence.saved.get('qmx_exam_examPaper.25')!
    expect((reread(saved) as PaperQuestion[]).map((q) => q.studentAnswer)).toEqual(['', 'A'])
    const restarted = await createTestApp({ stored: { 'qmx_exam_examPaper.25': reread(saved) } })
    expect(readPaper(restarted.session, 25)).toEqual(reread(JSON.stringify(list)))
  })

  it('a refused write keeps the answers in memory and says why', async () => {
    const app = await createTestApp()
    app.persistence.refuse = () => Object.assign(new Error('quota'), { name: 'QuotaExceededError' })
    const list = [question(1, { studentAnswer: 'A' })]
    // The refusal arrives as a resolved result with `ok: false`; a rejected promise would fail the
    // test at this await.
    expect(await writePaper(app.session, 25, list)).toMatchObject({ ok: false, reason: 'quota' })
    expect(readPaper(app.session, 25)?.[0].studentAnswer).toBe('A')
    expect(app.persistence.saved.has('qmx_exam_examPaper.25')).toBe(false)
  })
})
