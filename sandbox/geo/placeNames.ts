// What places are called: the provider's place types, the landmarks per city, and the words and
// namers the generated shops, homes and offices are named with.
import type { City } from './cities'
import { pick, type LngLat } from './geometry'

/**
 * The part of a place that follows from its kind alone; `placeAt` spreads the `T` entry into the
 * place it builds.
 */
export interface PlaceType {
  /** "大类;中类;小类" */
  type: string
  /**
   * Six digits in pairs, from broad to narrow, kept as a string because the search compares
   * prefixes and a leading zero must survive. Asking for "060000" is cut to "06" and finds both
   * malls and stores; "060100" is cut to "0601" and finds malls only.
   */
  typecode: string
}

/**
 * `satisfies` checks each entry yet keeps the exact keys, so `keyof typeof T` is a closed list of
 * kinds and a misspelt kind in a landmark or namer fails to compile. A type name in a search must
 * equal one whole part between the semicolons.
 */
export const T = {
  mall: { type: '购物服务;商场;购物中心', typecode: '060101' },
  store: { type: '购物服务;便民商店/便利店;便利店', typecode: '060200' },
  rail: { type: '交通设施服务;火车站;火车站', typecode: '150200' },
  airport: { type: '交通设施服务;机场相关;飞机场', typecode: '150100' },
  metro: { type: '交通设施服务;地铁站;地铁站', typecode: '150500' },
  parking: { type: '交通设施服务;停车场;停车场相关', typecode: '150900' },
  home: { type: '商务住宅;住宅区;住宅小区', typecode: '120302' },
  office: { type: '商务住宅;楼宇;商务写字楼', typecode: '120201' },
  hotel: { type: '住宿服务;宾馆酒店;宾馆酒店', typecode: '100100' },
  gas: { type: '汽车服务;加油站;中国石化', typecode: '010101' },
  carwash: { type: '汽车服务;洗车场;洗车场', typecode: '010500' },
  hospital: { type: '医疗保健服务;综合医院;综合医院', typecode: '090100' },
  clinic: { type: '医疗保健服务;诊所;社区卫生服务中心', typecode: '090300' },
  park: { type: '风景名胜;公园广场;公园', typecode: '110101' },
  scenic: { type: '风景名胜;风景名胜;风景名胜', typecode: '110200' },
  food: { type: '餐饮服务;中餐厅;中餐厅', typecode: '050100' },
  fastfood: { type: '餐饮服务;快餐厅;快餐厅', typecode: '050300' },
  life: { type: '生活服务;电讯营业厅;中国移动营业厅', typecode: '070601' },
  sport: { type: '体育休闲服务;运动场馆;综合体育馆', typecode: '080101' },
  gov: { type: '政府机构及社会团体;政府机关;区县级政府及事业单位', typecode: '130104' },
  company: { type: '公司企业;公司;公司', typecode: '170200' },
  service: { type: '道路附属设施;服务区;高速服务区', typecode: '180300' },
  college: { type: '科教文化服务;学校;高等院校', typecode: '141201' },
} satisfies Record<string, PlaceType>

/**
 * `placeAt` builds these: the address is looked up at the rounded `location`, so the two agree.
 * `adcode` and `adname` belong to the district, `citycode` and `cityname` to the city; the search
 * decides whether a place is in the asked city by `citycode`.
 */
export interface Place extends PlaceType {
  id: string
  name: string
  address: string
  location: LngLat
  pname: string
  pcode: string
  cityname: string
  citycode: string
  adname: string
  adcode: string
}

/**
 * Longitude comes before latitude, as in `LngLat`. A landmark is tied to no district or street,
 * but it is dropped if its point does not resolve to its own city.
 */
export type Landmark = [name: string, kind: keyof typeof T, lng: number, lat: number]

/**
 * Keys must equal the city's `name` exactly, since a city without an entry simply gets no
 * landmarks and no error. Landmarks are added before the generated places, so they win a clash of
 * names and come first among equal search scores. The name also feeds the id, so renaming one
 * changes its id.
 */
export const LANDMARKS: Record<string, Landmark[]> = {
  杭州市: [
    ['西溪银泰城', 'mall', 120.0855, 30.2875],
    ['杭州东站', 'rail', 120.2127, 30.2908],
    ['杭州站', 'rail', 120.1825, 30.2445],
    ['杭州南站', 'rail', 120.2916, 30.176],
    ['杭州西站', 'rail', 119.968, 30.358],
    ['杭州萧山国际机场', 'airport', 120.4344, 30.2295],
    ['西湖风景名胜区', 'scenic', 120.1485, 30.2426],
    ['武林广场', 'park', 120.164, 30.276],
    ['杭州大厦', 'mall', 120.165, 30.2775],
    ['湖滨银泰in77', 'mall', 120.163, 30.257],
    ['杭州万象城', 'mall', 120.21, 30.258],
    ['杭州来福士中心', 'mall', 120.213, 30.247],
    ['杭州市民中心', 'gov', 120.211, 30.246],
    ['杭州大悦城', 'mall', 120.134, 30.319],
    ['滨江宝龙城', 'mall', 120.191, 30.19],
    ['杭州奥体中心体育场', 'sport', 120.233, 30.229],
    ['临平银泰城', 'mall', 120.3, 30.419],
    ['金沙湖天街', 'mall', 120.327, 30.315],
    ['萧山万象汇', 'mall', 120.27, 30.168],
    ['宋城', 'scenic', 120.099, 30.171],
    ['浙江大学(玉泉校区)', 'college', 120.124, 30.268],
    ['浙江大学(紫金港校区)', 'college', 120.085, 30.308],
    ['浙江理工大学(下沙校区)', 'college', 120.364, 30.314],
  ],
  上海市: [
    ['上海虹桥站', 'rail', 121.3215, 31.1942],
    ['上海站', 'rail', 121.4558, 31.2496],
    ['上海南站', 'rail', 121.43, 31.1545],
    ['上海浦东国际机场', 'airport', 121.805, 31.144],
    ['外滩', 'scenic', 121.4905, 31.2375],
    ['东方明珠广播电视塔', 'scenic', 121.4997, 31.2397],
    ['人民广场', 'park', 121.4752, 31.2317],
    ['徐家汇商城', 'mall', 121.437, 31.195],
    ['静安寺', 'scenic', 121.445, 31.2235],
    ['五角场万达广场', 'mall', 121.514, 31.302],
    ['中山公园', 'park', 121.417, 31.222],
    ['上海迪士尼度假区', 'scenic', 121.66, 31.144],
    ['七宝古镇', 'scenic', 121.353, 31.159],
    ['复旦大学(邯郸校区)', 'college', 121.503, 31.299],
  ],
  北京市: [
    ['北京站', 'rail', 116.427, 39.903],
    ['北京南站', 'rail', 116.379, 39.865],
    ['北京西站', 'rail', 116.322, 39.895],
    ['北京大兴国际机场', 'airport', 116.41, 39.51],
    ['天安门广场', 'scenic', 116.3975, 39.9035],
    ['故宫博物院', 'scenic', 116.397, 39.918],
    ['王府井百货', 'mall', 116.411, 39.914],
    ['三里屯太古里', 'mall', 116.455, 39.934],
    ['国贸商城', 'mall', 116.459, 39.909],
    ['西单大悦城', 'mall', 116.373, 39.911],
    ['颐和园', 'scenic', 116.275, 39.999],
    ['奥林匹克森林公园', 'park', 116.396, 40.015],
    ['北京环球度假区', 'scenic', 116.67, 39.857],
    ['北京大学', 'college', 116.31, 39.993],
  ],
}

/**
 * `pick` turns a draw into an index by the list's length: 0.5 over these 18 words gives index 9,
 * 汇金. Adding, removing or reordering entries therefore renames generated places and changes their
 * ids; the same holds for the lists below.
 */
export const WORDS = ['华星', '东方', '世纪', '金色', '国际', '财富', '恒生', '中天', '新世纪', '汇金', '环球', '星光', '锦绣', '天成', '嘉华', '汇丰', '盛世', '元通']
export const HOTELS = ['全季酒店', '如家酒店', '汉庭酒店', '亚朵酒店', '锦江之星', '维也纳酒店']
export const FOOD = ['外婆家', '绿茶餐厅', '肯德基', '麦当劳', '老乡鸡', '西贝莜面村', '海底捞火锅']
export const STORES = ['罗森', '全家', '便利蜂', '7-ELEVEn', '好德便利']
export const HOME_SUFFIX = ['花园', '小区', '家园', '新村', '公寓', '府']

/**
 * `r` is the district's running random source, which also sets the positions that follow. A namer
 * that draws more or fewer times shifts everything generated after it in that district.
 */
type Namer = (street: string, city: City, r: () => number) => [keyof typeof T, string]

/**
 * Names repeated within a city are dropped, so a namer that uses only the street, such as the
 * petrol station, yields at most one place per street name. The point must also resolve to the
 * street it was generated for, or the place is left out.
 */
export const ALONG_STREET: Namer[] = [
  (s) => ['gas', `中国石化${s}加油站`],
  (s) => ['parking', `${s}公共停车场`],
  (s) => ['metro', `${s}(地铁站)`],
  (s, c, r) => ['hotel', `${pick(HOTELS, r)}(${stem(c.name)}${s}店)`],
  (s, _c, r) => [r() < 0.5 ? 'food' : 'fastfood', `${pick(FOOD, r)}(${s}店)`],
  (s, _c, r) => ['store', `${pick(STORES, r)}(${s}店)`],
  (_s, _c, r) => ['office', `${pick(WORDS, r)}${pick(['大厦', '中心', '广场', '商务楼'], r)}`],
  (s) => ['carwash', `${s}汽车美容洗车中心`],
  (_s, c, r) => ['company', `${stem(c.name)}${pick(WORDS, r)}科技有限公司`],
  (s) => ['life', `中国移动(${s}营业厅)`],
]

/**
 * Removes one ending only, and only at the end: 杭州市 becomes 杭州, and a name without such an ending
 * comes back unchanged. `findCity` relies on this to accept a city name without 市.
 */
export function stem(name: string): string {
  return name.replace(/(市|街道|镇|管委会)$/, '')
}
