/*
 * Builds the profile's demo data: a region tree, a unit type tree and a list of work units. Both
 * trees are written as compact nested tuples and turned into records by two recursive functions
 * that differ in the key for the next level. The units are derived from the finished region tree,
 * so a new area there also gets its two standard units.
 */
import type { Region, UnitType, Unit } from './records'

/**
 * A tuple without a third element is a leaf.
 */
type Tree = Array<[id: string, name: string, children?: Tree]>

/**
 * A leaf gets no `children` key at all, and a path lookup that goes on below it finds nothing.
 */
export function regions(tree: Tree): Region[] {
  return tree.map(([id, name, children]) => (children ? { id, name, children: regions(children) } : { id, name }))
}

export const REGION_TREE: Tree = [
  ['110000', '北京市', [['110100', '市辖区', [['110101', '东城区'], ['110102', '西城区'], ['110105', '朝阳区'], ['110108', '海淀区']]]]],
  ['310000', '上海市', [['310100', '市辖区', [['310101', '黄浦区'], ['310104', '徐汇区'], ['310105', '长宁区'], ['310115', '浦东新区']]]]],
  ['320000', '江苏省', [
    ['320100', '南京市', [['320102', '玄武区'], ['320104', '秦淮区'], ['320105', '建邺区'], ['320106', '鼓楼区'], ['320111', '浦口区'], ['320113', '栖霞区']]],
    ['320200', '无锡市', [['320211', '滨湖区'], ['320213', '梁溪区'], ['320214', '新吴区']]],
    ['320500', '苏州市', [['320505', '虎丘区'], ['320506', '吴中区'], ['320508', '姑苏区']]],
  ]],
  ['330000', '浙江省', [
    ['330100', '杭州市', [['330102', '上城区'], ['330105', '拱墅区'], ['330106', '西湖区'], ['330108', '滨江区']]],
    ['330200', '宁波市', [['330203', '海曙区'], ['330212', '鄞州区']]],
  ]],
  ['440000', '广东省', [
    ['440100', '广州市', [['440103', '荔湾区'], ['440104', '越秀区'], ['440106', '天河区']]],
    ['440300', '深圳市', [['440303', '罗湖区'], ['440304', '福田区'], ['440305', '南山区']]],
  ]],
]

export function unitTypes(tree: Tree): UnitType[] {
  return tree.map(([id, name, children]) => (children ? { id, name, unitList: unitTypes(children) } : { id, name }))
}

/**
 * A unit stores its type as the ids from the top down, joined by commas: "1,12,121" is a 社区卫生服务中心.
 */
export const UNIT_TYPE_TREE: Tree = [
  ['1', '医疗机构', [
    ['11', '医院', [['111', '综合医院'], ['112', '中医医院'], ['113', '专科医院']]],
    ['12', '基层医疗卫生机构', [['121', '社区卫生服务中心'], ['122', '乡镇卫生院'], ['123', '诊所']]],
  ]],
  ['2', '专业公共卫生机构', [
    ['21', '疾病预防控制机构', [['211', '疾病预防控制中心']]],
    ['22', '妇幼保健机构', [['221', '妇幼保健院']]],
  ]],
  ['3', '其他机构', [
    ['31', '医学院校', [['311', '高等医学院校']]],
    ['32', '医学相关企业', [['321', '医药企业'], ['322', '医疗器械企业']]],
  ]],
]

/** The named units of the demo city, then a hospital and a health centre in every area. */
const NAMED_UNITS: ReadonlyArray<[name: string, area: string, unitType: string]> = [
  ['江城市第一人民医院', '320106', '1,11,111'],
  ['江城市第二人民医院', '320102', '1,11,111'],
  ['江城市第三人民医院', '320104', '1,11,111'],
  ['江城市中医院', '320106', '1,11,112'],
  ['江城市儿童医院', '320106', '1,11,113'],
  ['江城市口腔医院', '320105', '1,11,113'],
  ['江城市肿瘤医院', '320102', '1,11,113'],
  ['江城市妇幼保健院', '320104', '2,22,221'],
  ['江城市疾病预防控制中心', '320102', '2,21,211'],
  ['江城医科大学附属医院', '320106', '1,11,111'],
  ['江城医科大学', '320113', '3,31,311'],
]

export function seedUnits(tree: readonly Region[]): Unit[] {
  const units: Unit[] = []
  // The id comes from the list's length, so ids run from "1" without gaps as long as nothing is
  // removed while seeding.
  const add = (name: string, province: string, city: string, area: string, unitType: string) =>
    units.push({ id: String(units.length + 1), name, province, city, area, unitType })
  // The named units give only their area, so this map supplies the province and city above it.
  const where = new Map<string, [string, string, string]>()
  for (const province of tree) for (const city of province.children ?? []) for (const area of city.children ?? []) where.set(area.id, [province.id, city.id, area.id])
  // Each area in `NAMED_UNITS` must exist in the tree; for an unknown one, spreading `undefined`
  // throws and the seeding stops.
  for (const [name, area, unitType] of NAMED_UNITS) add(name, ...where.get(area)!, unitType)
  for (const province of tree) {
    for (const city of province.children ?? []) {
      // 市辖区 is no city's own name, so the province's is used and the hospital reads 北京市东城区人民医院.
      const cityName = city.name === '市辖区' ? province.name : city.name
      for (const area of city.children ?? []) {
        // With 32 areas this adds 64 units to the 11 named ones.
        add(`${cityName}${area.name}人民医院`, province.id, city.id, area.id, '1,11,111')
        add(`${cityName}${area.name}社区卫生服务中心`, province.id, city.id, area.id, '1,12,121')
      }
    }
  }
  return units
}
