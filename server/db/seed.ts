// Demo data for a fresh database: members, the catalogue, adverts, announcements, configuration,
// and the demo member's cart, favourites and footprints. Orders and member assets come from
// seedOrders(). Pictures are SVGs drawn by routes/images.ts from the records themselves.
import type Database from 'better-sqlite3'
import { hashPasswordSync } from '../lib/passwords'
import { fromCents, toCents } from '../lib/money'
import type { Settings } from '../settings'
import {
  categoryTree,
  products,
  reviewerNames,
  reviewTexts,
  specTemplates,
  tagSets,
} from './catalogue-data'
import { seedOrders } from './seed-orders'

/**
 * In seconds, like the timestamps stored below.
 */
const DAY = 86400

/**
 * Returns a generator whose 32-bit state lives in the closure, so the same seed value gives the
 * same sequence. Dividing by 2^32 puts each result at 0 or above and below 1, which pick() and the
 * Math.floor(rnd() * n) calls rely on to stay within range.
 */
function random(seedValue: number) {
  let a = seedValue >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product; a plain * would round large products and
    // change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Titles and paragraphs go into the markup as they are, so they have to be valid HTML text
 * already. The two closing lines are the same for each agreement.
 */
const agreement = (title: string, paragraphs: string[]) =>
  `<h3 style="text-align:center">${title}</h3>` +
  paragraphs.map((p) => `<p style="line-height:1.8;text-indent:2em">${p}</p>`).join('') +
  '<p style="color:#666">栖枫优选运营团队</p><p style="color:#666">最近更新：2024年6月1日</p>'

/**
 * Fills the tables in dependency order, since later steps need the ids of earlier ones:
 * categories, products with their variants, reviews and adverts, then orders, and last the cart,
 * favourites and footprints. Everything runs in one transaction, so an error at any step leaves
 * none of the rows behind.
 */
export function seed(
  db: Database.Database,
  settings: Pick<Settings, 'demoMobile' | 'demoPassword'> = {
    demoMobile: '13800138000',
    demoPassword: 'demo1234',
  },
): void {
  // The fixed seed value repeats the same draws on each run. All steps here share this one stream,
  // so adding, removing or moving a rnd() or pick() call changes the random values of everything
  // after it. Timestamps still move with the clock.
  const rnd = random(20240601)
  const now = Math.floor(Date.now() / 1000)
  // The list must not be empty: the index would be 0 and the result undefined in spite of the
  // assertion.
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]!

  // better-sqlite3 commits when this callback returns, so nothing in it may be awaited; passwords
  // are therefore hashed with the synchronous function.
  db.transaction(() => {
    // Merchant and members.
    db.prepare(
      `INSERT INTO merchant (id, title, cover, web_logo, address_name, address_details, mobile, qq, email, created_at)
       VALUES (1, '栖枫优选自营旗舰店', '/images/merchant/1.svg', '/images/merchant/1.svg', '浙江省 杭州市 西湖区',
               '文三路 478 号 栖枫大厦 12 楼', '400-820-8820', '800820882', 'service@qifeng.example', ?)`,
    ).run(now - 400 * DAY)

    const insertMember = db.prepare(
      `INSERT INTO member (mobile, password_hash, nickname, head_portrait, gender, birthday, user_money, user_integral,
                           level, promo_code, created_at, updated_at)
       VALUES (@mobile, @hash, @nickname, @head, @gender, @birthday, @money, @points, @level, @promo, @at, @at)`,
    )
    // The seed test expects this member to end with 4880 - 2200 = 2680 points and a balance of
    // 3888.00 once the orders are in, so a change to these amounts or to the seeded orders has to
    // be matched there.
    const demoId = Number(
      insertMember.run({
        mobile: settings.demoMobile,
        hash: hashPasswordSync(settings.demoPassword),
        nickname: '栖枫用户',
        head: '/images/avatar/1.svg',
        gender: 2,
        birthday: '1995-08-16',
        money: '3888.00',
        // 2200 of them go on the seeded orders (a points exchange and points off an order).
        points: 4880,
        level: 2,
        promo: 'QF8K2M',
        at: now - 200 * DAY,
      }).lastInsertRowid,
    )
    // This member logs in with the same demo password, and later serves as the author of the first
    // review on each reviewed product.
    const secondId = Number(
      insertMember.run({
        mobile: '13900139000',
        hash: hashPasswordSync(settings.demoPassword),
        nickname: '林间小路',
        head: '/images/avatar/2.svg',
        gender: 1,
        birthday: '',
        money: '120.50',
        points: 300,
        level: 1,
        promo: 'QF3X9P',
        at: now - 90 * DAY,
      }).lastInsertRowid,
    )
    db.prepare(
      `INSERT INTO oauth (member_id, oauth_client, oauth_client_user_id, nickname, head_portrait, gender, created_at)
       VALUES (?, 'wechat', 'wx-demo-openid', '栖枫用户', '/images/avatar/1.svg', 2, ?)`,
    ).run(demoId, now - 100 * DAY)

    // Category tree.
    const insertCate = db.prepare(
      'INSERT INTO category (pid, level, title, cover, sort) VALUES (?, ?, ?, ?, ?)',
    )
    // A cover's path contains the id of its own row, which is known only after the insert. Rows
    // therefore go in with an empty cover and are updated at once; adverts and announcements do
    // the same.
    const setCover = db.prepare('UPDATE category SET cover = ? WHERE id = ?')
    // Maps second- and third-level titles to ids for the products to look up. Top-level titles are
    // left out, so a product can't be filed directly under one. If a title occurs twice, the later
    // row wins.
    const cateIds = new Map<string, number>()
    categoryTree.forEach(([top, seconds], i) => {
      const topId = Number(insertCate.run(0, 1, top, '', i).lastInsertRowid)
      setCover.run(`/images/cate/${topId}.svg`, topId)
      seconds.forEach(([second, thirds], j) => {
        const secondId2 = Number(insertCate.run(topId, 2, second, '', j).lastInsertRowid)
        setCover.run(`/images/cate/${secondId2}.svg`, secondId2)
        cateIds.set(second, secondId2)
        thirds.forEach((third, k) => {
          const id = Number(insertCate.run(secondId2, 3, third, '', k).lastInsertRowid)
          setCover.run(`/images/cate/${id}.svg`, id)
          cateIds.set(third, id)
        })
      })
    })

    // Products, their groups, variants, parameters and tiers.
    const insertProduct = db.prepare(
      `INSERT INTO product (cate_id, name, sketch, price, market_price, cost_price, stock, sales, view, collect_num,
         is_virtual, is_stock_visible, address_name, point_exchange_type, point_exchange, integral_give_type, give_point,
         max_use_point, max_buy, weight, freight_fee, tags, is_new, is_recommend, is_hot, sort, status, created_at, updated_at)
       VALUES (@cate_id, @name, @sketch, @price, @market_price, @cost_price, 0, @sales, @view, @collect_num,
         @is_virtual, @is_stock_visible, @address_name, @point_exchange_type, @point_exchange, @integral_give_type,
         @give_point, @max_use_point, @max_buy, @weight, @freight_fee, @tags, @is_new, @is_recommend, @is_hot, @sort,
         @status, @created_at, @created_at)`,
    )
    // Runs after the product's variants are in, because the product's stock is the sum of theirs;
    // insertProduct writes 0 until then. COALESCE turns the NULL sum of a product without variants
    // into 0.
    const finishProduct = db.prepare(
      'UPDATE product SET picture = ?, covers = ?, intro = ?, stock = (SELECT COALESCE(SUM(stock), 0) FROM sku WHERE product_id = ?) WHERE id = ?',
    )
    const insertSpec = db.prepare(
      'INSERT INTO product_spec (product_id, title, show_type, sort) VALUES (?, ?, ?, ?)',
    )
    const insertValue = db.prepare(
      'INSERT INTO product_spec_value (spec_id, product_id, title, data, sort) VALUES (?, ?, ?, ?, ?)',
    )
    const setValueData = db.prepare('UPDATE product_spec_value SET data = ? WHERE id = ?')
    const insertSku = db.prepare(
      'INSERT INTO sku (product_id, data, name, picture, price, market_price, stock) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    const insertAttr = db.prepare(
      'INSERT INTO product_attribute (product_id, title, value, sort) VALUES (?, ?, ?, ?)',
    )
    const insertLadder = db.prepare(
      'INSERT INTO ladder (product_id, quantity, type, price) VALUES (?, ?, ?, ?)',
    )
    // Keeps the order of the products list, so productIds[n] is the id of its nth entry, counted
    // from 0. Reviews, adverts, cart rows, favourites and footprints pick products by that
    // position, and reordering the list points them at other products.
    const productIds: number[] = []

    products.forEach((p, index) => {
      // A string of one-character marks, each tested with includes(): v virtual, n new, r
      // recommended, h hot, o off the shelf and 0 out of stock. They can be combined in any order.
      const flags = p.flags ?? ''
      const cateId = cateIds.get(p.cate)
      // A misspelt category stops the seed and rolls it back, so no product is stored without one.
      if (!cateId) throw new Error(`unknown category ${p.cate}`)
      // Products 1, 5, 9 and so on give points by type 1 with the value 5. The others use type 0:
      // one point per 10 of the price, at least 1, when the index divides by 3, otherwise none.
      // Index 6 at a price of 45 gives 4 points; index 9 divides by 3 too, but type 1 takes
      // precedence.
      const percentGive = index % 4 === 1
      // Cost is 70% of the price, rounded down to a whole cent: 19.99 becomes 1999 * 70 / 100 =
      // 1399.3, so 1399 cents. Creation times step 1.5 days per product with a random shift of
      // less than one day, so a later entry in the list is newer than the ones before it. Shipping
      // costs 6.00 unless the product is virtual or its price is at least 99.
      const id = Number(
        insertProduct.run({
          cate_id: cateId,
          name: p.name,
          sketch: p.sketch,
          price: fromCents(toCents(p.price)),
          market_price: fromCents(toCents(p.market)),
          cost_price: fromCents(Math.floor((toCents(p.price) * 70) / 100)),
          sales: p.sales,
          view: p.sales * 3 + Math.floor(rnd() * 2000),
          collect_num: Math.floor(p.sales / 20) + Math.floor(rnd() * 50),
          is_virtual: flags.includes('v') ? 1 : 0,
          is_stock_visible: index % 7 === 3 ? 0 : 1,
          address_name: flags.includes('v')
            ? ''
            : pick(['浙江 杭州', '广东 深圳', '上海', '江苏 苏州']),
          point_exchange_type: p.point?.type ?? 1,
          point_exchange: p.point?.points ?? 0,
          integral_give_type: percentGive ? 1 : 0,
          give_point: percentGive ? 5 : index % 3 === 0 ? Math.max(1, Math.floor(p.price / 10)) : 0,
          max_use_point: p.price >= 100 ? 500 : 0,
          max_buy: p.maxBuy ?? 0,
          weight: flags.includes('v') ? '0.00' : '0.50',
          freight_fee: flags.includes('v') || p.price >= 99 ? '0.00' : '6.00',
          tags: JSON.stringify(
            flags.includes('v') ? ['自动发货', '正品保障'] : tagSets[index % tagSets.length],
          ),
          is_new: flags.includes('n') ? 1 : 0,
          is_recommend: flags.includes('r') ? 1 : 0,
          is_hot: flags.includes('h') ? 1 : 0,
          sort: index,
          status: flags.includes('o') ? 0 : 1,
          created_at:
            now - Math.floor((products.length - index) * 1.5 * DAY) - Math.floor(rnd() * DAY),
        }).lastInsertRowid,
      )
      productIds.push(id)

      // Groups and values; sku keys are value ids in group order.
      const groups = specTemplates[p.spec]!.map((group, g) => {
        const specId = Number(insertSpec.run(id, group.title, group.show_type, g).lastInsertRowid)
        return group.values.map(([title, data, delta], v) => {
          const valueId = Number(insertValue.run(specId, id, title, data, v).lastInsertRowid)
          // Values of show type 3 display a picture, so the template's data is replaced by a path
          // built from the value's id.
          if (group.show_type === 3) setValueData.run(`/images/spec/${valueId}.svg`, valueId)
          return { valueId, title, delta }
        })
      })
      // Starting from one empty combination lets each group multiply the list: groups of 2 and 3
      // values give 2, then 6 combinations, with the last group changing fastest. A template
      // without groups still yields one variant, with an empty key and name.
      let combos: Array<Array<{ valueId: number; title: string; delta: number }>> = [[]]
      for (const values of groups) combos = combos.flatMap((c) => values.map((v) => [...c, v]))
      // The 0 mark empties all variants of the product. Otherwise, with more than 3 combinations,
      // those at positions 5, 12, 19 and so on get no stock, so a product with 4 or 5 combinations
      // has none sold out. The rest get 20 to 319 pieces.
      const outOfStock = flags.includes('0')
      combos.forEach((combo, c) => {
        // Sums are done in whole cents, so no floating-point remainder can build up. A base price
        // of 100 with differences of 0 and 20.5 gives 10000 + 0 + 2050 = 12050 cents.
        const cents = toCents(p.price) + combo.reduce((sum, v) => sum + toCents(v.delta), 0)
        // The same differences are added to the market price, so the gap between the two prices is
        // equal for all variants of a product.
        const marketCents = toCents(p.market) + combo.reduce((sum, v) => sum + toCents(v.delta), 0)
        // A few single variants sell out so the chooser has something to refuse.
        const stock = outOfStock
          ? 0
          : combos.length > 3 && c % 7 === 5
            ? 0
            : 20 + Math.floor(rnd() * 300)
        // The key joins value ids with hyphens in group order, and the name joins the titles with
        // spaces in the same order. The chooser finds a variant by that key, and skuOf() below
        // finds one by that name, so neither format can change alone.
        insertSku.run(
          id,
          combo.map((v) => v.valueId).join('-'),
          combo.map((v) => v.title).join(' '),
          '',
          fromCents(cents),
          fromCents(marketCents),
          stock,
        )
      })
      p.params.forEach(([title, value], i) => insertAttr.run(id, title, value, i))
      // Most fields come from required data, but tiers are optional, and a product without them
      // gets no ladder rows.
      for (const tier of p.ladder ?? [])
        insertLadder.run(id, tier.quantity, tier.type, fromCents(toCents(tier.price)))

      const covers = [1, 2, 3].map((n) => `/images/product/${id}/${n}.svg`)
      // Each parameter gets its own paragraph, and the seed test rejects an intro that contains a
      // br tag.
      const intro =
        `<p style="font-size:15px;color:#333">${p.sketch}</p>` +
        `<img src="/images/product/${id}/2.svg">` +
        p.params.map(([t, v]) => `<p>${t}：${v}</p>`).join('') +
        `<img src="/images/product/${id}/3.svg" style="display:block">` +
        '<p style="color:#666;font-size:12px">温馨提示：图片仅供参考，请以实物为准。</p>'
      // The id is passed twice: once for the stock subquery and once for the row to update.
      finishProduct.run(covers[0], JSON.stringify(covers), intro, id, id)
    })

    // The lowest variant price is the product's shown price.
    db.exec(`UPDATE product SET price = (SELECT price FROM sku WHERE sku.product_id = product.id
             ORDER BY CAST(price AS REAL) LIMIT 1)`)

    // Evaluations on the first products.
    const insertEvaluate = db.prepare(
      `INSERT INTO evaluate (member_id, product_id, sku_id, sku_name, scores, explain_type, content, covers, has_cover,
         is_anonymous, member_nickname, member_head_portrait, again_content, again_covers, again_addtime, has_again, created_at)
       VALUES (@member_id, @product_id, @sku_id, @sku_name, @scores, @explain_type, @content, @covers, @has_cover,
         @is_anonymous, @member_nickname, @member_head_portrait, @again_content, '[]', @again_addtime, @has_again, @created_at)`,
    )
    const skusOf = db.prepare('SELECT id, name FROM sku WHERE product_id = ?')
    // Used for the first review of each product, so there must be at least one text with a score
    // of 4 or more.
    const goodReviews = reviewTexts.filter(([scores]) => scores >= 4)
    // Only the first 40 products can have reviews: 14 for each of the first three, 0 to 6 for the
    // others.
    productIds.slice(0, 40).forEach((productId, index) => {
      const count = index < 3 ? 14 : Math.floor(rnd() * 7)
      const skus = skusOf.all(productId) as Array<{ id: number; name: string }>
      for (let i = 0; i < count; i++) {
        // Each reviewed product opens with a good review, so its good-review ratio is never 0
        // above the reviews it shows.
        const [scores, content] = pick(i === 0 ? goodReviews : reviewTexts)
        const sku = pick(skus)
        // Falls between 1 and 61 days before now, so no review is dated in the future.
        const created = now - Math.floor(rnd() * 60 * DAY) - DAY
        const hasCover = rnd() < 0.3
        const again = rnd() < 0.2
        const anonymous = rnd() < 0.15
        // The first review belongs to the second member. The others have no member behind them,
        // just a name drawn from the list.
        const reviewer = i === 0 ? secondId : null
        // Scores of 4 and up are stored as explain type 3, a score of 3 as type 2 and lower ones
        // as type 1.
        insertEvaluate.run({
          member_id: reviewer,
          product_id: productId,
          sku_id: sku.id,
          sku_name: sku.name,
          scores,
          explain_type: scores >= 4 ? 3 : scores === 3 ? 2 : 1,
          content,
          covers: hasCover
            ? JSON.stringify([
                `/images/product/${productId}/2.svg`,
                `/images/product/${productId}/3.svg`,
              ])
            : '[]',
          has_cover: hasCover ? 1 : 0,
          is_anonymous: anonymous ? 1 : 0,
          member_nickname: reviewer === secondId ? '林间小路' : pick(reviewerNames),
          member_head_portrait: `/images/avatar/${3 + (i % 8)}.svg`,
          again_content: again ? '用了一段时间，依然很好用，追评一下。' : '',
          again_addtime: again ? created + Math.floor(rnd() * 10) * DAY + 3600 : 0,
          has_again: again ? 1 : 0,
          created_at: created,
        })
      }
    })

    // Adverts for every location.
    const insertAdv = db.prepare(
      'INSERT INTO adv (location, title, cover, jump_type, jump_link, sort) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const setAdvCover = db.prepare('UPDATE adv SET cover = ? WHERE id = ?')
    // Looks at second-level categories only. A title used below has to exist at that level,
    // because String() would turn a missing id into the text "undefined" in the link.
    const firstCate = db.prepare('SELECT id FROM category WHERE level = 2 AND title = ?').pluck()
    // Each entry holds the location, title, jump type and jump target; the target is stored as
    // text even when it is an id.
    const advs: Array<[string, string, string, string]> = [
      ['index_top', '新机首发 栖枫 Pro 12', 'product_view', String(productIds[0])],
      [
        'index_top',
        '数码配件 全场满199减30',
        'product_list_for_cate',
        String(firstCate.get('数码配件')),
      ],
      ['index_top', '新人专享优惠券', 'coupon_view', '1'],
      ['index_top', '品质生活 从栖枫开始', 'article_view', '1'],
      ['index_new', '新品上市 抢先体验', 'product_list_for_cate', String(firstCate.get('女装'))],
      ['index_recommend', '编辑推荐 好物清单', 'product_view', String(productIds[9])],
      ['index_hot', '热销榜单 每周更新', 'product_view', String(productIds[41])],
      ['cate_top', '分类精选 限时特惠', 'helper_view', '1'],
    ]
    // The sort value runs on across all locations, so adverts within one location keep the order
    // of this list.
    advs.forEach(([location, title, type, link], i) => {
      const id = Number(insertAdv.run(location, title, '', type, link, i).lastInsertRowid)
      setAdvCover.run(`/images/adv/${id}.svg`, id)
    })

    // Announcements: enough for two pages.
    const insertAnnounce = db.prepare(
      'INSERT INTO announce (title, cover, synopsis, content, view, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const setAnnounceCover = db.prepare('UPDATE announce SET cover = ? WHERE id = ?')
    const announces: Array<[string, string]> = [
      ['春节期间物流安排通知', '除夕至初六部分地区暂停发货，初七起恢复正常。'],
      ['会员积分规则调整公告', '自下月起，积分可在结算时直接抵扣现金。'],
      ['新人专享礼包上线', '注册即送 50 元优惠券礼包，限量领取。'],
      ['618 年中大促活动预告', '全场满 300 减 50，爆款低至五折。'],
      ['关于防范电信诈骗的提醒', '栖枫优选不会以任何理由索要您的验证码与密码。'],
      ['支付宝支付功能维护通知', '本周四凌晨 2:00-4:00 暂停支付宝支付。'],
      ['家电以旧换新服务开通', '指定家电可享上门回收，最高补贴 300 元。'],
      ['客服服务时间调整', '在线客服服务时间调整为每日 8:00-23:00。'],
      ['冷链生鲜配送范围扩大', '新增华中、西南地区 28 个城市次日达。'],
      ['隐私政策更新说明', '我们更新了隐私政策，进一步明确个人信息的使用范围。'],
      ['七天无理由退货规则说明', '签收之日起七天内，商品完好可申请无理由退货。'],
      ['平台上线发票电子化服务', '订单完成后可在订单详情下载电子发票。'],
    ]
    // Entries are dated three days apart with the first one newest. Those at 3, 7 and 11 have no
    // synopsis and those at 2, 5, 8 and 11 no cover, so the data includes announcements lacking
    // either, and the last lacks both. The content holds the synopsis text in each case.
    announces.forEach(([title, synopsis], i) => {
      const id = Number(
        insertAnnounce.run(
          title,
          '',
          i % 4 === 3 ? '' : synopsis,
          `<p style="line-height:1.8">${synopsis}</p><p>感谢您对栖枫优选的支持！</p>`,
          100 + i * 37,
          now - i * 3 * DAY - 3600,
        ).lastInsertRowid,
      )
      if (i % 3 !== 2) setAnnounceCover.run(`/images/announce/${id}.svg`, id)
    })

    // Public configuration.
    const insertConfig = db.prepare('INSERT INTO config (name, value, type) VALUES (?, ?, ?)')
    // Name, value and type. Values are stored as text whatever their type, so the int switches are
    // written as '1'.
    const configs: Array<[string, string, string]> = [
      ['web_site_title', '栖枫优选', 'text'],
      ['hot_search_default', '蓝牙耳机', 'text'],
      ['hot_search_list', '蓝牙耳机,空气炸锅,T恤,每日坚果,手机壳,口红', 'text'],
      ['app_agreement_default_select', '0', 'text'],
      ['customer_service_mobile', '400-820-8820', 'text'],
      ['order_balance_pay', '1', 'int'],
      ['order_wechat_pay', '1', 'int'],
      ['order_ali_pay', '1', 'int'],
      [
        'protocol_register',
        agreement('栖枫优选用户注册协议', [
          '欢迎您注册成为栖枫优选用户。在注册前，请您仔细阅读本协议的全部内容。',
          '您注册时提供的手机号码将作为您的登录账号，请妥善保管您的密码，因您保管不善造成的损失由您自行承担。',
          '您在使用本平台服务时，应遵守国家法律法规，不得利用本平台从事任何违法活动。',
          '本平台有权根据业务需要修改本协议，修改后的协议将在平台公布。',
        ]),
        'html',
      ],
      [
        'protocol_privacy',
        agreement('栖枫优选隐私政策', [
          '我们非常重视您的个人信息和隐私保护。',
          '为向您提供商品配送服务，我们会收集您的收货人姓名、手机号码与收货地址。',
          '我们不会向任何第三方出售您的个人信息；您可以随时在个人中心查询、更正您的信息。',
        ]),
        'html',
      ],
      [
        'protocol_recharge',
        agreement('栖枫优选充值协议', [
          '充值金额将存入您的账户余额，可用于在本平台购买商品。',
          '充值赠送的金额不可提现，退款时将按比例扣除。',
          '如有疑问，请联系客服 400-820-8820。',
        ]),
        'html',
      ],
    ]
    for (const [name, value, type] of configs) insertConfig.run(name, value, type)

    // Orders first: they are placed through checkout, which uses and empties cart rows.
    seedOrders(db)

    // The demo member's cart (one row lapsed: its product is off the shelf), favourites, footprints.
    const skuOf = (productIndex: number, name = '') =>
      db
        .prepare(
          "SELECT id, product_id FROM sku WHERE product_id = ? AND (? = '' OR name = ?) ORDER BY id LIMIT 1",
        )
        .get(productIds[productIndex], name, name) as { id: number; product_id: number }
    const insertCart = db.prepare(
      'INSERT INTO cart_item (member_id, product_id, sku_id, number, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // Each row gives the member, the position in the products list, the variant name and the
    // quantity. With an empty name skuOf() takes the product's variant with the lowest id. A given
    // name has to match in full, or no row is found and reading its product_id throws, undoing the
    // whole seed.
    const cart: Array<[number, number, string, number]> = [
      [demoId, 32, '黑色 L', 2],
      [demoId, 41, '', 3],
      [demoId, 0, '冰川蓝 12GB+256GB', 1],
      [demoId, 3, '', 1],
      [secondId, 9, '', 1],
    ]
    // Rows are dated one hour apart, the first an hour ago, so no two share a time and the list
    // above runs from newest to oldest.
    cart.forEach(([memberId, productIndex, name, number], i) => {
      const sku = skuOf(productIndex, name)
      insertCart.run(
        memberId,
        sku.product_id,
        sku.id,
        number,
        now - (i + 1) * 3600,
        now - (i + 1) * 3600,
      )
    })

    const insertCollect = db.prepare(
      "INSERT INTO collect (member_id, topic_type, topic_id, created_at) VALUES (?, 'product', ?, ?)",
    )
    // Runs once for each favourite inserted, so the product's counter includes it. The counter
    // starts from an invented figure and is therefore higher than the number of collect rows.
    const bumpCollect = db.prepare('UPDATE product SET collect_num = collect_num + 1 WHERE id = ?')
    ;[9, 31, 38, 54].forEach((productIndex, i) => {
      insertCollect.run(demoId, productIds[productIndex], now - (i + 1) * DAY)
      bumpCollect.run(productIds[productIndex])
    })
    insertCollect.run(secondId, productIds[0], now - DAY)
    bumpCollect.run(productIds[0])

    const insertFootprint = db.prepare(
      'INSERT INTO footprint (member_id, product_id, num, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    )
    ;[
      [0, 600],
      [9, 3600],
      [32, 7200],
      [41, DAY + 600],
      [24, DAY + 5000],
      [52, 3 * DAY],
      [13, 5 * DAY],
    ].forEach(([productIndex, ago]) => {
      // Each pair is a position in the products list and an age in seconds. num is 1 plus the
      // remainder of the age divided by 3: 600 gives 1, while DAY + 5000 = 91400 leaves 2 and
      // gives 3.
      insertFootprint.run(demoId, productIds[productIndex!], 1 + (ago! % 3), now - ago!, now - ago!)
    })
  })()
}
