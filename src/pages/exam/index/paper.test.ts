/*
 * Pins the display and download rules of papers with tables of cases. Each row overrides a few
 * fields of the fixture paper and its exam, so it shows just what decides the outcome. The rules
 * are plain functions; only the download rule needs a fake session, and the review rule takes a
 * fixed now.
 */
import { describe, expect, it } from 'vitest'
import { examPaperStatus, needsDownload, ribbonColour, RIBBON_COLOURS, score, showHistoryPaper, showReexamination, showSign } from './paper'
import { NOW, paper } from './fixtures.test-data'



/** The hue of a "#rrggbb" colour, in degrees. */
function hue(hex: string): number {
  // The slices start at 1, 3 and 5 to skip the "#", and each channel is scaled to 0–1.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
  const max = Math.max(r, g, b)
  const d = max - Math.min(r, g, b)
  // For "#1989fa" blue is the largest channel, so h is (25 - 137) / 225 + 4, about 3.5, or 210
  // degrees. A grey has d = 0 and gives NaN, so the helper suits only real colours.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4
  // Adding 360 before the remainder lifts a negative hue: "#ee0a24" comes out near -7 and becomes
  // 353, inside the red range.
  return (h * 60 + 360) % 360
}

describe('paper rules', () => {
  it.each([
    [0, 'red', [345, 360]],
    [1, 'yellow', [45, 65]],
    [4, 'green', [90, 160]],
    [5, 'blue', [195, 235]],
  ] as const)('the ribbon of status %i is %s', (examStatus, name, [from, to]) => {
    const colour = RIBBON_COLOURS[ribbonColour(paper({ examStatus }))]
    expect(ribbonColour(paper({ examStatus }))).toBe(name)
    expect(hue(colour.background)).toBeGreaterThanOrEqual(from)
    expect(hue(colour.background)).toBeLessThanOrEqual(to)
  })

  // A `passView` of "0" hides the verdict, so even a passed paper gets the neutral label, as does
  // an unknown `passStatus` such as 7.
  it.each([
    [{ examStatus: 0 }, {}, '未考'],
    [{ examStatus: 1 }, {}, '进行中'],
    [{ examStatus: 2 }, {}, ''],
    [{ examStatus: 3 }, {}, ''],
    [{ examStatus: 4 }, {}, '未判卷'],
    [{ examStatus: 5, passStatus: 1 }, {}, '合格'],
    [{ examStatus: 5, passStatus: 2 }, {}, '不合格'],
    [{ examStatus: 5, passStatus: 0 }, {}, '未考'],
    [{ examStatus: 5, passStatus: 7 }, {}, '已判卷'],
    [{ examStatus: 5, passStatus: 1 }, { passView: '0' }, '已判卷'],
  ])('rule S: %o with %o reads "%s"', (fields, manage, label) => {
    expect(examPaperStatus(paper(fields, manage))).toBe(label)
  })

  // The review's copy is told apart by its missing `studentAnswerArr`. The empty-list row depends
  // on `readPaper` reporting no copy, because `every` is true for an empty array.
  it.each([
    ['downloadPaper 1, no copy', 1, undefined, true],
    ['downloadPaper 1 with a copy', 1, [{ id: 1, studentAnswerArr: [] }], true],
    ['downloadPaper 0 with a copy', 0, [{ id: 1, studentAnswerArr: [] }], false],
    ["downloadPaper 0, only the review's copy", 0, [{ id: 1, studentAnswer: 'A', sign: false }], true],
    ['downloadPaper 0, copy an empty list', 0, [], true],
    ['downloadPaper 0, copy empty text', 0, '', true],
    ['downloadPaper 0, no copy', 0, undefined, true],
  ])('rule D1: %s', (_name, downloadPaper, copy, download) => {
    // The key ends in the fixture paper's id, 1001; any other key reads as empty text.
    const session = { getStorage: (key: string) => (key === 'examPaper.1001' && copy !== undefined ? copy : '') } as never
    expect(needsDownload(paper({ downloadPaper }), session)).toBe(download)
  })

  it.each([
    [{ sign: null }, {}, true],
    [{ sign: 'https://img/s.png' }, {}, false],
    [{ sign: null }, { isSign: 'N' }, false],
  ])('rule H1: %o with %o', (fields, manage, shown) => {
    expect(showSign(paper(fields, manage))).toBe(shown)
  })

  // The March end lies before `NOW` and the April one after it, so view 1 opens only in the row
  // whose exam is over.
  it.each([
    [5, 0, '2026-04-01 08:00:00', true],
    [5, 1, '2026-04-01 08:00:00', false],
    [5, 1, '2026-03-01 08:00:00', true],
    [5, 2, '2026-03-01 08:00:00', false],
    [4, 0, '2026-03-01 08:00:00', false],
  ])('rule H2: status %i, answerSheetView %i, end %s', (examStatus, answerSheetView, examEndTime, shown) => {
    expect(showHistoryPaper(paper({ examStatus }, { answerSheetView, examEndTime }), NOW)).toBe(shown)
  })

  // One time reset plus one paper reset uses up the 2 allowed retakes. With `passView` "0" the
  // label is not the passed one, so the retake stays on offer.
  it.each([
    [{ examStatus: 5, passStatus: 2 }, { reexamineNum: 2 }, true],
    [{ examStatus: 5, passStatus: 2, timeResetNum: 1, paperResetNum: 1 }, { reexamineNum: 2 }, false],
    [{ examStatus: 5, passStatus: 2 }, { reexamineNum: 0 }, false],
    [{ examStatus: 5, passStatus: 2 }, { reexamineNum: '' }, false],
    [{ examStatus: 5, passStatus: 1 }, { reexamineNum: 2 }, false],
    [{ examStatus: 5, passStatus: 1 }, { reexamineNum: 2, passView: '0' }, true],
    [{ examStatus: 4 }, { reexamineNum: 1 }, true],
  ])('rule H3: %o with %o', (fields, manage, shown) => {
    expect(showReexamination(paper(fields, manage))).toBe(shown)
  })

  // Each part is cut before adding: 40.9 and 19.6 give 40 + 19 = 59, not 60.
  it.each([
    [null, null, 0],
    [40.5, null, 40],
    [40.9, 19.6, 59],
  ])('score of %s and %s is %i', (objectScore, subjectScore, total) => {
    expect(score(paper({ objectScore, subjectScore }))).toBe(total)
  })
})
