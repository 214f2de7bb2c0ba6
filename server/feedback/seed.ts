import type { ServerContext } from '../context'
import { ASSIGNMENT_TABLE, findSurvey } from './records'
import type { SurveyQuestion, Survey, FeedbackExtend } from './records'
import { answersOf } from './rules'

const single = (id: number, name: string, option: string | null, require = 1): SurveyQuestion => ({ id, name, require, optionType: 1, option })
const multiple = (id: number, name: string, option: string | null, require = 1): SurveyQuestion => ({ id, name, require, optionType: 2, option })
const text = (id: number, name: string, require = 1): SurveyQuestion => ({ id, name, require, optionType: 3, option: null })

const DAY = 24 * 60 * 60 * 1000

const demoSurveys: ReadonlyArray<Omit<Survey, 'createTime'> & { daysAgo: number }> = [
  {
    id: 601,
    deptId: 201,
    name: '2026年继续医学教育需求调查',
    daysAgo: 3,
    frozen: false,
    titleList: [
      single(6011, '您的职称', '住院医师,主治医师,副主任医师,主任医师'),
      multiple(6012, '您希望参加的培训形式', '线上课程,线下讲座,病例讨论,技能操作'),
      text(6013, '您最希望学习的内容'),
      single(6014, '您每月可用于学习的时间', '少于5小时,5-10小时,10小时以上', 0),
      multiple(6015, '您常用的学习设备', '手机,平板,电脑', 0),
      single(6016, '其他意见（暂无选项）', null, 0),
      text(6017, '对学会的其他建议', 0),
    ],
  },
  {
    id: 602,
    deptId: 202,
    name: '护理培训满意度调查',
    daysAgo: 20,
    frozen: false,
    titleList: [
      single(6021, '您对本次培训的总体评价', '非常满意,满意,一般,不满意'),
      multiple(6022, '您认为收获最大的部分', '理论讲授,操作演示,案例分析', 0),
      text(6023, '您的改进建议', 0),
    ],
  },
  {
    id: 603,
    deptId: 203,
    name: '心血管专科联盟年度问卷（已冻结）',
    daysAgo: 40,
    frozen: true,
    titleList: [single(6031, '您所在医院的等级', '一级,二级,三级')],
  },
  {
    id: 604,
    deptId: 201,
    name: '学术年会会后反馈',
    daysAgo: 1,
    frozen: false,
    titleList: [single(6041, '您对会议安排是否满意', '满意,一般,不满意'), text(6042, '您对下届年会的建议', 0)],
  },
  {
    id: 605,
    deptId: 204,
    name: '全科医生工作负荷调查',
    daysAgo: 10,
    frozen: false,
    titleList: [single(6051, '您每周的门诊量', '少于100人次,100-200人次,200人次以上'), text(6052, '您遇到的主要困难', 0)],
  },
  {
    id: 701,
    deptId: 201,
    name: '课程培训反馈',
    daysAgo: 5,
    frozen: false,
    titleList: [
      single(7011, '您对课程内容的评价', '非常满意,满意,一般,不满意'),
      multiple(7012, '课程中对您最有帮助的部分', '诊疗指南,病例分享,新药进展', 0),
      text(7013, '您对课程的建议', 0),
    ],
  },
  {
    id: 702,
    deptId: 201,
    name: '材料学习反馈',
    daysAgo: 5,
    frozen: false,
    titleList: [single(7021, '该材料是否易于理解', '是,一般,否'), text(7022, '您希望补充的内容', 0)],
  },
]

/** Who has which survey; answers given here make the survey answered from the start. */
const demoAssignments: ReadonlyArray<{ feedbackId: number; userId: number; answers?: string[] }> = [
  { feedbackId: 601, userId: 101 },
  { feedbackId: 601, userId: 102 },
  { feedbackId: 602, userId: 101, answers: ['满意', '理论讲授,案例分析,', ''] },
  { feedbackId: 602, userId: 102 },
  { feedbackId: 603, userId: 101 },
  { feedbackId: 604, userId: 101 },
  { feedbackId: 605, userId: 101, answers: ['100-200人次', '基层检查设备不足，转诊流程较长。'] },
]

/** The course 901 and its material 9011 carry a form each; course 902's form the demo user answered. */
const demoExtends: readonly FeedbackExtend[] = [
  { id: 1, feedbackId: 701, modelId: 901, materialsId: null },
  { id: 2, feedbackId: 702, modelId: 901, materialsId: 9011 },
  { id: 3, feedbackId: 701, modelId: 902, materialsId: null },
]

export function seedFeedback(ctx: ServerContext): void {
  const { db } = ctx
  const now = ctx.now()
  db.surveys = demoSurveys.map(({ daysAgo, ...survey }) => ({
    ...survey,
    createTime: ctx.dates.text(now - daysAgo * DAY),
    titleList: survey.titleList.map((question) => ({ ...question })),
  }))
  db.surveyAssignments = ctx.store.table(ASSIGNMENT_TABLE)
  for (const [i, { feedbackId, userId, answers }] of demoAssignments.entries()) {
    db.surveyAssignments.insert({ id: i + 1, feedbackId, userId, answers: answers ? answersOf(findSurvey(db, feedbackId)!, answers) : null })
  }
  db.feedbackExtends = demoExtends.map((extend) => ({ ...extend }))
  db.extendAnswers = ctx.store.keyed('extendAnswers')
  db.extendAnswers.set('3:101', answersOf(findSurvey(db, 701)!, ['满意', '病例分享,新药进展,', '']))
}
