// A shop of a real shop's size, grown on top of the demo seed for the bench and for tests that
// need it: products spread over the category tree, each shaped like one of the demo products (its
// variant groups and variants, parameters, tiers and points), members with an address each, and
// orders with their lines, the completed ones reviewed. The demo rows stay as they are; these rows
// come after them, and the default product list still opens on the demo products.
//
// Every row comes from seeded random streams and a fixed clock (SHOP_CLOCK), so a size gives the
// same rows on every build; the demo rows keep the demo seed's own clock. No order waits for
// payment (the sweep would close them all at start). Members sign in as 150 and an eight-digit
// number (15000000001, 15000000002, ...) with the demo password; the first members buy the most.
//
//   npm run seed:large -- [--db data/large.db] [--scale 1]   deletes the file and builds it afresh
//   MALL_SEED=large (settings.ts)                             grows a new database at start
import { scryptSync } from 'node:crypto'
import { statSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { areaList } from '@vant/area-data'
import type Database from 'better-sqlite3'
import { fromCents, toCents } from '../lib/money'
import { orderSettings, payExplain } from '../lib/order-settings'
import { regionName } from '../lib/region'
import { setDerivedAside } from './derived'
import {
  products as demoProducts,
  reviewTexts,
  specTemplates,
  tagSets,
  type ProductSeed,
  type SpecGroup,
} from './catalogue-data'

/**
 * Durations and clock values here are in seconds; the only conversions to milliseconds are for
 * Date.
 */
const HOUR = 3600
const DAY = 24 * HOUR
const YEAR = 365 * DAY

/** The large shop's "now": 2026-01-01 00:00 in China. */
export const SHOP_CLOCK = 1767196800

/** Rows in each table at scale 1, the demo rows included. */
export const FULL_SIZE = { products: 100_000, members: 100_000, orders: 1_000_000 }

export interface LargeSeedOptions {
  /** Share of FULL_SIZE to reach: 1 is the full shop; tests ask for a small fraction. */
  scale?: number
  /** The password every added member signs in with. */
  password?: string
  /** Told after every batch; by default a bar on stderr when that is a terminal. */
  onProgress?: (done: number, total: number, phase: string) => void
}

/**
 * Counts of added rows, without the demo rows. The product and member counts are fixed before
 * anything is written; orders, lines and reviews are counted as they go in.
 */
export interface LargeSeedResult {
  products: number
  skus: number
  members: number
  orders: number
  lines: number
  reviews: number
}

// Word parts of product names, by leaf category: kinds, selling features, endings.
const lexicon: Record<string, [string, string, string]> = {
  智能手机: [
    '5G手机 智能手机 拍照手机 游戏手机 折叠屏手机',
    '曲面屏 直屏 120Hz高刷 轻薄 大电池 影像旗舰 双卡双待 超级快充',
    'Pro Max Ultra 青春版 2025新款 旗舰版',
  ],
  老人机: [
    '老人手机 老年机 老人机 学生机',
    '大字大声 超长待机 翻盖 直板 大按键 一键呼救 双屏',
    '全网通 4G 经典款 亲情版',
  ],
  充电器: [
    '快充充电器 氮化镓充电器 充电头 移动电源 无线充电器 充电宝',
    '65W 120W 33W 三口 双口 磁吸 迷你 折叠插脚 20000mAh 10000mAh',
    '多协议 通用 便携款 套装',
  ],
  数据线: [
    '数据线 快充线 充电线 编织线',
    'Type-C 双头Type-C 三合一 弯头 磁吸 100W 240W 锌合金',
    '1米 2米 加长 耐弯折',
  ],
  手机壳: [
    '手机壳 保护壳 钢化膜 手机膜',
    '液态硅胶 全包防摔 透明 磁吸 磨砂 防窥 高清 镜头全包',
    '2片装 简约 新款 情侣款',
  ],
  蓝牙耳机: [
    '蓝牙耳机 真无线蓝牙耳机 降噪耳机 运动耳机 头戴式耳机 挂耳式耳机 骨传导耳机',
    '主动降噪 半入耳式 入耳式 蓝牙5.3 低延迟 超长续航 开放式 颈挂式 游戏 商务 运动',
    'Hi-Res 长续航 防水防汗 通话降噪 2025新款',
  ],
  智能音箱: [
    '智能音箱 蓝牙音箱 音响 小音箱',
    '语音助手 便携 桌面 防水 户外 重低音 WiFi',
    '高音质 家用 迷你 Pro',
  ],
  智能穿戴: [
    '智能手环 智能手表 电话手表 运动手表',
    '心率血氧 4G视频通话 NFC 长续航 睡眠监测 GPS 儿童 运动',
    '大屏 防水 男女款 新款',
  ],
  话费充值: [
    '话费充值 话费 流量充值 手机充值',
    '全国 移动 联通 电信 快速到账 自动',
    '通用 24小时到账',
  ],
  视频会员: [
    '视频会员 会员卡 影视会员 音乐会员',
    '海量影视 免广告 超清 多端通用 体育',
    '月卡 季卡 年卡',
  ],
  笔记本电脑: [
    '笔记本电脑 轻薄本 游戏本 商务本 二合一笔记本',
    '14英寸 16英寸 13.3英寸 2.8K屏 2.5K 高刷 八核 独显',
    '办公 学生 设计 电竞 旗舰',
  ],
  台式主机: [
    '台式主机 电脑主机 迷你主机 游戏主机 一体机',
    '办公家用 静音 小机箱 水冷 独显 高性能',
    'DIY 整机 设计 电竞',
  ],
  键盘: [
    '机械键盘 键盘 无线键盘 键鼠套装',
    '87键 104键 RGB背光 三模 热插拔 静音 蓝牙',
    '办公 电竞 复古 便携',
  ],
  鼠标: [
    '鼠标 无线鼠标 游戏鼠标 蓝牙鼠标',
    '静音 人体工学 轻量化 充电 双模 垂直',
    '办公 电竞 便携',
  ],
  笔类: [
    '中性笔 签字笔 钢笔 马克笔 荧光笔',
    '速干 0.5mm 0.38mm 按动 大容量 考试',
    '12支装 套装 学生 办公',
  ],
  本册: [
    '笔记本 记事本 活页本 手账本 作业本',
    'A5 B5 加厚 牛皮纸 方格 点阵',
    '4本装 套装 学生 商务',
  ],
  电饭煲: [
    '电饭煲 电饭锅 小电饭煲 压力锅',
    'IH加热 24小时预约 多功能 不粘内胆 智能 迷你',
    '3L 4L 5L 家用',
  ],
  空气炸锅: [
    '空气炸锅 炸锅 电烤箱 空气炸烤箱',
    '5.5L 可视窗口 无油 大容量 智能 免翻面 双锅',
    '家用 多功能 新款',
  ],
  破壁机: [
    '破壁机 料理机 豆浆机 榨汁机 原汁机',
    '多功能 静音 免滤 加热 便携 大容量',
    '家用 迷你 旗舰',
  ],
  电水壶: [
    '电热水壶 电水壶 烧水壶 养生壶 保温壶',
    '304不锈钢 1.7L 恒温 自动断电 玻璃 双层防烫',
    '家用 大容量 便携',
  ],
  吸尘器: [
    '吸尘器 扫地机器人 洗地机 除螨仪',
    '无线手持 大吸力 扫拖一体 自动集尘 轻量 静音',
    '家用 车载 旗舰',
  ],
  电风扇: ['电风扇 落地扇 台扇 循环扇 塔扇', '七叶 静音 遥控 直流变频 摇头 定时', '家用 宿舍 桌面'],
  电动牙刷: [
    '电动牙刷 声波牙刷 冲牙器 牙刷头',
    '声波 5种模式 软毛 长续航 防水 智能',
    '成人 儿童 情侣套装',
  ],
  吹风机: [
    '吹风机 电吹风 高速吹风机 卷发棒 直发器',
    '负离子 速干 不伤发 大功率 恒温 折叠',
    '家用 便携 专业',
  ],
  T恤: ['T恤 短袖T恤 长袖T恤 POLO衫', '纯棉 圆领 冰丝 速干 宽松 印花 重磅', '男女同款 夏季 基础款'],
  衬衫: ['衬衫 长袖衬衫 短袖衬衫 牛津纺衬衫', '商务 免烫 纯棉 修身 条纹 休闲', '男士 通勤 春秋'],
  内衣袜子: ['袜子 中筒袜 船袜 内裤 打底衫', '精梳棉 抗菌 透气 无痕 加厚 运动', '5双装 3条装 男女'],
  连衣裙: ['连衣裙 长裙 碎花裙 吊带裙 衬衫裙', '法式 收腰 显瘦 雪纺 复古 气质', '夏季 新款 中长款'],
  卫衣: ['卫衣 连帽卫衣 圆领卫衣 开衫卫衣', '加绒 宽松 百搭 落肩 纯色 印花', '秋冬 情侣款 学生'],
  运动鞋: [
    '运动鞋 跑步鞋 篮球鞋 休闲鞋 老爹鞋',
    '轻量 缓震 透气 防滑 网面 增高',
    '男女 2025新款 专业',
  ],
  帆布鞋: ['帆布鞋 板鞋 小白鞋 休闲鞋', '经典 低帮 高帮 百搭 厚底 软底', '男女 学生 情侣'],
  双肩包: [
    '双肩包 背包 电脑包 书包 旅行包',
    '大容量 通勤 防泼水 轻便 多功能 USB充电',
    '男女 学生 商务',
  ],
  坚果炒货: [
    '每日坚果 坚果礼盒 巴旦木 夏威夷果 碧根果 瓜子',
    '混合果仁 奶油味 原味 盐焗 手剥 烘焙',
    '30包 500g 1kg 礼盒装',
  ],
  饼干糕点: [
    '曲奇饼干 苏打饼干 蛋黄酥 糕点 威化饼干',
    '黄油 低糖 手工 酥脆 无蔗糖 网红',
    '礼盒装 整箱 早餐',
  ],
  肉干肉脯: [
    '牛肉干 猪肉脯 鸭脖 肉松 鸡胸肉',
    '风干 五香味 香辣 原切 手撕 即食',
    '内蒙古 办公室零食 量贩装',
  ],
  绿茶: ['西湖龙井 碧螺春 绿茶 毛尖 安吉白茶', '明前 特级 雨前 高山 新茶 手工', '250g 罐装 礼盒装'],
  红茶: ['正山小种 红茶 金骏眉 滇红 祁门红茶', '特级 蜜香 浓香 古树 新茶', '罐装 礼盒装 袋泡'],
  大米: ['大米 五常大米 稻花香 香米 长粒香', '东北 新米 当季 有机 珍珠', '10kg 5kg 真空装'],
  食用油: [
    '花生油 菜籽油 玉米油 橄榄油 食用油',
    '压榨一级 非转基因 特级初榨 小榨 浓香',
    '5L 1.8L 家庭装',
  ],
  面霜: [
    '面霜 保湿霜 晚霜 乳液 精华霜',
    '保湿修护 补水 抗皱 舒缓 清爽 滋润',
    '50g 敏感肌 男士 套装',
  ],
  精华: ['精华液 精华 安瓶 原液 精华水', '烟酰胺 亮肤 玻尿酸 维C 抗初老 修护', '30ml 50ml 小样'],
  口红: ['口红 唇釉 唇膏 唇泥', '丝绒哑光 显白 不拔干 水润 持久 滋润', '礼盒 套装 新色'],
  香水: ['淡香水 香水 香氛 车载香水', '清新 花果香 木质香 持久 小众 中性', '50ml 30ml 礼盒'],
  四件套: [
    '四件套 床上四件套 被套 床单 床笠',
    '全棉 磨毛 亲肤 保暖 水洗棉 天丝',
    '1.5米 1.8米 纯色 简约',
  ],
  枕芯: [
    '枕头 枕芯 护颈枕 乳胶枕 记忆枕',
    '记忆棉 慢回弹 乳胶 助眠 可水洗 低枕',
    '单只 一对装 成人',
  ],
  收纳箱: [
    '收纳箱 收纳盒 整理箱 储物箱 衣物收纳袋',
    '透明 可叠加 带盖 大号 折叠 防尘',
    '3个装 家用 宿舍',
  ],
  厨具: [
    '炒锅 不粘锅 菜刀 砧板 汤锅 刀具套装 餐具套装 保温杯',
    '麦饭石 不锈钢 铸铁 无涂层 加厚 抗菌 陶瓷',
    '家用 套装 32cm 500ml',
  ],
}

// Selling points for the one-line sketch, by top-level category.
const sketches: Record<string, string> = {
  手机数码: '官方正品 全国联保 顺丰包邮 一年换新 旗舰性能 超长续航 轻薄便携 快速到账',
  电脑办公: '官方正品 全国联保 办公学习 高效稳定 静音设计 人体工学 学生优选 顺丰包邮',
  家用电器: '一级能效 静音运行 一键操作 易清洗 家用必备 安全防护 全国联保 以旧换新',
  服饰鞋包: '亲肤透气 宽松百搭 不起球 四季可穿 简约时尚 多色可选 七天无理由 舒适耐穿',
  食品生鲜: '当季新货 产地直发 无添加 独立小包 营养健康 坏果包赔 冷链配送 办公室零食',
  美妆个护: '温和不刺激 敏感肌可用 持久不脱妆 清爽不油腻 正品保障 小样试用 专柜同款 水润保湿',
  家居家纺: '亲肤柔软 透气舒适 可机洗 简约设计 环保材质 大容量 耐用好打理 家用必备',
  限时特惠: '限时特惠 爆款直降 买一送一 满减叠加 库存有限 每日上新',
}

/**
 * The word lists feed pick, which takes one draw whatever the list's length. A longer list
 * therefore changes which words come up, but does not shift the draws that follow it.
 */
const brands =
  '栖枫 星河 云帆 木野 青禾 知音 北辰 南山 悦享 拾光 初见 山野 小枫 优品 鹿角 海棠 朝露 舒曼 澜庭 墨韵 匠心 禾田 麦香 森屿 暖阳 微风 橙意 极客 雅居 素野 锦绣 清野 乐途 盛夏 归云 听澜'.split(
    ' ',
  )
const nickHeads = '快乐的 安静的 爱笑的 追风的 慢吞吞的 勇敢的 温柔的 会飞的 贪吃的 爱旅行的'.split(
  ' ',
)
const nickTails =
  '小鹿 橙子 猫咪 少年 飞鱼 木木 阿杰 夏天 月亮 星星 土豆 柠檬 兔子 蘑菇 饺子 熊猫'.split(' ')
const surnames = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高'.split('')
const givenNames =
  '晓雨 子航 建国 欣怡 浩然 雨桐 俊杰 诗涵 志强 婷婷 宇轩 梓萱 文博 佳怡 明辉 思远 秀英 海燕 伟 磊 静 芳 敏 强'.split(
    ' ',
  )
const streets = '人民路 中山路 解放路 建设路 和平路 文化路 新华路 长江路 滨江大道 学院路'.split(' ')
const estates = '阳光花园 锦绣家园 翠苑 金色港湾 幸福里 云栖小区 江南名府 书香苑'.split(' ')
const messages = ['工作日白天送货', '请放快递柜', '送货前请电话联系', '包装结实一点，谢谢']
const moreReviews: Array<[number, string]> = [
  [5, '东西很好，家里人都说不错，下次还来。'],
  [5, '比实体店便宜，质量一样，好评。'],
  [4, '用着还行，对得起这个价格。'],
  [5, '包装很用心，送人很有面子。'],
  [3, '中规中矩，没有惊喜也没有失望。'],
  [4, '发货快，包装完好，先好评再用。'],
]
const againTexts = [
  '用了一段时间，依然很好用，追评一下。',
  '回购了，质量稳定。',
  '用久了有点小问题，客服处理得很及时。',
]

/** A mulberry32 stream: the same seed gives the same numbers in [0, 1). */
function stream(seedValue: number) {
  // The state stays an unsigned 32-bit integer, so a seed outside that range wraps around.
  let a = seedValue >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2 to the 32nd keeps the result below 1, which int relies on to stay below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
type Stream = ReturnType<typeof stream>
/**
 * Gives a whole number from 0 to n - 1 and takes exactly one draw, even when n is 0 or 1.
 */
const int = (rnd: Stream, n: number) => Math.floor(rnd() * n)
/**
 * An empty list gives undefined in spite of the assertion. That can happen with the express
 * companies read from the database, so the order code reads them with company?.
 */
const pick = <T>(rnd: Stream, list: readonly T[]): T => list[int(rnd, list.length)]!

/** Shop-style prices: 299.00 from a hundred up, 38.90 from ten, 7.30 below. */
function shopCents(yuan: number): number {
  // Rounds to the nearest ten yuan and takes one off: 456 becomes 459.00. An exact 100 becomes
  // 99.00, so the result can fall just below the branch's own limit.
  if (yuan >= 100) return (Math.round(yuan / 10) * 10 - 1) * 100
  // 38.6 rounds to 39 yuan, less ten cents: 3890 cents. The last branch keeps one decimal, so 7.34
  // becomes 730 cents, and never goes below one yuan.
  if (yuan >= 10) return Math.round(yuan) * 100 - 10
  return Math.max(100, Math.round(yuan * 10) * 10)
}

/** "20250314093005": the order number's time part, in China. */
function snStamp(at: number): string {
  // Moving the time eight hours ahead and reading it as UTC gives China's wall clock whatever the
  // machine's time zone. The slice drops milliseconds and the Z, leaving 14 digits once the
  // punctuation is removed.
  return new Date((at + 8 * HOUR) * 1000).toISOString().slice(0, 19).replace(/\D/g, '')
}

/**
 * One demo product with its variants worked out once. Many planned products point at the same
 * Shape, so it must be treated as read-only.
 */
interface Shape {
  seed: ProductSeed
  groups: SpecGroup[]
  /** Every variant as one value index per group, in the demo seed's order. */
  combos: number[][]
  virtual: boolean
}

/**
 * Everything random about a product, decided before any row is written. Ids are reserved here as
 * first numbers of consecutive runs, and the insert step has to hand them out in the same order.
 */
interface PlannedProduct {
  id: number
  cateId: number
  shape: Shape
  name: string
  sketch: string
  brand: string
  specFirst: number
  valueFirst: number
  skuFirst: number
  /**
   * The three sku arrays run parallel to shape.combos: index c is the variant with id skuFirst +
   * c.
   */
  skuCents: number[]
  skuMarket: number[]
  skuStock: number[]
  marketCents: number
  status: number
  /**
   * In column order: is_new, is_recommend, is_hot.
   */
  flags: [number, number, number]
  /**
   * With 1, givePoint is a percentage of the unit price; with 0 it is a fixed number of points per
   * item.
   */
  giveType: number
  givePoint: number
  freightCents: number
  address: string
  tags: string
  sort: number
  createdAt: number
  viewNoise: number
  collectNoise: number
  /**
   * For type 1, cents is the amount taken off each unit. Otherwise it is the share of the price
   * left to pay, in hundredths of a percent: 9500 means 95%.
   */
  ladder: Array<{ quantity: number; type: number; cents: number }>
}

/**
 * Members, products and variants are held as positions, not database ids: member indexes the
 * arrays filled while members are inserted, product indexes the planned list, and sku indexes that
 * product's combos.
 */
interface PlannedOrder {
  createdAt: number
  member: number
  status: number
  lines: Array<{ product: number; sku: number; num: number }>
}

/**
 * Returns undefined when stderr is not a terminal, which makes the progress calls do nothing, so
 * logs and pipes get no bar.
 */
function drawProgress(): LargeSeedOptions['onProgress'] {
  if (!process.stderr.isTTY) return undefined
  const started = Date.now()
  let shown = 0
  return (done, total, phase) => {
    const now = Date.now()
    // Redraws at most ten times a second, but lets the call that reaches the total through, since
    // that one ends the line.
    if (done < total && now - shown < 100) return
    shown = now
    const width = 30
    const filled = Math.round((done / total) * width)
    const seconds = ((now - started) / 1000).toFixed(1)
    process.stderr.write(
      `\r${'█'.repeat(filled)}${'░'.repeat(width - filled)} ${String(Math.floor((done / total) * 100)).padStart(3)}%  ${phase.padEnd(10)} ${seconds} s`,
    )
    if (done >= total) process.stderr.write('\n')
  }
}

/** Grows a seeded database to `scale` of FULL_SIZE; answers the rows it added. */
export function seedLarge(db: Database.Database, options: LargeSeedOptions = {}): LargeSeedResult {
  const scale = options.scale ?? 1
  const onProgress = options.onProgress ?? drawProgress()
  // With simple set, better-sqlite3 returns the bare value instead of rows, so it can be written
  // straight back in the finally block.
  const pragma = (name: string) => db.pragma(name, { simple: true }) as string | number
  const before = {
    journal: pragma('journal_mode'),
    synchronous: pragma('synchronous'),
    foreignKeys: pragma('foreign_keys'),
    cache: pragma('cache_size'),
  }
  // One writer building from nothing: no journal, no syncs, no key checks (the test checks them).
  db.pragma('journal_mode = OFF')
  // SQLite cannot roll back with the journal off, so a build that throws partway leaves its rows
  // behind and the database has to be grown afresh.
  db.pragma('synchronous = OFF')
  db.pragma('foreign_keys = OFF')
  // A negative cache size is in KiB, so this is 256 MiB for the length of the build.
  db.pragma('cache_size = -262144')
  try {
    return build(db, scale, options.password ?? 'demo1234', onProgress)
  } finally {
    // Runs after a failure too, so the caller's connection gets back the settings it came with.
    db.pragma(`journal_mode = ${before.journal}`)
    db.pragma(`synchronous = ${before.synchronous}`)
    db.pragma(`foreign_keys = ${before.foreignKeys}`)
    db.pragma(`cache_size = ${before.cache}`)
  }
}

/**
 * Works in passes: plan the products, walk the orders once to total the sales, insert products and
 * members, then walk the same orders again to insert them. Two walks spare it from holding a
 * million orders in memory, and they agree only because both start from the same seed and the same
 * plan.
 */
function build(
  db: Database.Database,
  scale: number,
  password: string,
  onProgress: LargeSeedOptions['onProgress'],
): LargeSeedResult {
  const count = (table: string) =>
    db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number
  // One past the highest id, or 1 in an empty table. Ids are counted up in memory from here, so
  // nothing else may insert into these tables during the build.
  const nextId = (table: string) =>
    db.prepare(`SELECT COALESCE(MAX(id), 0) + 1 FROM ${table}`).pluck().get() as number
  // The scale sets the final size, not the number added: 0.01 asks for 1,000 products and
  // subtracts those already there. A target below the present count adds none.
  const productCount = Math.max(0, Math.round(FULL_SIZE.products * scale) - count('product'))
  const memberCount = Math.max(0, Math.round(FULL_SIZE.members * scale) - count('member'))
  const orderCount =
    memberCount > 0 ? Math.max(0, Math.round(FULL_SIZE.orders * scale) - count('orders')) : 0
  const result: LargeSeedResult = {
    products: productCount,
    skus: 0,
    members: memberCount,
    orders: 0,
    lines: 0,
    reviews: 0,
  }
  // A second run at the same scale ends here, with both targets met, before any trigger or index
  // is touched. A shortage of orders alone does not start a build.
  if (productCount === 0 && memberCount === 0) return result

  // Units of work in proportion to the time each takes.
  const planning = Math.ceil(productCount / 4 + orderCount / 10)
  // With 1,000 products, 1,000 members and 10,000 orders, planning counts 1,250 units and indexing
  // 10,000 of 45,250. The factors of 3 in the total must match those passed to progress after each
  // batch.
  const indexing = Math.ceil(productCount * 2 + orderCount * 0.8)
  const total = planning + productCount * 3 + memberCount + orderCount * 3 + indexing
  let done = 0
  const progress = (units: number, phase: string) => {
    done += units
    onProgress?.(done, total, phase)
  }

  // The category tree's leaves, with the top-level title each sits under.
  const categories = db.prepare('SELECT id, pid, title FROM category ORDER BY id').all() as Array<{
    id: number
    pid: number
    title: string
  }>
  const byId = new Map(categories.map((c) => [c.id, c]))
  // Climbs until a category has no parent (pid 0). Every pid on the way must exist in the table.
  const topOf = (id: number): string => {
    let c = byId.get(id)!
    while (c.pid) c = byId.get(c.pid)!
    return c.title
  }
  const shapes = demoProducts.map((seed): Shape => {
    const groups = specTemplates[seed.spec]!
    // Starting from one empty combination makes a template without groups yield exactly one
    // variant. Groups of 2 and 3 values give [0,0], [0,1], [0,2], [1,0] and so on, with the last
    // group changing fastest.
    let combos: number[][] = [[]]
    for (const group of groups)
      combos = combos.flatMap((c) => group.values.map((_, v) => [...c, v]))
    return { seed, groups, combos, virtual: (seed.flags ?? '').includes('v') }
  })
  // A leaf is a category that no other names as its parent. Demo products are matched to it by
  // title, so renaming a category in the tree without the demo data makes its leaf fall back to
  // all shapes.
  const leaves = categories
    .filter((c) => !categories.some((k) => k.pid === c.id))
    .map((c) => {
      const own = shapes.filter((s) => s.seed.cate === c.title)
      return {
        id: c.id,
        // A leaf without products of its own (a sale corner) takes any shape.
        shapes: own.length ? own : shapes,
        sketch: (sketches[topOf(c.id)] ?? sketches['限时特惠']!).split(' '),
        weight: c.title === '蓝牙耳机' ? 1.5 : 1,
      }
    })
  // The total that the leaf draw is scaled to; the leaf weighing 1.5 gets about half as many
  // products again as any other.
  const weightSum = leaves.reduce((sum, l) => sum + l.weight, 0)
  const words = new Map(
    Object.entries(lexicon).map(([title, parts]) => [title, parts.map((p) => p.split(' '))]),
  )

  // Products are planned first: the orders need their variants, and their sales come from orders.
  const planned: PlannedProduct[] = []
  {
    // Each part of the build has a stream of its own. An extra draw in this block shifts every
    // later product, but leaves the numbers drawn for members and orders alone.
    const rnd = stream(20260101)
    let id = nextId('product')
    let specId = nextId('product_spec')
    let valueId = nextId('product_spec_value')
    let skuId = nextId('sku')
    const start = SHOP_CLOCK - 3 * YEAR
    // Products are listed over three years, the newest about a week before the shop's clock.
    const span = 3 * YEAR - 7 * DAY
    for (let i = 0; i < productCount; i++) {
      // A weighted choice: subtract weights until the draw goes below zero. With weights 1, 1.5, 1
      // and a draw of 2.2, what is left is 1.2 and then -0.3, so the second leaf wins. If rounding
      // keeps it from going below zero, the last leaf stands.
      let w = rnd() * weightSum
      let leaf = leaves[0]!
      for (const l of leaves) {
        leaf = l
        w -= l.weight
        if (w < 0) break
      }
      const shape = pick(rnd, leaf.shapes)
      const seed = shape.seed
      // A category missing from the lexicon uses its own title as the kind of product, with empty
      // features and endings.
      const [kinds, features, endings] = words.get(seed.cate) ?? [[seed.cate], [''], ['']]
      const brand = pick(rnd, brands)
      const first = pick(rnd, features!)
      // The second feature is drawn without looking at the first; when both are the same word, the
      // name below shows it once.
      const second = rnd() < 0.45 ? pick(rnd, features!) : ''
      const ending = rnd() < 0.6 ? ` ${pick(rnd, endings!)}` : ''
      const prefix = seed.point?.type === 4 ? '积分好礼 ' : ''
      const name = `${prefix}${brand} ${first}${second === first ? '' : second}${pick(rnd, kinds!)}${ending}`
      const a = int(rnd, leaf.sketch.length)
      // Steps forward from a by 1 to length - 1 places, so the two points differ in a list of two
      // or more. With eight points, a = 6 and a draw of 3 give (6 + 1 + 3) % 8 = 2.
      const b = (a + 1 + int(rnd, leaf.sketch.length - 1)) % leaf.sketch.length
      const sketch = `${leaf.sketch[a]}，${leaf.sketch[b]}`

      // Shipped goods cost 0.55 to 1.65 times the demo price. Virtual ones keep the demo prices
      // exactly and skip the draw.
      const factor = shape.virtual ? 1 : 0.55 + rnd() * 1.1
      const baseCents = shape.virtual ? toCents(seed.price) : shopCents(seed.price * factor)
      // Keeps the demo product's ratio of market price to price. With 200 against 300 in the demo
      // and a new price of 259.00, it takes 259 * 1.5 = 388.5, which shopCents turns into 389.00.
      const marketBase = shape.virtual
        ? toCents(seed.market)
        : Math.max(baseCents, shopCents((baseCents / 100) * (seed.market / seed.price)))
      // Surcharges grow by the same factor as the price and land on whole yuan for shipped goods:
      // 20 at a factor of 1.2 adds 2400 cents.
      const delta = (d: number) => (shape.virtual ? toCents(d) : Math.round(d * factor) * 100)
      // The draw is taken only when the demo product is not itself marked sold out, so changing
      // that flag moves the rest of the stream.
      const soldOut = (seed.flags ?? '').includes('0') || rnd() < 0.01
      const skuCents: number[] = []
      const skuMarket: number[] = []
      const skuStock: number[] = []
      shape.combos.forEach((combo, c) => {
        const add = combo.reduce((sum, v, g) => sum + delta(shape.groups[g]!.values[v]![2]), 0)
        skuCents.push(Math.max(100, baseCents + add))
        // Compared with the variant's own price, pushed just above, so a market price is never
        // lower than the price beside it.
        skuMarket.push(Math.max(skuCents[c]!, marketBase + add))
        // Gives larger products a few sold-out variants: indexes 5, 12, 19 and so on. Products
        // with four or five variants have no such index and stay fully stocked unless the whole
        // product is sold out.
        skuStock.push(soldOut ? 0 : shape.combos.length > 3 && c % 7 === 5 ? 0 : 20 + int(rnd, 300))
      })
      const lowest = Math.min(...skuCents)
      // One draw settles both giving fields: below 0.25 gives 5 percent of the price, from there
      // to 0.55 gives a fixed number (one point per ten yuan of the lowest price, at least one),
      // and the rest give nothing.
      const give = rnd()
      const ladder = (seed.ladder ?? []).map((t) => ({
        quantity: t.quantity,
        type: t.type,
        cents: toCents(t.price),
      }))
      const pet = seed.point?.type ?? 1
      // About 8% of the shipped products of exchange type 1 or 3 that have no tiers get a single
      // one.
      if (!ladder.length && !shape.virtual && (pet === 1 || pet === 3) && rnd() < 0.08) {
        // The third choice takes roughly 5% off in whole yuan: with a lowest price of 25900 cents,
        // 12.95 rounds to 13, which is 1300 cents off each unit. It never goes below one yuan.
        ladder.push(
          pick(rnd, [
            { quantity: 2, type: 2, cents: 9500 },
            { quantity: 3, type: 2, cents: 9000 },
            { quantity: 2, type: 1, cents: Math.max(100, Math.round(lowest / 2000) * 100) },
          ]),
        )
      }
      // The draws inside this literal run from top to bottom, so reordering its fields changes the
      // rows. createdAt puts product i in the i-th equal slice of the span, so creation times rise
      // with the id, and orderPlan depends on that order.
      planned.push({
        id,
        cateId: leaf.id,
        shape,
        name,
        sketch,
        brand,
        specFirst: specId,
        valueFirst: valueId,
        skuFirst: skuId,
        skuCents,
        skuMarket,
        skuStock,
        marketCents: Math.max(lowest, marketBase),
        status: rnd() < 0.02 ? 0 : 1,
        flags: [rnd() < 0.04 ? 1 : 0, rnd() < 0.03 ? 1 : 0, rnd() < 0.03 ? 1 : 0],
        giveType: give < 0.25 ? 1 : 0,
        givePoint: give < 0.25 ? 5 : give < 0.55 ? Math.max(1, Math.floor(lowest / 1000)) : 0,
        freightCents: shape.virtual || lowest >= 9900 ? 0 : 600,
        address: shape.virtual ? '' : pick(rnd, ['浙江 杭州', '广东 深圳', '上海', '江苏 苏州']),
        tags: JSON.stringify(shape.virtual ? ['自动发货', '正品保障'] : pick(rnd, tagSets)),
        sort: 100 + int(rnd, 900),
        createdAt: start + Math.floor(((i + rnd()) * span) / productCount),
        viewNoise: int(rnd, 2000),
        collectNoise: int(rnd, 50),
        ladder,
      })
      id++
      specId += shape.groups.length
      valueId += shape.groups.reduce((sum, g) => sum + g.values.length, 0)
      // The counters move on by exactly the number of rows the insert step writes for this shape.
      // If the two disagreed, ids would collide or leave gaps.
      skuId += shape.combos.length
    }
  }
  result.skus = planned.reduce((sum, p) => sum + p.shape.combos.length, 0)
  // Products an order line can hold: on sale, bought for money, shipped.
  const sellable = planned
    .map((p, i) => ({ p, i }))
    .filter(({ p }) => {
      const pet = p.shape.seed.point?.type ?? 1
      // The filter keeps positions in plan order, so the sellable list is also sorted by creation
      // time.
      return p.status === 1 && !p.shape.virtual && (pet === 1 || pet === 3)
    })
    .map(({ i }) => i)

  // Members join evenly over nearly three years and orders cover only the last two. At the first
  // order about 34% of the members (365 of 1,065 days) have therefore joined already.
  const memberStart = SHOP_CLOCK - 3 * YEAR
  const memberSpan = 3 * YEAR - 30 * DAY
  const orderStart = SHOP_CLOCK - 2 * YEAR
  const orderSpan = 2 * YEAR - HOUR

  /** The orders' members, lines and states, the same on every walk (sales first, rows second). */
  function orderPlan() {
    // Created anew for each walk. The returned function keeps its place in the stream, so it must
    // be called with k from 0 upward, once for each k, or the two walks part ways.
    const rnd = stream(20260103)
    let known = 0
    // A single object refilled on every call. Callers must finish with an order and its lines
    // before asking for the next.
    const order: PlannedOrder = { createdAt: 0, member: 0, status: 0, lines: [] }
    return (k: number): PlannedOrder => {
      const at = orderStart + Math.floor(((k + rnd()) * orderSpan) / orderCount)
      // Only members who had joined and products already listed take part.
      const members = Math.min(
        memberCount,
        Math.max(1, Math.floor(((at - memberStart) * memberCount) / memberSpan)),
      )
      // Order times and listing times both rise, so this pointer only moves forward and the whole
      // walk passes over the products once.
      while (known < sellable.length && planned[sellable[known]!]!.createdAt <= at) known++
      const listed = Math.max(1, known)
      const u = rnd()
      order.createdAt = at
      // Squaring 40% of the draws pulls them toward the low indexes: with 1,000 members, u = 0.5
      // picks member 250 instead of 500. This is what makes the earliest members the best
      // customers.
      order.member = Math.floor(members * (rnd() < 0.4 ? u * u : u))
      order.lines.length = 0
      const r = rnd()
      const lineCount = r < 0.65 ? 1 : r < 0.9 ? 2 : 3
      for (let l = 0; l < lineCount; l++) {
        const v = rnd()
        // v * v favours low ranks, and the multiplication scatters those ranks so the best sellers
        // are not all the oldest products. With 1,000 listed and v = 0.1, rank 10 becomes 79190 %
        // 1000 = 190. Ranks keep separate places as long as the listed count is not a multiple of
        // the prime 7919.
        const product = sellable[(Math.floor(listed * v * v) * 7919) % listed]
        if (product === undefined) break
        const p = planned[product]!
        const sku = int(rnd, p.shape.combos.length)
        const n = rnd()
        let num = n < 0.8 ? 1 : n < 0.95 ? 2 : 3
        const maxBuy = p.shape.seed.maxBuy ?? 0
        // The demo product's purchase limit is applied to the line; 0 means there is none.
        if (maxBuy > 0) num = Math.min(num, maxBuy)
        // A variant drawn twice is dropped, not added up, so an order can have fewer lines than
        // lineCount but holds a variant at most once.
        if (!order.lines.some((x) => x.product === product && x.sku === sku))
          order.lines.push({ product, sku, num })
      }
      const age = SHOP_CLOCK - at
      const closed = rnd() < 0.12
      const s = rnd()
      // 12% are closed whatever their age. The others go further the older they are: under a day
      // stays at 1, under three days reaches 2, under ten days 3. Beyond that 1% stay at 1, 2% at
      // 2, 65% at 3 and 32% finish at 4. Both draws come before the choice, so every order uses
      // them.
      order.status = closed
        ? -4
        : age < DAY
          ? 1
          : age < 3 * DAY
            ? s < 0.4
              ? 1
              : 2
            : age < 10 * DAY
              ? s < 0.3
                ? 2
                : 3
              : s < 0.01
                ? 1
                : s < 0.03
                  ? 2
                  : s < 0.68
                    ? 3
                    : 4
      return order
    }
  }

  // Sales are what paid orders took.
  const sales = new Int32Array(planned.length)
  if (sellable.length) {
    const next = orderPlan()
    for (let k = 0; k < orderCount; k++) {
      const o = next(k)
      // Closed orders carry -4 and sell nothing; every other state here is positive and counts as
      // paid.
      if (o.status > 0) for (const l of o.lines) sales[l.product]! += l.num
    }
  }
  progress(planning, 'planning')

  // Rows go in with the deriving triggers and the indexes set aside; both come back at the end.
  const putBack = setDerivedAside(db)
  try {
    // Products with their groups, values, variants, parameters and tiers.
    {
      const insertProduct = db.prepare(
        `INSERT INTO product (id, cate_id, name, sketch, picture, covers, price, market_price, cost_price, stock, sales,
           view, collect_num, is_virtual, is_stock_visible, address_name, point_exchange_type, point_exchange,
           integral_give_type, give_point, max_use_point, max_buy, weight, freight_fee, tags, intro, is_new,
           is_recommend, is_hot, sort, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      const insertSpec = db.prepare(
        'INSERT INTO product_spec (id, product_id, title, show_type, sort) VALUES (?, ?, ?, ?, ?)',
      )
      const insertValue = db.prepare(
        'INSERT INTO product_spec_value (id, spec_id, product_id, title, data, sort) VALUES (?, ?, ?, ?, ?, ?)',
      )
      const insertSku = db.prepare(
        'INSERT INTO sku (id, product_id, data, name, price, market_price, stock) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      const insertAttr = db.prepare(
        'INSERT INTO product_attribute (id, product_id, title, value, sort) VALUES (?, ?, ?, ?, ?)',
      )
      const insertLadder = db.prepare(
        'INSERT INTO ladder (id, product_id, quantity, type, price) VALUES (?, ?, ?, ?, ?)',
      )
      let attrId = nextId('product_attribute')
      let ladderId = nextId('ladder')
      // One transaction per batch spares a commit for every statement.
      const batch = db.transaction((from: number, to: number) => {
        for (let i = from; i < to; i++) {
          const p = planned[i]!
          const seed = p.shape.seed
          const id = p.id
          const lowest = Math.min(...p.skuCents)
          // The demo parameters must not name another brand: an existing brand entry is replaced
          // in place, and a product without one gets it as the first parameter.
          const params: Array<[string, string]> = seed.params.some(([t]) => t === '品牌')
            ? seed.params.map(([t, v]) => [t, t === '品牌' ? p.brand : v])
            : [['品牌', p.brand], ...seed.params]
          const intro =
            `<p style="font-size:15px;color:#333">${p.sketch}</p>` +
            `<img src="/images/product/${id}/2.svg">` +
            params.map(([t, v]) => `<p>${t}：${v}</p>`).join('') +
            `<img src="/images/product/${id}/3.svg" style="display:block">` +
            '<p style="color:#666;font-size:12px">温馨提示：图片仅供参考，请以实物为准。</p>'
          // Columns that depend on each other are worked out here: the price is the cheapest
          // variant's, the cost 70% of it, the stock the sum over variants. Views and favourites
          // follow the sales, so 40 sold gives 120 views and 2 favourites plus the planned noise.
          insertProduct.run(
            id,
            p.cateId,
            p.name,
            p.sketch,
            `/images/product/${id}/1.svg`,
            JSON.stringify([1, 2, 3].map((n) => `/images/product/${id}/${n}.svg`)),
            fromCents(lowest),
            fromCents(p.marketCents),
            fromCents(Math.floor((lowest * 70) / 100)),
            p.skuStock.reduce((sum, s) => sum + s, 0),
            sales[i]!,
            sales[i]! * 3 + p.viewNoise,
            Math.floor(sales[i]! / 20) + p.collectNoise,
            p.shape.virtual ? 1 : 0,
            i % 7 === 3 ? 0 : 1,
            p.address,
            seed.point?.type ?? 1,
            seed.point?.points ?? 0,
            p.giveType,
            p.givePoint,
            lowest >= 10000 ? 500 : 0,
            seed.maxBuy ?? 0,
            p.shape.virtual ? '0.00' : '0.50',
            fromCents(p.freightCents),
            p.tags,
            intro,
            p.flags[0],
            p.flags[1],
            p.flags[2],
            p.sort,
            p.status,
            p.createdAt,
            p.createdAt,
          )
          // Variant keys are value ids in group order, as the demo seed writes them.
          const valueIds: number[][] = []
          // Counts through groups and values in the order used when planning, starting from the id
          // reserved for this product.
          let valueId = p.valueFirst
          p.shape.groups.forEach((group, g) => {
            const specId = p.specFirst + g
            insertSpec.run(specId, id, group.title, group.show_type, g)
            valueIds.push(
              group.values.map(([title, data], v) => {
                const vid = valueId++
                insertValue.run(
                  vid,
                  specId,
                  id,
                  title,
                  group.show_type === 3 ? `/images/spec/${vid}.svg` : data,
                  v,
                )
                return vid
              }),
            )
          })
          p.shape.combos.forEach((combo, c) => {
            // The key joins one value id per group: if the groups hold values 501 to 502 and 503
            // to 505, the combination [1, 2] is stored as 502-505.
            insertSku.run(
              p.skuFirst + c,
              id,
              combo.map((v, g) => valueIds[g]![v]).join('-'),
              combo.map((v, g) => p.shape.groups[g]!.values[v]![0]).join(' '),
              fromCents(p.skuCents[c]!),
              fromCents(p.skuMarket[c]!),
              p.skuStock[c]!,
            )
          })
          params.forEach(([title, value], n) => insertAttr.run(attrId++, id, title, value, n))
          for (const t of p.ladder)
            insertLadder.run(ladderId++, id, t.quantity, t.type, fromCents(t.cents))
        }
      })
      for (let from = 0; from < planned.length; from += 2500) {
        const to = Math.min(planned.length, from + 2500)
        batch(from, to)
        progress((to - from) * 3, 'products')
      }
    }

    // Members, each with one default address.
    const regions = Object.keys(areaList.county_list)
      .sort()
      .map((area) => ({
        province_id: `${area.slice(0, 2)}0000`,
        city_id: `${area.slice(0, 4)}00`,
        area_id: area,
      }))
      .map((ids) => ({ ids, name: regionName(ids) }))
      .filter((r): r is { ids: typeof r.ids; name: string } => r.name !== undefined)
    // What an order copies from its buyer, kept in memory by member position so that the order
    // loop needs no query per order.
    const member = {
      id: new Int32Array(memberCount),
      nickname: [] as string[],
      realname: [] as string[],
      region: new Int32Array(memberCount),
      details: [] as string[],
    }
    // Takes the member's position, not the id: position 0 is 15000000001, whatever ids the demo
    // members used up. headOf takes the id.
    const mobileOf = (j: number) => `150${String(j + 1).padStart(8, '0')}`
    const headOf = (id: number) => `/images/avatar/${id}.svg`
    const addressFirst = nextId('address')
    {
      const rnd = stream(20260102)
      // The salt comes from the seeded stream, so the same password gives the same stored hash on
      // every build.
      const salt = Buffer.from(Array.from({ length: 16 }, () => int(rnd, 256)))
      // One salted hash for all: hashing each member's password would take minutes.
      const hash = `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, 64).toString('hex')}`
      const insertMember = db.prepare(
        `INSERT INTO member (id, mobile, password_hash, nickname, head_portrait, gender, birthday, user_money,
           user_integral, level, promo_code, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      const insertAddress = db.prepare(
        `INSERT INTO address (id, member_id, realname, mobile, province_id, city_id, area_id, address_name,
           address_details, is_default, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      )
      const firstId = nextId('member')
      const batch = db.transaction((from: number, to: number) => {
        for (let j = from; j < to; j++) {
          const id = firstId + j
          // Member j joins within the j-th equal slice of the span. orderPlan counts the joined
          // members with the same start and span, so changing one side alone would let people
          // order before they joined.
          const at = memberStart + Math.floor(((j + rnd()) * memberSpan) / memberCount)
          const n = rnd()
          const nickname =
            n < 0.3
              ? `栖枫用户${String(1000 + int(rnd, 9000))}`
              : `${pick(rnd, nickHeads)}${pick(rnd, nickTails)}`
          const realname = `${pick(rnd, surnames)}${pick(rnd, givenNames)}`
          const region = int(rnd, regions.length)
          const details = `${pick(rnd, streets)}${1 + int(rnd, 999)}号${pick(rnd, estates)}${1 + int(rnd, 20)}幢${1 + int(rnd, 4)}单元${100 * (1 + int(rnd, 30)) + 1 + int(rnd, 4)}室`
          // Half have no birthday. Days stop at 28 so that the date exists in every month.
          const birthday =
            rnd() < 0.5
              ? ''
              : `${1960 + int(rnd, 45)}-${String(1 + int(rnd, 12)).padStart(2, '0')}-${String(1 + int(rnd, 28)).padStart(2, '0')}`
          // The remaining draws happen in argument order. The promo code is the id in base 36,
          // padded to five places, so it is unique for each member: id 100 gives Q0002S.
          insertMember.run(
            id,
            mobileOf(j),
            hash,
            nickname,
            headOf(id),
            int(rnd, 3),
            birthday,
            rnd() < 0.7 ? '0.00' : fromCents(int(rnd, 200000)),
            int(rnd, 5000),
            1 + int(rnd, 3),
            `Q${id.toString(36).toUpperCase().padStart(5, '0')}`,
            at,
            at,
          )
          const r = regions[region]!
          insertAddress.run(
            addressFirst + j,
            id,
            realname,
            mobileOf(j),
            r.ids.province_id,
            r.ids.city_id,
            r.ids.area_id,
            r.name,
            details,
            at,
            at,
          )
          // Filled in the same order as j runs, which keeps every array lined up with the
          // positions orderPlan hands out.
          member.id[j] = id
          member.nickname.push(nickname)
          member.realname.push(realname)
          member.region[j] = region
          member.details.push(details)
        }
      })
      for (let from = 0; from < memberCount; from += 10_000) {
        const to = Math.min(memberCount, from + 10_000)
        batch(from, to)
        progress(to - from, 'members')
      }
    }

    // Orders with their lines; every line of a completed order is reviewed.
    if (orderCount > 0 && sellable.length) {
      // The fixed ordering matters: a company is picked by position, so an unordered result could
      // change the rows between builds.
      const companies = db
        .prepare('SELECT id, title, fee FROM express_company WHERE status = 1 ORDER BY sort, id')
        .all() as Array<{ id: number; title: string; fee: string }>
      const insertOrder = db.prepare(
        `INSERT INTO orders (id, order_sn, member_id, order_from, order_status, pay_status, pay_type, payment_explain,
           product_count, order_money, shipping_type, company_id, company_name, shipping_money, give_point, pay_money,
           buyer_message, address_id, receiver_name, receiver_mobile, receiver_region_name, receiver_address,
           is_evaluate, created_at, close_time, pay_time, consign_time, sign_time, finish_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      const insertLine = db.prepare(
        `INSERT INTO order_product (id, order_id, member_id, product_id, sku_id, product_name, product_picture,
           sku_name, num, price, product_money, point_exchange_type, shipping_status, is_evaluate, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      const insertReview = db.prepare(
        `INSERT INTO evaluate (id, member_id, product_id, sku_id, sku_name, order_id, order_product_id, scores,
           explain_type, content, covers, has_cover, is_anonymous, member_nickname, member_head_portrait,
           again_content, again_addtime, has_again, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      const reviews = [...reviewTexts, ...moreReviews]
      const goodReviews = reviews.filter(([scores]) => scores >= 4)
      const firstOrder = nextId('orders')
      let lineId = nextId('order_product')
      let reviewId = nextId('evaluate')
      const next = orderPlan()
      // Payment, delivery and review details draw from a separate stream. Taking them from the
      // plan's stream would make this walk differ from the one that counted the sales.
      const rnd = stream(20260104)
      // Keeps delivery, completion and follow-up times from passing the shop's clock; the latest
      // possible is a minute before it.
      const latest = (t: number) => Math.min(SHOP_CLOCK - 60, t)
      // Uses the tier with the highest quantity that this line reaches, in whatever order the
      // tiers are listed. At 95%, a unit of 25900 cents costs 24605. Amounts taken off stop at
      // zero.
      const unitCents = (p: PlannedProduct, sku: number, num: number) => {
        const unit = p.skuCents[sku]!
        let tier: PlannedProduct['ladder'][number] | undefined
        for (const t of p.ladder)
          if (t.quantity <= num && (!tier || t.quantity > tier.quantity)) tier = t
        if (!tier) return unit
        return tier.type === 1
          ? Math.max(0, unit - tier.cents)
          : Math.floor((unit * tier.cents) / 10000)
      }
      // Percentage points are rounded per unit and then multiplied: 5% of 259 yuan is 12.95, so 13
      // points each and 26 for two.
      const givePointOf = (p: PlannedProduct, unit: number, num: number) =>
        p.givePoint <= 0
          ? 0
          : p.giveType === 1
            ? Math.round((Math.floor(unit / 100) * p.givePoint) / 100) * num
            : p.givePoint * num
      const batch = db.transaction((from: number, to: number) => {
        for (let k = from; k < to; k++) {
          // Called before the check for empty lines, so the plan advances for every k and
          // continues across batches.
          const o = next(k)
          if (!o.lines.length) continue
          // Based on orders written so far and not on k, so skipped orders leave no gap in the
          // ids.
          const id = firstOrder + result.orders
          const memberId = member.id[o.member]!
          const status = o.status
          const paid = status > 0
          const payType = rnd() < 0.45 ? 1 : rnd() < 0.75 ? 2 : 5
          const payTime = paid ? o.createdAt + 30 + int(rnd, 600) : 0
          // Each time builds on the one before: paid, sent, received, finished. A step the order
          // has not reached is stored as 0.
          const consign = status >= 2 ? latest(payTime + 2 * HOUR + int(rnd, 28 * HOUR)) : 0
          const sign = status >= 3 ? latest(consign + DAY + int(rnd, 3 * DAY)) : 0
          const finish = status === 4 ? latest(sign + HOUR + int(rnd, 5 * DAY)) : 0
          const company = pick(rnd, companies)
          const priced = o.lines.map((l) => {
            const p = planned[l.product]!
            const unit = unitCents(p, l.sku, l.num)
            return { l, p, unit, money: unit * l.num }
          })
          const goods = priced.reduce((sum, x) => sum + x.money, 0)
          // Orders from the free-shipping amount up pay nothing. Others pay the company's fee plus
          // each line's freight, charged once per line and not per item.
          const shipping =
            goods >= toCents(orderSettings.fullMailMoney)
              ? 0
              : toCents(company?.fee) + priced.reduce((sum, x) => sum + x.p.freightCents, 0)
          const region = regions[member.region[o.member]!]!
          // Name, phone, region and address are written into the order itself beside the address
          // id. The order number is the time part followed by the last six digits of the id, so id
          // 1234567 ends in 234567.
          insertOrder.run(
            id,
            `${snStamp(o.createdAt)}${String(id % 1_000_000).padStart(6, '0')}`,
            memberId,
            o.lines.length > 1 ? 'cart' : 'buy_now',
            status,
            paid ? 1 : 0,
            paid ? payType : 0,
            paid ? (payExplain[payType] ?? '') : '',
            o.lines.reduce((sum, l) => sum + l.num, 0),
            fromCents(goods),
            company?.id ?? 0,
            company?.title ?? '',
            fromCents(shipping),
            priced.reduce((sum, x) => sum + givePointOf(x.p, x.unit, x.l.num), 0),
            fromCents(goods + shipping),
            rnd() < 0.05 ? pick(rnd, messages) : '',
            addressFirst + o.member,
            member.realname[o.member]!,
            mobileOf(o.member),
            region.name,
            member.details[o.member]!,
            status === 4 ? 1 : 0,
            o.createdAt,
            status === -4 ? o.createdAt + orderSettings.closeAfterSeconds : 0,
            payTime,
            consign,
            sign,
            finish,
          )
          for (const { l, p, unit, money } of priced) {
            const skuName = skuNameOf(p, l.sku)
            const review = status === 4
            const again = review && rnd() < 0.15
            // The unit price stored is the one after the tier, so price times num equals
            // product_money.
            insertLine.run(
              lineId,
              id,
              memberId,
              p.id,
              p.skuFirst + l.sku,
              p.name,
              `/images/product/${p.id}/1.svg`,
              skuName,
              l.num,
              fromCents(unit),
              fromCents(money),
              p.shape.seed.point?.type ?? 1,
              consign ? 1 : 0,
              review ? (again ? 2 : 1) : 0,
              o.createdAt,
            )
            if (review) {
              // 70% choose from reviews scoring 4 or 5 and the rest from the whole list, so low
              // scores do appear but stay rare.
              const [scores, content] = pick(rnd, rnd() < 0.7 ? goodReviews : reviews)
              const cover = rnd() < 0.1
              insertReview.run(
                reviewId++,
                memberId,
                p.id,
                p.skuFirst + l.sku,
                skuName,
                id,
                lineId,
                scores,
                scores >= 4 ? 3 : scores === 3 ? 2 : 1,
                content,
                cover ? JSON.stringify([`/images/product/${p.id}/2.svg`]) : '[]',
                cover ? 1 : 0,
                rnd() < 0.1 ? 1 : 0,
                member.nickname[o.member]!,
                headOf(memberId),
                again ? pick(rnd, againTexts) : '',
                again ? latest(finish + DAY + int(rnd, 20 * DAY)) : 0,
                again ? 1 : 0,
                finish,
              )
              result.reviews++
            }
            // Moves on only after the review has stored this line's id.
            lineId++
            result.lines++
          }
          result.orders++
        }
      })
      for (let from = 0; from < orderCount; from += 10_000) {
        const to = Math.min(orderCount, from + 10_000)
        batch(from, to)
        progress((to - from) * 3, 'orders')
      }
    }
  } finally {
    // Runs even when an insert throws, so the triggers and indexes are not left set aside.
    putBack()
  }
  progress(indexing, 'indexes')
  // When nothing could be sold, the order units were never reported; this fills the bar and ends
  // its line.
  if (done < total) onProgress?.(total, total, 'done')
  return result
}

/**
 * Joins the chosen value titles in group order, the same text the sku row stores as its name.
 */
function skuNameOf(p: PlannedProduct, sku: number): string {
  return p.shape.combos[sku]!.map((v, g) => p.shape.groups[g]!.values[v]![0]).join(' ')
}

async function main() {
  const { values } = parseArgs({
    options: { db: { type: 'string', default: 'data/large.db' }, scale: { type: 'string' } },
  })
  // Imported here and not at the top, so that using seedLarge from other code does not load the
  // settings and the database plugin through this module.
  const { readSettings } = await import('../settings')
  // Opened through the app's own path: migrations, the demo seed, then this one.
  const { openDatabase } = await import('../plugins/db')
  const root = resolve(import.meta.dirname, '..', '..')
  // A relative path is taken from two folders above this one, not from the working directory; an
  // absolute path is kept as it is.
  const path = resolve(root, values.db!)
  // The scale travels inside the setting, so --scale 0.1 becomes large:0.1. The environment is
  // copied, and the process's own is left unchanged.
  const env = { ...process.env, MALL_SEED: values.scale ? `large:${values.scale}` : 'large' }
  const started = performance.now()
  const db = openDatabase(path, { reset: true, settings: readSettings(env) })
  const counts = ['product', 'sku', 'evaluate', 'member', 'orders', 'order_product'].map(
    (table) => `${db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number} ${table}`,
  )
  // Closed before the size is read, so that the figure is for the finished file.
  db.close()
  const seconds = ((performance.now() - started) / 1000).toFixed(1)
  const size = (statSync(path).size / 2 ** 20).toFixed(0)
  console.log(`${path}: ${counts.join(', ')} in ${seconds} s, ${size} MB`)
}

// True only when this module is the script being run, so importing it builds nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(err)
    process.exit(1)
  })
}
