// The demo city's gazetteer: places a customer can search for in the address editor and book a
// visit at. Real landmarks, streets and addresses of Hangzhou, districts as they stand since 2021,
// coordinates to four decimals (about 10 m), as a map service would give them. The rows seed the
// `places` table, which the search reads.
import type Database from 'better-sqlite3'
import { likeText } from './util'

/** The demo city and the coarse location the service reports for every customer. */
export const CITY = { province: '浙江省', city: '杭州市', district: '上城区', lat: 30.27415, lng: 120.15515 }

export interface Place {
  name: string
  province: string
  city: string
  district: string
  /** The full address line: city, district and street address. */
  address: string
  lat: number
  lng: number
}

type Row = [name: string, district: string, street: string, lat: number, lng: number]

const ROWS: Row[] = [
  // 西湖区
  ['西湖风景名胜区', '西湖区', '龙井路1号', 30.2462, 120.1426],
  ['断桥残雪', '西湖区', '北山街白堤东端', 30.259, 120.152],
  ['雷峰塔景区', '西湖区', '南山路15号', 30.2312, 120.1489],
  ['苏堤春晓', '西湖区', '南山路苏堤南口', 30.2375, 120.1425],
  ['灵隐寺', '西湖区', '法云弄1号', 30.241, 120.1018],
  ['杭州植物园', '西湖区', '桃源岭1号', 30.256, 120.122],
  ['西溪湿地国家公园', '西湖区', '天目山路518号', 30.2713, 120.0716],
  ['浙江大学玉泉校区', '西湖区', '浙大路38号', 30.2642, 120.1236],
  ['浙江大学紫金港校区', '西湖区', '余杭塘路866号', 30.3045, 120.0863],
  ['黄龙体育中心', '西湖区', '黄龙路1号', 30.2676, 120.1348],
  ['文三路数码街', '西湖区', '文三路259号', 30.278, 120.1365],
  ['华星时代广场', '西湖区', '文三路478号', 30.2787, 120.1215],
  ['文三路学院路口', '西湖区', '文三路与学院路交叉口', 30.2785, 120.132],
  ['黄龙万科中心', '西湖区', '学院路77号', 30.2705, 120.1318],
  ['杭州万塘汇', '西湖区', '万塘路252号', 30.2801, 120.1302],
  ['宋城景区', '西湖区', '之江路148号', 30.1729, 120.0943],
  ['中国美术学院象山校区', '西湖区', '象山路352号', 30.1523, 120.0921],
  // 上城区
  ['湖滨银泰in77', '上城区', '东坡路7号', 30.2589, 120.1629],
  ['西湖音乐喷泉', '上城区', '湖滨路与平海路交叉口', 30.2584, 120.1614],
  ['河坊街', '上城区', '河坊街118号', 30.2434, 120.1693],
  ['南宋御街', '上城区', '中山中路', 30.2486, 120.1689],
  ['城隍阁', '上城区', '吴山广场吴山顶', 30.2426, 120.166],
  ['杭州城站火车站', '上城区', '环城东路1号', 30.2454, 120.1822],
  ['杭州东站', '上城区', '天城路1号', 30.2911, 120.2126],
  ['钱江新城来福士', '上城区', '新业路228号', 30.248, 120.2137],
  ['杭州万象城', '上城区', '富春路701号', 30.253, 120.2142],
  ['杭州市民中心', '上城区', '解放东路18号', 30.2465, 120.2085],
  ['浙大一院庆春院区', '上城区', '庆春路79号', 30.2573, 120.1768],
  // 拱墅区
  ['西湖文化广场', '拱墅区', '中山北路与环城北路交叉口', 30.2778, 120.1648],
  ['武林广场', '拱墅区', '武林广场1号', 30.2735, 120.1626],
  ['杭州大厦', '拱墅区', '武林广场21号', 30.2752, 120.1632],
  ['杭州嘉里中心', '拱墅区', '延安路353号', 30.2704, 120.1655],
  ['城西银泰城', '拱墅区', '丰潭路380号', 30.2946, 120.1198],
  ['杭州大悦城', '拱墅区', '丽水路58号', 30.3153, 120.1394],
  ['大运河拱宸桥', '拱墅区', '拱宸桥西历史街区', 30.3174, 120.1427],
  ['浙江省人民医院', '拱墅区', '上塘路158号', 30.2866, 120.1643],
  // 滨江区
  ['滨江宝龙城', '滨江区', '滨盛路3867号', 30.209, 120.216],
  ['星光大道', '滨江区', '闻涛路1766号', 30.2125, 120.2238],
  ['龙湖滨江天街', '滨江区', '江汉路1515号', 30.208, 120.212],
  ['杭州奥体中心', '滨江区', '飞虹路3号', 30.229, 120.23],
  ['网易杭州园区', '滨江区', '网商路599号', 30.1908, 120.1938],
  // 萧山区
  ['萧山国际机场', '萧山区', '空港大道', 30.2355, 120.4328],
  ['萧山万象汇', '萧山区', '市心中路818号', 30.1684, 120.2711],
  ['湘湖旅游度假区', '萧山区', '湘湖路', 30.147, 120.226],
  // 余杭区、临平区、钱塘区
  ['未来科技城海创园', '余杭区', '文一西路1818号', 30.282, 120.0064],
  ['阿里巴巴西溪园区', '余杭区', '文一西路969号', 30.2786, 120.0263],
  ['西溪印象城', '余杭区', '五常大道1号', 30.285, 120.045],
  ['杭州西站', '余杭区', '良睦路与嘉企路交叉口', 30.334, 119.968],
  ['良渚古城遗址公园', '余杭区', '凤山路', 30.392, 120.001],
  ['临平万达广场', '临平区', '迎宾路与南苑街交叉口', 30.421, 120.3],
  ['杭州金沙湖', '钱塘区', '金沙湖大道', 30.307, 120.317],
]

export const PLACES: readonly Place[] = ROWS.map(([name, district, street, lat, lng]) => ({
  name,
  province: CITY.province,
  city: CITY.city,
  district,
  address: `${CITY.city}${district}${street}`,
  lat,
  lng,
}))

export interface PlaceQuery {
  keyword: string
  province?: string
  city?: string
  district?: string
}

export const MAX_RESULTS = 10

/** Fills the `places` table from the gazetteer. */
export function seedPlaces(db: Database.Database): void {
  const insert = db.prepare(
    'INSERT INTO places (name, address, province, city, district, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  for (const p of PLACES) insert.run(p.name, p.address, p.province, p.city, p.district, p.lat, p.lng)
}

/**
 * Places of the table whose name or address holds the keyword (letters in either case), within
 * the region when one is given; places named by it first, then those on it, each in table order.
 * Nothing matching gives an empty list: the search never makes a place up.
 */
export function findPlaces(db: Database.Database, query: PlaceQuery): Place[] {
  const keyword = query.keyword.trim()
  if (keyword === '') return []
  const pattern = likeText(keyword)
  const region = (['province', 'city', 'district'] as const).filter((k) => query[k])
  const within = region.map((k) => ` AND ${k} = ?`).join('')
  return db
    .prepare(
      `SELECT name, province, city, district, address, lat, lng FROM places
       WHERE (name LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\')${within}
       ORDER BY name LIKE ? ESCAPE '\\' DESC, id LIMIT ?`,
    )
    .all(pattern, pattern, ...region.map((k) => query[k]), pattern, MAX_RESULTS) as Place[]
}

/** A place as the search reply carries it: both coordinate forms, and `title` beside `name`. */
export const placeRecord = (p: Place) => ({
  name: p.name,
  title: p.name,
  address: p.address,
  province: p.province,
  city: p.city,
  district: p.district,
  lat: p.lat,
  lng: p.lng,
  location: { lat: p.lat, lng: p.lng },
})
