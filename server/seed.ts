// The demo data: deterministic, so every fresh start shows the same city, people and prices.
import type Database from 'better-sqlite3'
import { versioned } from './pictures'
import { CITY, seedPlaces } from './places'
import { prng } from './util'

export { CITY }

/**
 * The trades people work in, the platform's own first: lists that mix trades lead with it.
 * A person works in one trade and offers only the services of its categories.
 */
export const TRADES = ['massage', 'beauty', 'cleaning', 'companion'] as const
export type Trade = (typeof TRADES)[number]
/**
 * Position in TRADES is the rank: massage 0, companion 3. An unknown trade gets 4 and so sorts
 * behind the known ones instead of ahead of them with -1.
 */
export const tradeRank = (trade: string) => {
  const i = TRADES.indexOf(trade as Trade)
  return i < 0 ? TRADES.length : i
}

/** The papers a person of each trade shows on the detail screen. */
export const TRADE_CERTIFICATE: Record<Trade, string> = {
  massage: '保健按摩师',
  beauty: '美容师',
  cleaning: '家政服务员',
  companion: '社会体育指导员',
}

/** Who works in which trade, by id: the 80 people of the demo. */
const CREWS: Record<Trade, [number, number]> = {
  massage: [1, 44],
  cleaning: [45, 52],
  beauty: [53, 60],
  companion: [61, 80],
}
/**
 * Both ends of a range count, so 44 is massage and 45 is cleaning. The ranges must cover 1 to 80
 * without gaps or overlaps: the assertion hides an undefined for an id outside them, and on an
 * overlap the earlier trade in TRADES would win.
 */
const tradeOfPerson = (id: number) => TRADES.find((t) => CREWS[t][0] <= id && id <= CREWS[t][1])!

/** Raised when the demo's catalogue changes, so that a file seeded earlier gets the new one (db.ts). */
export const CATALOGUE_VERSION = 2

const P = '/static/demo'
/** Addresses of the demo pictures drawn by pictures.ts, carrying the drawings' version. */
export const pic = {
  // The file names carry the row's own id (t for people, s for services, st for stores), so ids
  // and picture addresses have to stay in step.
  avatar: (id: number) => versioned(`${P}/avatar/t${id}.svg`),
  album: (id: number, i: number) => versioned(`${P}/album/t${id}-${i}.svg`),
  cover: (id: number) => versioned(`${P}/cover/s${id}.svg`),
  serviceImage: (id: number, i: number) => versioned(`${P}/cover/s${id}-${i}.svg`),
  banner: (id: number) => versioned(`${P}/banner/b${id}.svg`),
  icon: (id: number) => versioned(`${P}/icon/c${id}.svg`),
  store: (id: number) => versioned(`${P}/store/st${id}.svg`),
  license: (id: number) => versioned(`${P}/license/st${id}.svg`),
  cert: (id: number) => versioned(`${P}/cert/t${id}.svg`),
  qr: () => versioned(`${P}/qr/official.svg`),
  userAvatar: (id: number) => versioned(`${P}/avatar/u${id}.svg`),
}

/**
 * Each point is the centre around which addresses of that district are scattered. Roads are listed
 * per district so that a generated address never pairs a road with the wrong one.
 */
const DISTRICTS = [
  { name: '上城区', lat: 30.2425, lng: 120.1693, roads: ['解放路', '延安路', '清泰街', '望江路', '秋涛路'] },
  { name: '拱墅区', lat: 30.3194, lng: 120.1419, roads: ['莫干山路', '湖墅南路', '大关路', '丽水路', '上塘路'] },
  { name: '西湖区', lat: 30.2595, lng: 120.1302, roads: ['文三路', '教工路', '天目山路', '学院路', '保俶路'] },
  { name: '滨江区', lat: 30.2084, lng: 120.212, roads: ['江南大道', '滨盛路', '长河路', '江虹路', '网商路'] },
  { name: '萧山区', lat: 30.185, lng: 120.2645, roads: ['市心北路', '金城路', '建设一路', '工人路'] },
  { name: '余杭区', lat: 30.2812, lng: 120.0156, roads: ['文一西路', '五常大道', '良睦路', '龙舟路'] },
]

const SURNAMES = [
  '李',
  '王',
  '张',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '朱',
  '马',
  '胡',
  '郭',
  '林',
  '何',
  '高',
  '罗',
  '郑',
  '梁',
  '谢',
  '宋',
  '唐',
  '许',
  '韩',
  '冯',
  '邓',
  '曹',
]
const GIVEN_F = [
  '婉清',
  '雨桐',
  '思琪',
  '梦瑶',
  '欣怡',
  '佳琪',
  '诗涵',
  '语嫣',
  '晓雯',
  '若曦',
  '可馨',
  '静怡',
  '雅婷',
  '心悦',
  '紫萱',
  '书瑶',
  '安然',
  '沐晴',
  '芷若',
  '倩雪',
]
const GIVEN_M = ['浩然', '子轩', '宇航', '俊杰', '明哲', '睿泽', '博文', '天佑', '志远', '嘉懿']
const NICK_F = [
  '小雅',
  '小柔',
  '阿宁',
  '晴晴',
  '朵朵',
  '小七',
  '暖暖',
  '甜甜',
  '可可',
  '糖糖',
  '安安',
  '念念',
  '乐乐',
  '依依',
  '沫沫',
  '悠悠',
  '欢欢',
  '恬恬',
  '婷婷',
  '果果',
]
const NICK_M = ['阿杰', '小凯', '阿泽', '大伟', '小航', '阿辰', '小宇', '阿文', '小志', '阿远']

/**
 * Taken by position for stores 1 to 20, so the list needs at least 20 entries. A shorter one would
 * put "undefined" into store names.
 */
const STORE_WORDS = [
  '悦享',
  '御足',
  '静心',
  '舒活',
  '沐光',
  '云栖',
  '知己',
  '禅意',
  '汉方',
  '暖阳',
  '青禾',
  '怡然',
  '素问',
  '栖息',
  '观澜',
  '雅集',
  '桃源',
  '映月',
  '听雨',
  '行舟',
]
const STORE_SUFFIX = ['养生馆', '足道', '推拿馆', 'SPA会所', '理疗中心']
/** The business square: wellness places of the city, each a brand and its kind. */
const MERCHANTS: [brand: string, kind: string][] = [
  ['本草堂', '国医馆'],
  ['静澜', '瑜伽馆'],
  ['足安', '足道'],
  ['悦动', '普拉提'],
  ['暖禾', '艾灸馆'],
  ['颐生堂', '养生馆'],
  ['妙手', '推拿馆'],
  ['松间', '汤泉'],
  ['兰芷', 'SPA会所'],
  ['康和', '康复理疗中心'],
  ['清荷', '美容院'],
  ['一苇', '头疗馆'],
  ['百草园', '足浴'],
  ['归真', '中医馆'],
  ['轻语', '瑜伽馆'],
  ['善水', '养生馆'],
  ['知行', '普拉提'],
  ['沐心', '头疗馆'],
  ['安和', '艾灸馆'],
  ['青竹', '推拿馆'],
]

/** 8 top categories, each of one trade, with its sub-categories and their services. */
const CATALOGUE: {
  /**
   * Order matters throughout this table: category and service ids are counted off while walking
   * it. Inserting an entry in the middle shifts the ids after it, and with them the picture
   * addresses and the people linked to each service.
   */
  name: string
  show: string
  trade: Trade
  /**
   * A service reads: name, price and original price in yuan, unit, minutes, one-line profile.
   * Prices are turned into fen when the rows are written.
   */
  subs: { name: string; services: [string, number, number, string, number, string][] }[]
}[] = [
  {
    name: '上门按摩',
    show: '选择技师',
    trade: 'massage',
    subs: [
      {
        name: '全身按摩',
        services: [
          ['中式经典推拿', 218, 298, '次', 60, '经络疏通，舒缓全身疲劳'],
          ['泰式古法按摩', 268, 358, '次', 90, '拉伸与按压结合，放松筋骨'],
        ],
      },
      {
        name: '局部放松',
        services: [
          ['肩颈舒缓按摩', 128, 168, '次', 45, '久坐族必选，缓解肩颈僵硬'],
          ['腰背深度放松', 158, 198, '次', 60, '针对腰背酸痛的深层手法'],
        ],
      },
    ],
  },
  {
    name: '同城玩伴',
    show: '选择玩伴',
    trade: 'companion',
    subs: [
      {
        name: '运动陪练',
        services: [
          ['台球陪练', 98, 128, '小时', 60, '新手入门到进阶，陪你打一局'],
          ['羽毛球陪打', 88, 118, '小时', 60, '专业陪打，运动更有乐趣'],
        ],
      },
      { name: '户外休闲', services: [['西湖徒步同行', 128, 168, '次', 120, '环湖慢行，讲解沿途风景']] },
    ],
  },
  {
    name: '家庭保洁',
    show: '选择保洁师',
    trade: 'cleaning',
    subs: [
      {
        name: '日常保洁',
        services: [
          ['日常保洁 3小时', 150, 180, '次', 180, '客厅卧室厨卫全面清洁'],
          ['深度保洁 4小时', 260, 320, '次', 240, '边角死角深度清洁'],
        ],
      },
      {
        name: '家电清洗',
        services: [
          ['油烟机清洗', 168, 198, '台', 90, '拆洗除油，焕然一新'],
          ['空调清洗', 99, 139, '台', 60, '高温蒸汽杀菌除螨'],
        ],
      },
    ],
  },
  {
    name: '上门美业',
    show: '选择美容师',
    trade: 'beauty',
    subs: [
      {
        name: '美甲美睫',
        services: [
          ['纯色美甲', 88, 128, '次', 60, '持久显白，多色可选'],
          ['自然款嫁接睫毛', 168, 228, '次', 90, '根根分明，自然灵动'],
        ],
      },
      {
        name: '面部护理',
        services: [
          ['补水面部护理', 198, 268, '次', 75, '深层补水，提亮肤色'],
          ['眼部舒缓护理', 128, 168, '次', 45, '缓解眼疲劳，淡化细纹'],
        ],
      },
    ],
  },
  {
    name: '足疗养生',
    show: '选择技师',
    trade: 'massage',
    subs: [
      { name: '足底按摩', services: [['中药泡脚+足底按摩', 158, 208, '次', 70, '草本足浴，足底反射区按摩']] },
      {
        name: '足部护理',
        services: [
          ['足部SPA护理', 188, 238, '次', 80, '去角质与足部滋养'],
          ['专业修脚', 98, 128, '次', 45, '修甲去茧，告别足部烦恼'],
        ],
      },
    ],
  },
  {
    name: '推拿理疗',
    show: '选择理疗师',
    trade: 'massage',
    subs: [
      {
        name: '经络理疗',
        services: [
          ['经络疏通理疗', 238, 318, '次', 75, '循经点穴，调和气血'],
          ['刮痧排毒', 128, 168, '次', 40, '传统刮痧，舒经活络'],
        ],
      },
      {
        name: '艾灸拔罐',
        services: [
          ['温和艾灸调理', 168, 218, '次', 60, '温经散寒，适合体寒人群'],
          ['火罐祛湿', 118, 158, '次', 40, '拔罐祛湿，轻松一身'],
        ],
      },
    ],
  },
  {
    name: '精油SPA',
    show: '选择SPA师',
    trade: 'massage',
    subs: [
      {
        name: '芳香SPA',
        services: [
          ['薰衣草舒眠SPA', 298, 398, '次', 90, '舒缓神经，助眠减压'],
          ['玫瑰精油开背', 198, 268, '次', 60, '精油开背，放松背部肌肉'],
        ],
      },
      {
        name: '温热疗法',
        services: [
          ['热石能量SPA', 328, 428, '次', 100, '温热火山石，深度放松'],
          ['竹罐温养SPA', 268, 348, '次', 80, '竹罐温熨，舒活筋骨'],
        ],
      },
    ],
  },
  {
    name: '中医调理',
    show: '选择调理师',
    trade: 'massage',
    subs: [
      {
        name: '妇儿调理',
        services: [
          ['小儿推拿', 138, 178, '次', 40, '温和手法，呵护宝宝脾胃'],
          ['产后修复调理', 268, 358, '次', 90, '盆底与腹部温和调理'],
        ],
      },
      {
        name: '睡眠调理',
        services: [
          ['头疗助眠', 158, 198, '次', 50, '头部穴位按摩，改善睡眠'],
          ['耳穴压豆调理', 68, 98, '次', 30, '耳穴调理，舒缓压力'],
        ],
      },
    ],
  },
]

/** How a service of each trade is described: its tags (one picked), first step and who it suits. */
const TRADE_TEXTS: Record<Trade, { tag: string; picks: string[]; first: string; suits: string }> = {
  massage: {
    tag: '非医疗',
    picks: ['纯绿色', '手法专业', '环境整洁'],
    first: '沟通需求与身体状况',
    suits: '久坐办公、运动后疲劳、需要放松减压的人群。孕妇、饮酒后及有严重基础疾病者请勿下单。',
  },
  beauty: {
    tag: '正品用料',
    picks: ['一客一消毒', '手法细致', '持久自然'],
    first: '沟通需求与肤质情况',
    suits: '想打理仪容又不便到店的人群。对相关产品过敏者请提前告知。',
  },
  cleaning: {
    tag: '自带工具',
    picks: ['环保清洁剂', '不留死角', '准时上门'],
    first: '沟通清洁范围与重点',
    suits: '工作繁忙、需要整理居家环境的家庭。贵重物品请提前收好。',
  },
  companion: {
    tag: '实名认证',
    picks: ['准时守约', '热情耐心', '技术过硬'],
    first: '沟通活动安排与见面地点',
    suits: '想找人一起运动、出游的朋友。活动全程在公共场所进行。',
  },
}

const PLAYMATE_TAGS = ['台球高手', '健谈', '阳光', '摄影达人', '会聊天', '爱运动', '温柔', '幽默', '徒步达人', '吃货']

const SERVICE_NOTES = [
  '请保持电话畅通，服务人员出发前会与您联系。',
  '请提前准备好干净的服务环境。',
  '如需改约，请至少提前2小时联系客服。',
  '服务全程请在平台内完成支付，谨防私下交易。',
  '未成年人禁止下单。',
]

/**
 * The strings go into the markup as they are, without escaping, so a text holding < or & must
 * already be valid HTML.
 */
function doc(title: string, paragraphs: string[]): string {
  return `<h2>${title}</h2>` + paragraphs.map((p) => `<p>${p}</p>`).join('')
}

/**
 * The keys become the type column, and links name them: the banner with type=order opens the entry
 * under order. Renaming a key therefore means changing such links too. The table is built when the
 * module loads, so pic has to be defined above it.
 */
export const DOCUMENTS: Record<string, { title: string; content: string }> = {
  service: {
    title: '用户协议',
    content: doc('Vemora用户服务协议', [
      '欢迎使用Vemora上门按摩（以下简称“本平台”）。在注册和使用本平台前，请您仔细阅读本协议的全部内容。',
      '一、服务内容：本平台为用户提供上门按摩、理疗、保洁等到家服务的信息发布与预约撮合服务，具体服务由入驻的服务人员及商家提供。',
      '二、账号管理：您应妥善保管账号及验证码，因您自身原因导致的账号泄露，由您自行承担责任。',
      '三、用户行为：您应尊重服务人员，不得提出任何违法或违背公序良俗的要求，否则服务人员有权拒绝服务。',
      '四、费用与支付：服务费用以下单页面展示为准，请通过平台完成支付，平台不对私下交易承担责任。',
      '五、协议变更：本平台有权根据业务调整修改本协议，修改后的协议将在平台内公布。',
    ]),
  },
  privacy: {
    title: '隐私政策',
    content: doc('Vemora隐私政策', [
      '我们非常重视您的个人信息保护。本政策说明我们如何收集、使用、存储和保护您的个人信息。',
      '一、我们收集的信息：手机号码（用于登录）、服务地址及联系人（用于上门服务）、订单与支付记录（用于交易）。',
      '二、位置信息：我们仅根据网络地址推断大致城市，用于展示附近的服务人员，不会调用您的精确定位。',
      '三、信息共享：为完成服务，我们会向接单的服务人员提供您的联系人、电话及服务地址，除此之外不会向第三方出售您的信息。',
      '四、您的权利：您可以在“设置—注销账号”中注销账号，注销后我们将删除您的个人信息。',
    ]),
  },
  order: {
    title: '下单须知',
    content: doc('下单须知', [
      '1. 下单前请确认服务项目、服务时间及服务地址准确无误。',
      '2. 夜间（22:00-次日06:00）服务的往返路费按夜间标准收取。',
      '3. 服务人员接单后会电话与您确认，请保持电话畅通。',
      '4. 服务开始前请出示平台订单，服务过程中请勿私下加钟或交易。',
    ]),
  },
  return_order: {
    title: '退订须知',
    content: doc('退订须知', [
      '1. 订单支付后、服务人员接单前申请退款，将全额退回。',
      '2. 服务人员已出发后申请退款，平台将扣除已产生的往返路费。',
      '3. 服务开始后不支持退款，如对服务不满意，可通过“投诉”反馈，平台将在24小时内处理。',
      '4. 余额支付的订单退款将原路退回至账户余额。',
    ]),
  },
  vip: {
    title: '会员开通须知',
    content: doc('会员服务协议', [
      '1. 会员权益自支付成功之时起生效，有效期以所购套餐天数计算，续费将在原有效期基础上顺延。',
      '2. 会员可享优先派单、专属客服、下单立减等权益，具体以会员中心展示为准。',
      '3. 会员服务为虚拟商品，开通后不支持退款。',
    ]),
  },
  recharge: {
    title: '充值协议',
    content: doc('Vemora充值协议', [
      '1. 充值金额将计入您的账户余额，可用于支付平台内的服务订单。',
      '2. 充值赠送的金额仅限平台内消费，不可提现、不可转让。',
      '3. 充值成功后不支持退款，请根据实际需要充值。',
      '4. 如遇充值未到账，请联系客服并提供支付凭证。',
    ]),
  },
  office_qr: {
    title: '关注公众号',
    content:
      '<h2>关注Vemora公众号</h2><p>长按识别下方二维码，关注“Vemora上门按摩”公众号，第一时间获取优惠活动与服务通知。</p>' +
      `<p style="text-align:center"><img src="${pic.qr()}" alt="Vemora公众号二维码" style="width:240px;height:240px"/></p>` +
      '<p>公众号内回复“客服”即可联系人工客服。</p>',
  },
}

/** A freshly made database: the demo's catalogue, its documents and numbers, and one customer. */
export function seed(db: Database.Database): void {
  // Besides the rows, this call records the catalogue version, so a fresh database is marked with
  // the current one from the start.
  seedCatalogue(db)

  // Midnight on 1 January 2026 in the server's own time zone, in whole seconds. Months count from
  // 0 here. A fixed date keeps the customer's creation time from moving with the day of the run.
  const t0 = Math.floor(new Date(2026, 0, 1).getTime() / 1000)
  const insDoc = db.prepare('INSERT INTO documents (type, title, content) VALUES (?, ?, ?)')
  for (const [type, d] of Object.entries(DOCUMENTS)) insDoc.run(type, d.title, d.content)

  const insHot = db.prepare('INSERT INTO hotlines (id, phone) VALUES (?, ?)')
  ;['400-860-1688', '0571-8866-1199', '13857160119'].forEach((p, i) => insHot.run(i + 1, p))

  // Pairs are the amount credited and the amount paid, in yuan, stored as fen: 110 for 100 becomes
  // 11000 and 10000. The largest bonus, 1250 less 1000, is the 250 yuan that the recharge banner
  // promises, so the two have to change together.
  const insRc = db.prepare('INSERT INTO recharge_configs (id, net_fen, price_fen) VALUES (?, ?, ?)')
  ;[
    [50, 50],
    [110, 100],
    [230, 200],
    [360, 300],
    [600, 500],
    [1250, 1000],
  ].forEach(([net, price], i) => insRc.run(i + 1, net * 100, price * 100))

  // One seeded customer whose invite code new users can bind.
  db.prepare(
    `INSERT INTO users (id, phone, nickname, avatar, sn, create_time) VALUES (1, '13900000001', '推广达人小维', ?, 'VM8888', ?)`,
  ).run(pic.userAvatar(1), t0)
}

/** The banners of Home: a title and the screen of the app it opens ('' for none). */
export const BANNERS: [title: string, link: string][] = [
  ['舒缓推拿 放松身心', '/pages/technician/nearby'],
  ['夜间服务 安心到家', `/pages/common/rich_text?title=${encodeURIComponent('下单须知')}&type=order`],
  ['会员开通享专属折扣', '/pages/vip/index'],
  ['充值多送 最高赠250元', '/pages/recharge/index'],
]

/**
 * What the customer browses and books: stores and merchants, categories and services, the
 * people and what they offer, banners, VIP plans and the places of the city. The same ids on
 * every run, so that a file seeded earlier can be given a newer catalogue under the same ids.
 */
export function seedCatalogue(db: Database.Database): void {
  // A fixed start value makes the sequence repeat on each run. The draws below share this one
  // generator, so adding, removing or moving a single draw changes the values drawn after it, down
  // to the last person.
  const r = prng(20260119)

  // Picks a district, one of its roads and a point near its centre. Subtracting 0.5 lets the point
  // fall on either side: with a draw of 0.9 and a spread of 0.05 the shift is 0.02 degrees, taking
  // latitude 30.2425 to 30.2625. The leading plus turns the rounded text back into a number.
  const spot = (spread: number) => {
    const d = r.pick(DISTRICTS)
    return {
      district: d.name,
      road: r.pick(d.roads),
      lat: +(d.lat + (r.next() - 0.5) * spread).toFixed(6),
      lng: +(d.lng + (r.next() - 0.5) * spread).toFixed(6),
    }
  }

  // Partner stores (their technicians live there) and the merchants of the business square.
  const insStore =
    db.prepare(`INSERT INTO stores (id, kind, store_name, company_name, type, province, city, district, address, lat, lng,
    score, comment_count, praise_rate, service_count, month_sales, business_license, is_certified)
    VALUES (@id, @kind, @store_name, @company_name, @type, @province, @city, @district, @address, @lat, @lng,
    @score, @comment_count, @praise_rate, @service_count, @month_sales, @business_license, @is_certified)`)
  for (let i = 1; i <= 40; i++) {
    // Ids 1 to 20 are partner stores, 21 to 40 merchants. The technicians' store_id relies on this
    // split.
    const kind = i <= 20 ? 'store' : 'merchant'
    const s = spot(0.05)
    // Both lists start at index 0, hence i - 1 for stores and i - 21 for merchants: id 21 takes
    // the first merchant, 本草堂.
    const [brand, merchantKind] = kind === 'merchant' ? MERCHANTS[i - 21] : [STORE_WORDS[i - 1], '']
    // A store's name ends in its district without 区, as in 悦享养生馆（上城店）. A merchant's name ends in
    // its kind, which is what the business square shows it to be. The suffix is drawn for stores
    // alone.
    const name =
      kind === 'store'
        ? `${brand}${r.pick(STORE_SUFFIX)}（${s.district.replace('区', '')}店）`
        : `${brand}${merchantKind}`
    // Type 3 marks merchants, while stores get 1 or 2. Merchants 21, 28 and 35 have no sales this
    // month, so the demo also shows that case; no random number is drawn for them.
    insStore.run({
      id: i,
      kind,
      store_name: name,
      company_name: `杭州${brand}健康管理有限公司`,
      type: kind === 'store' ? r.int(1, 2) : 3,
      province: CITY.province,
      city: CITY.city,
      district: s.district,
      address: `${s.district}${s.road}${r.int(1, 999)}号`,
      lat: s.lat,
      lng: s.lng,
      score: +(4.5 + r.next() * 0.5).toFixed(1),
      comment_count: r.int(80, 4200),
      praise_rate: `${r.int(95, 100)}%`,
      service_count: r.int(500, 9800),
      month_sales: kind === 'merchant' && i % 7 === 0 ? 0 : r.int(20, 1800),
      business_license: pic.license(i),
      is_certified: r.chance(0.85) ? 1 : 0,
    })
  }

  // Categories and services. Top categories are shown trade by trade, the platform's own first.
  const insCat = db.prepare(
    'INSERT INTO categories (id, parent_id, name, icon, show_name, sort, trade) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const insSvc =
    db.prepare(`INSERT INTO services (id, category_id, name, price_fen, original_fen, unit, duration, profile, image, images, tags, notes, content, buy_num)
    VALUES (@id, @category_id, @name, @price_fen, @original_fen, @unit, @duration, @profile, @image, @images, @tags, @notes, @content, @buy_num)`)
  // One counter serves tops and sub-categories alike, because they share a table: the first top is
  // 1, its two subs 2 and 3, the next top 4. Services count separately, from 1 to 30.
  let catId = 0
  let svcId = 0
  // Indexed by a top's position in CATALOGUE, not by its category id. The later steps use the same
  // index to find the trade of a list.
  const servicesByTop: number[][] = []
  CATALOGUE.forEach((top, ti) => {
    const topId = ++catId
    // Multiplying the rank by the number of tops keeps the trades in separate bands, and ti keeps
    // the table's order inside a band. With eight tops, 中医调理 gets 0 * 8 + 7 = 7 and 上门美业 1 * 8 + 3
    // = 11, so massage stays ahead although 上门美业 comes earlier in the table.
    insCat.run(topId, 0, top.name, pic.icon(topId), top.show, tradeRank(top.trade) * CATALOGUE.length + ti, top.trade)
    servicesByTop[ti] = []
    const texts = TRADE_TEXTS[top.trade]
    top.subs.forEach((sub, si) => {
      const subId = ++catId
      // A sub-category takes its trade and button text from its top, so the two cannot disagree.
      // Its sort number starts again at 0 under each top.
      insCat.run(subId, topId, sub.name, pic.icon(subId), top.show, si, top.trade)
      for (const [name, price, original, unit, duration, profile] of sub.services) {
        const id = ++svcId
        servicesByTop[ti].push(id)
        // Yuan become fen here, 218 to 21800. Pictures, tags and notes are lists kept as JSON text
        // in one column, so a reader has to parse them. The description takes its first step and
        // audience from the trade's texts, which keeps talk of the body out of a cleaning service.
        insSvc.run({
          id,
          category_id: subId,
          name,
          price_fen: price * 100,
          original_fen: original * 100,
          unit,
          duration,
          profile,
          image: pic.cover(id),
          images: JSON.stringify([pic.serviceImage(id, 1), pic.serviceImage(id, 2), pic.serviceImage(id, 3)]),
          tags: JSON.stringify([texts.tag, r.pick(texts.picks), '服务好', '安全可靠']),
          notes: JSON.stringify(SERVICE_NOTES),
          content:
            `<h3>项目介绍</h3><p>${profile}。${name}由平台认证的专业人员上门提供，服务时长约${duration}分钟。</p>` +
            `<p><img src="${pic.serviceImage(id, 1)}" alt="${name}" style="width:100%"/></p>` +
            `<h3>服务流程</h3><p>1. ${texts.first}</p><p>2. 准备用品与环境</p><p>3. 专业服务${duration}分钟</p><p>4. 服务结束整理现场</p>` +
            `<h3>适宜人群</h3><p>${texts.suits}</p>`,
          buy_num: r.int(120, 9800),
        })
      }
    })
  })

  // The people: 60 for the home-visit trades, 20 companions.
  const insTech =
    db.prepare(`INSERT INTO technicians (id, role, trade, nickname, avatar, age, sex, order_num, lat, lng, albums, type,
    real_name, id_card_num, qualification, store_id, recommend, level, height, weight, tags)
    VALUES (@id, @role, @trade, @nickname, @avatar, @age, @sex, @order_num, @lat, @lng, @albums, @type,
    @real_name, @id_card_num, @qualification, @store_id, @recommend, @level, @height, @weight, @tags)`)
  // OR IGNORE lets the loops below offer the same pair more than once: a repeat that breaks a
  // uniqueness rule is skipped instead of stopping the seed.
  const insLink = db.prepare('INSERT OR IGNORE INTO technician_services (technician_id, service_id) VALUES (?, ?)')
  // Gathers the services of all tops of a trade. Massage has five tops and 19 services, beauty and
  // cleaning four each, companion three.
  const servicesOf = (trade: Trade) => servicesByTop.filter((_, ti) => CATALOGUE[ti].trade === trade).flat()
  for (let id = 1; id <= 80; id++) {
    const trade = tradeOfPerson(id)
    // The role has just two values, so cleaners and beauticians also carry massage. Code that
    // needs the real line of work has to read trade.
    const role = trade === 'companion' ? 'playmate' : 'massage'
    const female = role === 'massage' ? r.chance(0.85) : r.chance(0.6)
    const sex = female ? 2 : 1
    const surname = r.pick(SURNAMES)
    const realName = surname + r.pick(female ? GIVEN_F : GIVEN_M)
    // The four people of a store (ids 20 apart) get different nicknames.
    const nicks = female ? NICK_F : NICK_M
    // For women of store 1, ids 1, 21, 41 and 61 give indexes 7, 10, 13 and 16. Without the added
    // 3 per block of twenty all four would land on 7, since 20 * 7 is a multiple of the list's
    // length. The blank appears twice in the pick so that 老师 is the rarer ending.
    const nickname =
      nicks[(id * 7 + Math.floor((id - 1) / 20) * 3) % nicks.length] + (id > 20 ? r.pick(['', '老师', '']) : '')
    const s = spot(0.06)
    const albumCount = r.int(1, 5)
    // The year is fixed first because both the age and the generated identity number use it. A
    // draw of 30 gives 1996 and an age of 30 in both places.
    const birthYear = 2026 - r.int(21, 36)
    // store_id wraps every 20 ids, so 1, 21, 41 and 61 belong to store 1, and no one is placed
    // with a merchant. Days stop at 28, which exists in every month. Recommended are ids 1, 6, 11
    // and so on to 56: twelve people, nine of them in massage. A playmate who draws the same tag
    // twice keeps one.
    insTech.run({
      id,
      role,
      trade,
      // a companion goes by surname and nickname, without the trade's "老师"
      nickname: role === 'playmate' ? `${surname}${nickname.replace(/老师$/, '')}`.slice(0, 4) : nickname,
      avatar: pic.avatar(id),
      age: 2026 - birthYear,
      sex,
      order_num: r.int(3, 2600),
      lat: s.lat,
      lng: s.lng,
      albums: JSON.stringify(Array.from({ length: albumCount }, (_, i) => pic.album(id, i + 1))),
      type: role === 'massage' && id % 10 === 0 ? 3 : r.chance(0.75) ? 1 : 2,
      real_name: realName,
      id_card_num: `33010${r.int(2, 9)}${birthYear}${String(r.int(1, 12)).padStart(2, '0')}${String(r.int(1, 28)).padStart(2, '0')}${r.int(100, 999)}${r.pick(['1', '2', '3', '6', 'X'])}`,
      qualification: pic.cert(id),
      store_id: ((id - 1) % 20) + 1,
      recommend: id <= 60 && id % 5 === 1 ? 1 : 0,
      level: r.int(1, 5),
      height: female ? r.int(158, 172) : r.int(170, 186),
      weight: female ? r.int(44, 56) : r.int(58, 78),
      tags: JSON.stringify(
        role === 'playmate'
          ? [r.pick(PLAYMATE_TAGS), r.pick(PLAYMATE_TAGS)].filter((v, i, a) => a.indexOf(v) === i)
          : [],
      ),
    })
    const pool = servicesOf(trade)
    // This counts draws, not services. Picks can repeat, so a cleaner with eight draws from a pool
    // of four ends with four services at most. At least one draw is made for each person, so
    // nobody is left without a service.
    const count = role === 'playmate' ? r.int(1, pool.length) : r.int(4, 8)
    for (let k = 0; k < count; k++) insLink.run(id, r.pick(pool))
  }
  // Every service is offered by at least three people of its own trade.
  for (const [ti, list] of servicesByTop.entries()) {
    const [first, last] = CREWS[CATALOGUE[ti].trade]
    for (const sid of list) {
      // Walks the crew in steps of 11 and wraps at its size. Service 8, the first cleaning one,
      // has a crew of 8 starting at 45: offsets 0, 3 and 6 give people 45, 48 and 51. The three
      // differ for the present sizes of 44, 8 and 20, but a crew of 11 would yield the same person
      // three times, so check this when changing CREWS.
      for (let k = 0; k < 3; k++) insLink.run(first + ((sid * 7 + k * 11) % (last - first + 1)), sid)
    }
  }

  const insAd = db.prepare('INSERT INTO ads (id, title, image, sort, link) VALUES (?, ?, ?, ?, ?)')
  // Picture and id follow the position in BANNERS, counted from 1, while sort counts from 0.
  // Reordering the list therefore gives a title another picture address.
  BANNERS.forEach(([title, link], i) => insAd.run(i + 1, title, pic.banner(i + 1), i, link))

  const insVip = db.prepare(
    'INSERT INTO vip_configs (id, name, level, price_fen, original_fen, day, rights) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // Only two of the four benefits vary by plan. The list is stored as JSON text in the rights
  // column.
  const rights = (discount: string, extra: string) =>
    JSON.stringify([
      { name: '优先派单', vip: '下单后优先匹配附近技师' },
      { name: '专属客服', vip: '7×24小时专属客服通道' },
      { name: '下单立减', vip: discount },
      { name: '会员福利', vip: extra },
    ])
  // A plan's original price is what its days would cost on the next shorter plan.
  insVip.run(1, '周卡会员', 1, 2500, 3000, 7, rights('每单立减5元', '每周一张夜间路费券'))
  // The weekly plan costs 25 yuan for 7 days, so 30 days come to about 107, stored as 10700 fen.
  insVip.run(2, '月卡会员', 2, 6800, 10700, 30, rights('每单立减10元', '每月两张夜间路费券'))
  // Three monthly plans at 68 yuan make 204, stored as 20400.
  insVip.run(3, '季卡会员', 3, 16800, 20400, 90, rights('全场9.5折', '生日月赠送肩颈放松一次'))
  // The year is counted as four quarterly plans: 4 * 168 = 672 yuan. When a price changes, the
  // original price of the next longer plan has to be worked out again, and the cost per day must
  // keep falling, as seed.test.ts checks.
  insVip.run(4, '年卡会员', 4, 49800, 67200, 365, rights('全场9折', '每季度赠送全身推拿一次'))

  seedPlaces(db)
  // Written last, so an error in an earlier step leaves the new version unrecorded. REPLACE covers
  // a database that already holds an older number under this name.
  db.prepare(`INSERT OR REPLACE INTO meta (name, value) VALUES ('catalogue', ?)`).run(String(CATALOGUE_VERSION))
}
