import { describe, expect, it } from 'vitest'
import { billView, emptyView, loadCostDetail } from '@/page/home/costDetail'

describe('cost detail', () => {
  it('a bill: trip rows, their total, the service fee and the bill total', () => {
    const v = billView(
      {
        total_amount: 4500,
        list: [
          { code: 'qibujia', subject: '起步价', amount: 3000 },
          { code: 'lichengfei', subject: '里程费', amount: '500' },
          { code: 'fuwufei', subject: '服务费', amount: 1000 },
        ],
        delivery_comment: '',
      },
      { delivery_code: 'FD1' },
    )
    expect(v).toMatchObject({ rows: [{ subject: '起步价', amount: 3000 }, { subject: '里程费', amount: 500 }], tripTotal: 3500, serviceFee: 1000, total: 4500, comment: '' })
  })

  it.each([
    [{ distance: 800, money: 480 }, 480],
    [{ distance: 800, money: 0 }, 0],
    [{ distance: 800 }, null],
  ])('a quotation %j shows the total %j', (params, money) => {
    expect(emptyView(params)).toMatchObject({ distance: 800, money })
  })

  it('a refused bill leaves the empty rows', async () => {
    expect(await loadCostDetail({ delivery_code: 'FD1' }, async () => ({ errno: 5, errmsg: 'x', data: {} }))).toMatchObject({ rows: [], total: 0, serviceFee: 0 })
  })
})
