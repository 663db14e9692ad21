/*
 * Checks the message table and the code-to-name tables. Some messages contain distances from the
 * system configuration, which lives in module state: a test changes it through applySystemConfig,
 * then reads the message and expects the new figure. That state is shared by the tests, so it is
 * reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this above the imports, so a module that imports the service gets the stub and no
// request is made.
vi.mock('@/service/publics', () => ({ systemConfig: vi.fn() }))

import { applySystemConfig, resetConstants } from '@/config/constants'
import { INVOICE_STATUS, MSG, ORDER_STATUS, SEX, msg } from '@/config/texts'

const setItem = (config_item: string, config_value: string) =>
  applySystemConfig([{ config_item, config_value, config_unit: '' }])

beforeEach(() => resetConstants())

describe('message table', () => {
  it('looks texts up by key', () => {
    expect(msg('成功')).toBe('操作成功')
    expect(msg('定位失败')).toBe('请检查是否打开位置信息')
    expect(msg('取消上门')).toBe('确定取消预约吗？<br />如工作人员繁忙您可以选择前往站点自取')
    expect(MSG.版本过期).toBe('您当前版本过低，请下载最近版本')
  })

  // The key toString exists on the prototype of an ordinary object, so a bare property lookup
  // would return a function here instead of the empty text.
  it.each([['没有这个'], ['toString'], ['']])('gives the empty text for the unknown key %j', (key) => {
    expect(msg(key)).toBe('')
  })

  it('names the default reservation range before any configuration', () => {
    expect(msg('超出范围')).toBe('您的预定距离大于 300000 公里，无法预定车辆')
    expect(msg('不在站点')).toBe('车辆不在站点范围内 请将车辆开至站点200米范围内再进行还车')
  })

  // The setting is in metres and the message in kilometres, without rounding to whole ones: 2500 /
  // 1000 gives 2.5.
  it.each([
    ['5000', '5'],
    ['3000', '3'],
    ['2500', '2.5'],
    ['1', '0.001'],
  ])('reads the reservation range %s m at the time it is shown → %s 公里', (metres, km) => {
    setItem('customer_reservation_distance', metres)
    expect(msg('超出范围')).toBe(`您的预定距离大于 ${km} 公里，无法预定车辆`)
  })

  it('reads the self-return distance at the time it is shown', () => {
    setItem('customer_self_return_distance', '150')
    // Read as a property, not through msg. A text built once at import would still name the
    // default 200 metres.
    expect(MSG.不在站点).toContain('站点150米范围内')
  })

  it('carries the credit consent text', () => {
    expect(msg('芝麻信用授权协议')).toMatch(/^本人同意芝麻信用/)
  })
})

describe('status tables', () => {
  it.each([
    ['reserved', '预定中'],
    ['begin_delivery', '预定中'],
    ['in_use', '进行中'],
    ['paid', '进行中'],
    ['cancel_delivery', '已取消'],
    ['unpaid', '待付款'],
    ['timeout', '已超时'],
    ['complete', '已完成'],
    ['exception', '异常'],
    ['refund', '已退款'],
    ['terminated', '已终止'],
  ])('ORDER_STATUS %s → %s', (code, name) => {
    expect(ORDER_STATUS[code]).toBe(name)
  })

  it('has 24 order states, the invoice states and the sex codes', () => {
    // Guards the size of the table, since the rows above name just some of the states.
    expect(Object.keys(ORDER_STATUS)).toHaveLength(24)
    expect(INVOICE_STATUS).toEqual({ checking: '审核中', agree: '已同意', refuse: '已拒绝' })
    expect(SEX[1]).toBe('男')
    expect(SEX[0]).toBe('女')
  })
})
