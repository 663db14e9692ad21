// The core's starting data: configuration, documents, messages and one verified demo customer.
// Deterministic: fixed codes and times, no randomness.
import type { Db } from './db.js'
import { addMessage } from './messages.js'
import { setConfig } from './systemConfig.js'
import { parseTime } from './time.js'

export const DEMO_CUSTOMER = {
  mobile: '13800138000',
  code: 'KV100000001',
  nickname: '演示用户',
  realname: '张三',
  id_card_number: '330106199001011234',
}

/**
 * Position sets the listing order, the first item getting sort 1. Values are text even where they
 * are numbers, and the list of order states is one string parted by spaces. The description goes
 * to config_desc, which listConfig doesn't return.
 */
export const CONFIG_SEED: [item: string, value: string, unit: string, desc: string][] = [
  ['customer_reservation_distance', '300000000', 'm', '预订时用户与站点的最大距离（米）'],
  ['customer_self_return_distance', '200', 'm', '自助还车时车辆与站点的最大距离（米）'],
  ['customer_control_car_states', 'in_use apply_return decline_return begin_collect arrived_return', '', '可以控制车辆的订单状态'],
  ['self_pickup_timeout', '30', 'min', '长租下单后取车的时限（分钟）'],
  ['customer_app_version', 'v1.3.1', '', '当前发布的客户端版本；单位为 mandatory 时强制更新'],
]

/**
 * Each argument becomes a paragraph element of its own, joined with nothing between. The text goes
 * in as HTML without escaping, so a literal angle bracket or ampersand has to be written as an
 * entity.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/** Single documents, by title. */
const SINGLE_DOCS: [title: string, content: string][] = [
  [
    '用车协议',
    '<h3>Karvo用车用户协议</h3>' +
      p(
        '欢迎使用Karvo用车。您在注册和使用本服务前，请仔细阅读本协议。',
        '一、用户须年满18周岁，持有有效的中华人民共和国机动车驾驶证，并完成实名认证。',
        '二、用户应按约定时间取车、还车，并在用车期间遵守道路交通安全法律法规。',
        '三、车辆费用按所选计费方案结算，详见《计费细则》。',
        '四、用车期间产生的违章、事故由用户依法承担相应责任。',
        '五、本协议的解释权归Karvo用车所有。',
      ),
  ],
  [
    '关于我们',
    p(
      'Karvo用车是一家专注城市出行的新能源汽车分时租赁平台，在杭州、上海、北京设有服务站点。',
      '我们提供分时租车、长租、送车上门和同城速运服务，让每一次出行都简单、绿色、可负担。',
      '客服热线：400-000-0000（每日 8:00-22:00）',
    ),
  ],
  [
    '计费细则',
    p(
      '分时租赁：按分钟计费，不足一分钟按一分钟计算，具体单价以车型计费方案为准。',
      '长租：按日、周、月方案计费，下单后须在规定时间内取车，超时订单自动取消。',
      '送车上门、上门取车按路程收取服务费。',
      '账单可一次付清，也可按方案分期支付，每期金额和还款日以账单为准。',
    ),
  ],
  ['隐私政策', p('我们仅为提供租车服务收集必要的个人信息，包括手机号、身份证件、驾驶证和用车位置。', '未经您的同意，我们不会向第三方提供您的个人信息。')],
  ['身份证上传注意事项', p('请上传本人二代身份证原件的正反面照片。', '照片须四角完整、文字清晰、无反光遮挡。')],
  ['驾照上传注意事项', p('请上传本人驾驶证正本照片，确保证号、准驾车型和有效期清晰可见。')],
  ['保证金说明', p('用车前须缴纳保证金，或授权芝麻信用免押。', '无未结订单和违章时可申请退还保证金，退款将在7个工作日内原路返回。')],
  ['优惠券使用说明', p('每笔订单限用一张优惠券，优惠券不找零、不兑现。', '过期的优惠券自动失效。')],
  ['活动说明', p('邀请好友注册并完成首单，双方各得一张优惠券。', '活动最终解释权归Karvo用车所有。')],
  ['开票说明', p('可为已支付的订单开具电子发票，开票金额为实际支付金额。', '发票将在3个工作日内发送至您填写的邮箱。')],
  ['验车页验车详情说明', p('取车前请绕车一周检查车身外观，拍摄车辆四周照片。', '如发现划痕或损坏，请在备注中说明，避免产生纠纷。')],
]

/** A help topic: its documents, or its own sub-topics. */
type Topic = [name: string, docs: [string, string][]] | [name: string, docs: [], subtopics: Topic[]]

/** Categories: a tree of sub-categories two levels deep (常见问题) and one with documents directly (用车指南). */
const FAQ: Topic[] = [
  [
    '账户与认证',
    [
      ['如何注册账号？', p('使用手机号获取验证码即可登录，首次登录自动注册。')],
      ['实名认证需要多久？', p('上传身份证和驾驶证后，系统通常在几分钟内完成审核。')],
    ],
  ],
  [
    '用车与还车',
    [
      ['如何预订车辆？', p('在地图上选择站点和车辆，选择计费方案后点击“立即预定”。')],
      ['还车时需要注意什么？', p('请将车辆停入站点范围内，关好车门车窗并拍照后确认还车。')],
    ],
  ],
  [
    '费用与支付',
    [],
    [
      [
        '支付与账单',
        [
          ['支持哪些支付方式？', p('支持钱包余额、支付宝和微信支付。')],
          ['账单有疑问怎么办？', p('请拨打客服热线，我们会尽快为您核实。')],
        ],
      ],
      [
        '发票与报销',
        [
          ['如何开具电子发票？', p('在“钱包”中点击“开发票”，选择已支付的订单并填写开票信息即可。')],
          ['发票多久能收到？', p('审核通过后，电子发票将发送至您填写的邮箱，一般不超过3个工作日。')],
        ],
      ],
    ],
  ],
]

/**
 * Title and content pairs; seedCore hangs them directly on the 用车指南 category, with their position
 * here (0, 1, 2) as sort.
 */
const GUIDE: [string, string][] = [
  ['第一步：注册与认证', p('登录后完成身份证和驾驶证认证，并缴纳保证金或授权信用免押。')],
  ['第二步：预订与取车', p('选择站点车辆并预订，到达车辆后验车拍照，即可开始用车。')],
  ['第三步：还车与支付', p('回到站点还车，拍照确认后支付账单。')],
]

/**
 * An entry with `demo` goes to the demo customer alone; the others are stored with a null
 * customer_id. `cate` must be one of the three values the CHECK on messages allows, and `time`
 * must have the exact form parseTime reads, or the seed throws.
 */
const MESSAGE_SEED: { cate: 'promotion' | 'service' | 'announcement'; title: string; content: string; time: string; picture?: string; subject_url?: string; demo?: boolean }[] = [
  { cate: 'announcement', title: '春节期间服务安排', content: '春节期间各站点正常营业，客服热线服务时间调整为 9:00-18:00。', time: '2026-12-01 09:00:00' },
  { cate: 'announcement', title: '上海新增服务站点', content: '上海市浦东新区新增3个服务站点，欢迎就近用车。', time: '2026-12-10 10:00:00' },
  { cate: 'promotion', title: '新用户专享礼包', content: '完成认证即送三张优惠券，首单立减20元。', time: '2026-12-05 12:00:00', picture: '/static/img/promo-gift.png', subject_url: 'coupon' },
  { cate: 'promotion', title: '邀请好友得优惠券', content: '邀请好友注册并完成首单，双方各得一张优惠券。', time: '2026-12-12 12:00:00', picture: '/static/img/promo-invite.png', subject_url: 'recommend' },
  { cate: 'promotion', title: '周末长租八折', content: '周五至周日下单日租方案享八折优惠。', time: '2026-12-15 18:00:00' },
  { cate: 'service', title: '认证审核通过', content: '您的身份证和驾驶证已审核通过，现在可以预订车辆了。', time: '2026-12-02 15:30:00', demo: true },
  { cate: 'service', title: '保证金缴纳成功', content: '您已成功缴纳保证金1000.00元。', time: '2026-12-02 15:40:00', demo: true },
]

/**
 * Meant for a database without the demo customer: a second run fails on the unique code and
 * mobile. Rows others point to come first, as the customer's id is needed for the demo messages
 * and each category's id for its documents and sub-categories.
 */
export function seedCore(db: Db): void {
  // setConfig gives a new item the next free sort and takes no description, so the UPDATE after it
  // writes both. With i + 1 the order follows CONFIG_SEED even if the table already held other
  // rows.
  CONFIG_SEED.forEach(([item, value, unit, desc], i) => {
    setConfig(db, item, value, unit)
    db.prepare('UPDATE system_config SET config_desc = ?, sort = ? WHERE config_item = ?').run(desc, i + 1, item)
  })

  // Read as UTC+8, so this is midnight UTC of 2026-12-01. It dates the demo customer and all the
  // seeded documents.
  const created = parseTime('2026-12-01 08:00:00')
  // Both verification states are 'yes', where a customer made by signIn starts with the column
  // default 'no'. The deposit of 100000 is in fen, the 1000.00 yuan that the seeded deposit
  // message names. last_login_at stays null until the first sign-in.
  const demo = db
    .prepare(
      `INSERT INTO customers (code, mobile, nickname, status, verify_id_card_state, verify_dl_state, realname,
         id_card_number, gender, deposit_amount, rent_state, created_at)
       VALUES (@code, @mobile, @nickname, 'normal', 'yes', 'yes', @realname, @id_card_number, 1, 100000, 'free', @created)`,
    )
    .run({ ...DEMO_CUSTOMER, created })
  // better-sqlite3 types lastInsertRowid as number or bigint; Number() settles it before it is
  // used as a foreign key.
  const demoId = Number(demo.lastInsertRowid)

  // A null category_id marks a single document, one outside the category tree.
  const addDoc = db.prepare('INSERT INTO docs (category_id, title, content, sort, updated_at) VALUES (?, ?, ?, ?, ?)')
  // A null parent_id makes a root category. Names are unique over the whole tree, so two branches
  // can't share a sub-category name.
  const addCat = db.prepare('INSERT INTO doc_categories (parent_id, name, sort) VALUES (?, ?, ?)')
  SINGLE_DOCS.forEach(([title, content], i) => addDoc.run(null, title, content, i, created))
  // Walks a topic tree of any depth. Sort restarts at 0 under each parent: 费用与支付 is third in FAQ
  // and gets sort 2, then its two sub-topics get 0 and 1 beneath it.
  const addTopics = (parent: number, topics: Topic[]) =>
    topics.forEach(([name, docs, subtopics], i) => {
      // The category is inserted before its documents and sub-topics because both store its id.
      const id = Number(addCat.run(parent, name, i).lastInsertRowid)
      docs.forEach(([title, content], j) => addDoc.run(id, title, content, j, created))
      // Topics written as a pair have no third element, which ends the recursion.
      if (subtopics) addTopics(id, subtopics)
    })
  // The inner INSERT runs first, as it is an argument, so the root exists before its topics refer
  // to it. Roots are sorted 1 and 2.
  addTopics(Number(addCat.run(null, '常见问题', 1).lastInsertRowid), FAQ)
  const guide = Number(addCat.run(null, '用车指南', 2).lastInsertRowid)
  GUIDE.forEach(([title, content], j) => addDoc.run(guide, title, content, j, created))

  // Messages get rising ids in the order of MESSAGE_SEED, not in order of time: the two service
  // messages dated 2026-12-02 come last.
  for (const m of MESSAGE_SEED) {
    // A missing `demo` is undefined and so gives a null customer_id.
    addMessage(db, {
      cate: m.cate,
      title: m.title,
      content: m.content,
      picture: m.picture,
      subject_url: m.subject_url,
      customer_id: m.demo ? demoId : null,
      messaging_time: parseTime(m.time),
    })
  }
}
