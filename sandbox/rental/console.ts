// The console's part for rentals: the deals (terminate, end into a bill, send a state's push) and
// the cars as the gateway sees them (QR text, doors, power, switches, placing a car near a station).
import { z } from 'zod'
import type { Database } from 'better-sqlite3'
import type { SandboxContext } from '../types.js'
import { consoleAction, ok } from '../core/ops.js'
import { carByVin, serviceTime, stationByCode, type StationRow } from '../world/queries.js'
import { distanceM, gcjToWgs, offsetM, pointInPolygon } from '../world/coords.js'
import type { Rentals } from './deals.js'
import { DISPATCHER_FIELDS, STATE_PUSH } from './deals.js'
import type { Gateway } from './gateway.js'
import { boundaryOf, carMapPoint, isEnded, stationHolding } from './rules.js'
import { DEAL_STATES, type DealState } from './schema.js'

/** The text a car's QR code carries; scanners read the 17 characters after "vin=". */
export const carQrText = (vin: string): string => `https://karvo.local/car?vin=${vin}`

/**
 * Used for deal codes and station codes alike; it checks only the length, and whether the code
 * exists is left to the lookup.
 */
const code = z.string().trim().min(1).max(64)
/**
 * Upper-cased before use, so a VIN typed in lower case still finds its car. The length of 17
 * matches what scanners cut from the QR text.
 */
const vin = z.string().trim().toUpperCase().length(17)

/**
 * outside_all wins over distance_m and inside. Without it, a missing site_code means the car's own
 * station, a missing distance 0, and a missing inside true.
 */
export interface PlaceRequest {
  vin: string
  site_code?: string
  /** metres from the station's point */
  distance_m?: number
  /** false: at that distance but outside the station's boundary */
  inside?: boolean
  /** far from every station */
  outside_all?: boolean
}

/** A map point at `distance` from the station's point, inside (or outside) its boundary. */
function pointNear(s: StationRow, distance: number, inside: boolean): [number, number] | undefined {
  // The boundary may have any shape, so the same distance can be inside in one direction and
  // outside in another. That is why directions are tried one by one.
  const boundary = boundaryOf(s)
  // Steps of 5 degrees give 72 directions, and the first that fits is returned. A narrow corner
  // lying between two steps can be missed, which reads as no such point.
  for (let deg = 0; deg < 360; deg += 5) {
    const a = (deg * Math.PI) / 180
    const p = offsetM(s.lng, s.lat, Math.cos(a) * distance, Math.sin(a) * distance)
    if (pointInPolygon(p[0], p[1], boundary) === inside) return p
  }
  // For example, 3000 m with inside true in a station only 200 m across finds nothing, and
  // placeCar turns that into its own message.
  return undefined
}

/** Puts a car at a position chosen around the stations; answers where it ended up. */
export function placeCar(db: Database, now: number, req: PlaceRequest) {
  // Failures here are plain errors; when the route is used they are raised inside the console
  // action.
  const car = carByVin(db, req.vin)
  if (!car) throw new Error('车辆不存在')
  let point: [number, number] | undefined
  if (req.outside_all) {
    const here = carMapPoint(car)
    // Searches outward in rings around the car's present position: 800 m, 1200 m and so on up to
    // 20 km, with 12 directions on each. That is 49 rings and at most 588 points. The !point
    // conditions end both loops at the first hit.
    for (let r = 800; r <= 20_000 && !point; r += 400) {
      for (let deg = 0; deg < 360 && !point; deg += 30) {
        const a = (deg * Math.PI) / 180
        const p = offsetM(here.lng, here.lat, Math.cos(a) * r, Math.sin(a) * r)
        // Points are [lng, lat] in map coordinates, while gcjToWgs takes latitude first, hence the
        // swapped indexes. stationHolding is given the same kind of position as the cars table
        // stores, so the converted values are tested.
        const w = gcjToWgs(p[1], p[0])
        if (!stationHolding(db, { lat: w.lat, lon: w.lng })) point = p
      }
    }
  } else {
    // An unknown station is refused here, before the search, so that it is not reported as an
    // unreachable distance.
    const s = stationByCode(db, req.site_code ?? car.site_code)
    if (!s) throw new Error('站点不存在')
    point = pointNear(s, req.distance_m ?? 0, req.inside ?? true)
    // The message depends on which side was asked for: with inside false every tried direction was
    // still within the station, otherwise every one was already beyond it.
    if (!point) throw new Error(req.inside === false ? '该距离在站点范围内' : '该距离超出站点范围')
  }
  if (!point) throw new Error('找不到合适的位置')
  // Converted back because the cars table holds device coordinates, not map ones. Storing the map
  // point would shift the car when it is read again.
  const w = gcjToWgs(point[1], point[0])
  // gps_time is set together with the position, so the new place counts as a fresh fix and not as
  // an old one.
  db.prepare('UPDATE cars SET lat = ?, lon = ?, gps_time = ? WHERE vin = ?').run(w.lat, w.lng, now, car.vin)
  const placed = { lat: w.lat, lon: w.lng }
  // Looked up from the stored position, not assumed from the request: where boundaries overlap,
  // the station found may not be the one that was named.
  const holder = stationHolding(db, placed)
  // Used only to report the distance. With outside_all it is still the requested station or the
  // car's own one, so the answer shows how far away the car was put.
  const site = stationByCode(db, req.site_code ?? car.site_code)
  return {
    vin: car.vin,
    ...placed,
    inside_site: holder?.code ?? null,
    distance_m: site ? Math.round(distanceM(point[0], point[1], site.lng, site.lat)) : null,
  }
}

/**
 * Routes here only check input and shape output; changes to deals go through rentals and changes
 * to switches through gateway, so console actions follow the same path as other callers of those
 * objects.
 */
export function registerRentalConsole(ctx: SandboxContext, rentals: Rentals, gateway: Gateway): void {
  const { app, db } = ctx
  const action = consoleAction

  app.get('/console/api/rental/deals', async () => {
    // Runs before the query so that the list shows the deals as refresh() leaves them.
    rentals.refresh()
    // The LEFT JOIN keeps a deal whose car is not in the table, with a null plate. Only the newest
    // 200 deals are listed.
    const rows = db
      .prepare(
        `SELECT t.*, c.mobile, car.plate FROM transactions t JOIN customers c ON c.id = t.customer_id
         LEFT JOIN cars car ON car.vin = t.vin ORDER BY t.id DESC LIMIT 200`,
      )
      .all() as (ReturnType<Rentals['dealById']> & { mobile: string; plate: string | null })[]
    return ok(
      rows.map((d) => {
        // One lookup per deal: the clearing bill if there is one, else the prepayment. A deal
        // without a bill shows empty strings and a null amount.
        const bill = rentals.bills.current(d.id)
        // The pick-up deadline is filled in only while the deal is reserved. For the password only
        // the fact that it was set is reported.
        return {
          transaction_code: d.code,
          mobile: d.mobile,
          customer_code: d.customer_code,
          vin: d.vin,
          plate: d.plate,
          state: d.state,
          service_cate: d.service_cate,
          created: serviceTime(d.created_at),
          deadline: d.state === 'reserved' ? serviceTime(d.reserve_deadline) : '',
          bill_code: bill?.code ?? '',
          bill_state: bill?.state ?? '',
          amount_due: bill ? rentals.bills.due(bill) : null,
          running: !isEnded(d.state),
          password_sent: d.password_set_at !== null,
        }
      }),
    )
  })

  // Fills the state selector of the push form. Only states with an entry in STATE_PUSH are listed,
  // while the push route below accepts any of DEAL_STATES.
  app.get('/console/api/rental/states', async () =>
    ok(Object.entries(STATE_PUSH).map(([state, p]) => ({ state, channel: p!.channel, key: p!.key }))),
  )

  app.post('/console/api/rental/deals/terminate', action(z.object({ transaction_code: code }), (b) => rentals.terminate(b.transaction_code)))
  // site_code is optional here, and the console button leaves it out; choosing a station is then
  // up to endIntoBill.
  app.post(
    '/console/api/rental/deals/end',
    action(z.object({ transaction_code: code, site_code: code.optional() }), (b) => rentals.endIntoBill(b.transaction_code, b.site_code)),
  )
  // Built from DISPATCHER_FIELDS so that a field added there is accepted here without another
  // edit. Each one is optional, and keys not on the list are dropped by zod.
  const dispatcher = z.object(Object.fromEntries(DISPATCHER_FIELDS.map((f) => [f, z.string().max(200).optional()]))).optional()
  app.post(
    '/console/api/rental/deals/push',
    action(z.object({ transaction_code: code, state: z.enum(DEAL_STATES), dispatcher }), (b) =>
      rentals.pushState(b.transaction_code, b.state as DealState, b.dispatcher),
    ),
  )

  // Joins two sources for each car: the stored row and the gateway's own view of doors, power,
  // pending replies and switches.
  app.get('/console/api/rental/cars', async () => {
    rentals.refresh()
    const cars = db.prepare('SELECT vin, plate, site_code, state, battery, lat, lon FROM cars ORDER BY id').all() as {
      vin: string
      plate: string
      site_code: string
      state: string
      battery: number
      lat: number
      lon: number
    }[]
    return ok(
      cars.map((c) => {
        // Asked once per car and reused for the fields below, so they come from one reading.
        const t = gateway.telematics(c.vin)
        return {
          ...c,
          qr_text: carQrText(c.vin),
          inside_site: stationHolding(db, c)?.code ?? null,
          doors: t.doors,
          power: t.power,
          horn_count: t.horn_count,
          replies_pending: gateway.pendingReplies(c.vin),
          last_return: serviceTime(t.last_return_at),
          switches: gateway.switches(c.vin),
        }
      }),
    )
  })

  // fail_code and fail_name may be null as well as missing, because the form sends null for both
  // when its failure box is not ticked.
  app.post(
    '/console/api/rental/cars/switches',
    action(
      z.object({
        vin,
        fail_code: z.string().trim().regex(/^\d{2}$/).refine((v) => v !== '00', { message: '失败码不能是 00' }).nullable().optional(),
        fail_name: z.string().trim().max(50).nullable().optional(),
        silent: z.boolean().optional(),
        empty_reply: z.boolean().optional(),
        delay_ms: z.number().int().min(0).max(60_000).optional(),
        offline: z.boolean().optional(),
      }),
      ({ vin: v, ...s }) => {
        // Checked first so that no switches are set for a VIN that has no car.
        if (!carByVin(db, v)) throw new Error('车辆不存在')
        // A failure code without a reason gets a default text. The reason is left alone when no
        // code is given.
        if (s.fail_code && !s.fail_name) s.fail_name = '车门未关'
        const next = gateway.setSwitches(v, s)
        ctx.log(`[console] 网关开关 ${v}: ${JSON.stringify(next)}`)
        return next
      },
    ),
  )

  // The distance is limited to 5000 m from the station's point; a car that should be away from
  // every station is placed with outside_all instead.
  app.post(
    '/console/api/rental/cars/place',
    action(
      z.object({
        vin,
        site_code: code.optional(),
        distance_m: z.number().min(0).max(5000).optional(),
        inside: z.boolean().optional(),
        outside_all: z.boolean().optional(),
      }),
      (b) => placeCar(db, ctx.now(), b),
    ),
  )

  // Only these three states can be set by hand. reserved and in_use belong to a running deal and
  // are not accepted as a target.
  app.post(
    '/console/api/rental/cars/state',
    action(z.object({ vin, state: z.enum(['free', 'maintenance', 'offline']) }), (b) => {
      const car = carByVin(db, b.vin)
      if (!car) throw new Error('车辆不存在')
      // Refused while a deal has the car: setting it free here would offer it to someone else
      // while the deal goes on.
      if (car.state === 'reserved' || car.state === 'in_use') throw new Error('车辆在租用中')
      db.prepare('UPDATE cars SET state = ? WHERE vin = ?').run(b.state, b.vin)
      return { vin: b.vin, state: b.state }
    }),
  )

  // Both constants are declared further down with const. That works because this function is
  // called after the module has been evaluated; calling it while the module loads would throw.
  ctx.consoleSections.push({ html: SECTION_HTML, script: SECTION_SCRIPT })
}

/**
 * The ids are the link to SECTION_SCRIPT, which looks up inputs, buttons and table bodies by them,
 * so rename them in both places. The sections share one page, hence the rent- and gw- prefixes.
 */
const SECTION_HTML = `
  <section>
    <h2>租车订单 <button id="rent-refresh">刷新</button></h2>
    <div style="max-height:260px;overflow:auto"><table><thead><tr><th>订单号</th><th>手机号</th><th>车牌</th><th>状态</th><th>下单</th><th>取车截止</th><th>待付</th></tr></thead>
    <tbody id="rent-deals"></tbody></table></div>
    <label for="rent-code">订单号（点击列表选择）</label><input id="rent-code">
    <button id="rent-terminate" class="danger">终止订单</button>
    <button id="rent-end">结束用车（生成账单，待付款）</button>
    <label for="rent-state">发送状态推送（订单改为该状态）</label><select id="rent-state"></select>
    <label for="rent-dispatcher">工作人员（JSON，可不填）</label><textarea id="rent-dispatcher" placeholder='{"dispatcher_name":"李师傅","dispatcher_mobile":"13900000000"}'></textarea>
    <button id="rent-push">发送</button><div class="status" id="rent-status"></div>
  </section>
  <section>
    <h2>车辆控制网关 <button id="gw-refresh">刷新</button></h2>
    <div style="max-height:260px;overflow:auto"><table><thead><tr><th>车牌</th><th>状态</th><th>所在站点</th><th>车门</th><th>电源</th><th>开关</th><th>二维码内容</th></tr></thead>
    <tbody id="gw-cars"></tbody></table></div>
    <label for="gw-vin">车架号（点击列表选择）</label><input id="gw-vin">
    <label><input type="checkbox" id="gw-fail" style="width:auto"> 下一条指令失败</label>
    <label for="gw-fail-code">失败码 / 原因</label><input id="gw-fail-code" value="01" style="width:20%"> <input id="gw-fail-name" value="车门未关" style="width:75%">
    <label><input type="checkbox" id="gw-silent" style="width:auto"> 不回复</label>
    <label><input type="checkbox" id="gw-empty" style="width:auto"> 回复无数据</label>
    <label><input type="checkbox" id="gw-offline" style="width:auto"> 车辆离线</label>
    <label for="gw-delay">回复延迟（毫秒）</label><input id="gw-delay" value="0" inputmode="numeric">
    <button id="gw-save">保存开关</button>
    <label for="gw-site">放到站点（站点编号，距站点中心米数）</label><input id="gw-site" style="width:48%"> <input id="gw-distance" value="0" style="width:48%">
    <button id="gw-place">放入站点</button> <button id="gw-outside">放到所有站点之外</button>
    <button id="gw-maint">设为维修</button> <button id="gw-free">设为空闲</button>
    <div class="status" id="gw-status"></div>
  </section>
`

/**
 * Browser code in a template literal, so a backtick or a dollar sign followed by a brace inside it
 * would be read by TypeScript. Deals are fetched again every 5 seconds, cars only on load, on
 * refresh or after a gateway action. Click handlers are attached after each K.fill because they
 * read the row by its index in the latest answer. Invalid dispatcher JSON stops the push before
 * anything is sent. The two document events pass the deal list and the picked deal to other
 * sections.
 */
const SECTION_SCRIPT = `
  var $ = K.$;
  function running(r) { return r.running }
  function deals() {
    K.call('GET', 'rental/deals').then(function (a) {
      if (a.errno !== 0) return;
      K.fill('rent-deals', a.data, [['transaction_code', 'code'], ['mobile'], ['plate'], ['state'], ['created'], ['deadline'],
        [function (r) { return K.yuan(r.amount_due) }]]);
      // the newest running deal unless the user chose one still listed (the list is newest first); the
      // staff section follows the same list and a row clicked here
      K.choose('rent-deals', a.data, 'rent-code', 'transaction_code', running, function (r) {
        document.dispatchEvent(new CustomEvent('rental-deal-picked', { detail: r }));
      });
      document.dispatchEvent(new CustomEvent('rental-deals', { detail: a.data }));
    });
  }
  function cars() {
    K.call('GET', 'rental/cars').then(function (a) {
      if (a.errno !== 0) return;
      K.fill('gw-cars', a.data, [['plate'], ['state'], ['inside_site'], ['doors'], ['power'],
        [function (r) { var s = r.switches, on = []; if (s.fail_code) on.push('失败' + s.fail_code); if (s.silent) on.push('不回复'); if (s.empty_reply) on.push('无数据'); if (s.offline) on.push('离线'); if (s.delay_ms) on.push('延迟' + s.delay_ms); return on.join(' ') }],
        ['qr_text', 'code']]);
      Array.prototype.forEach.call($('gw-cars').children, function (tr, i) {
        tr.style.cursor = 'pointer';
        tr.onclick = function () {
          var r = a.data[i], s = r.switches;
          $('gw-vin').value = r.vin; $('gw-site').value = r.site_code;
          $('gw-fail').checked = !!s.fail_code; $('gw-silent').checked = s.silent; $('gw-empty').checked = s.empty_reply;
          $('gw-offline').checked = s.offline; $('gw-delay').value = s.delay_ms;
        };
      });
    });
  }
  K.call('GET', 'rental/states').then(function (a) {
    if (a.errno !== 0) return;
    a.data.forEach(function (s) { var o = document.createElement('option'); o.value = s.state; o.textContent = s.state + '（' + s.key + '）'; $('rent-state').appendChild(o) });
  });
  function done(a) { K.status('rent-status', a); deals(); K.log() }
  $('rent-refresh').onclick = deals;
  $('rent-terminate').onclick = function () { K.call('POST', 'rental/deals/terminate', { transaction_code: $('rent-code').value }).then(done) };
  $('rent-end').onclick = function () { K.call('POST', 'rental/deals/end', { transaction_code: $('rent-code').value }).then(done) };
  $('rent-push').onclick = function () {
    var body = { transaction_code: $('rent-code').value, state: $('rent-state').value };
    var d = $('rent-dispatcher').value.trim();
    if (d) { try { body.dispatcher = JSON.parse(d) } catch (e) { $('rent-status').textContent = '工作人员不是有效的JSON'; return } }
    K.call('POST', 'rental/deals/push', body).then(done);
  };
  function gw(a) { K.status('gw-status', a); cars() }
  $('gw-refresh').onclick = cars;
  $('gw-save').onclick = function () {
    K.call('POST', 'rental/cars/switches', {
      vin: $('gw-vin').value,
      fail_code: $('gw-fail').checked ? $('gw-fail-code').value : null,
      fail_name: $('gw-fail').checked ? $('gw-fail-name').value : null,
      silent: $('gw-silent').checked, empty_reply: $('gw-empty').checked, offline: $('gw-offline').checked,
      delay_ms: Number($('gw-delay').value) || 0
    }).then(gw);
  };
  $('gw-place').onclick = function () { K.call('POST', 'rental/cars/place', { vin: $('gw-vin').value, site_code: $('gw-site').value, distance_m: Number($('gw-distance').value) || 0 }).then(gw) };
  $('gw-outside').onclick = function () { K.call('POST', 'rental/cars/place', { vin: $('gw-vin').value, outside_all: true }).then(gw) };
  $('gw-maint').onclick = function () { K.call('POST', 'rental/cars/state', { vin: $('gw-vin').value, state: 'maintenance' }).then(gw) };
  $('gw-free').onclick = function () { K.call('POST', 'rental/cars/state', { vin: $('gw-vin').value, state: 'free' }).then(gw) };
  deals(); cars();
  setInterval(deals, 5000);
`
