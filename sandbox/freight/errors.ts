// The freight area's refusals: errnos and the messages the client shows.
export const ERR_PARAM = 400
export const ERR_NOT_FOUND = 4004
export const ERR_CITY = 4201
export const ERR_MODEL = 4202
export const ERR_DISTANCE = 4203
export const ERR_UNPAID = 4204
/**
 * Covers a move that doesn't fit the order's state, including a state that changed between reading
 * the order and storing the move.
 */
export const ERR_STATE = 4205
/**
 * Raised when no free van fits; the automatic dispatch swallows it and tries again on its next
 * tick.
 */
export const ERR_NO_VAN = 4206

export const MSG_ORDER_NOT_FOUND = '订单不存在'
export const MSG_BILL_NOT_FOUND = '支付单不存在'
export const MSG_NO_CITY = '该城市暂未开通同城速运'
export const MSG_NO_MODEL = '该城市暂不提供该车型'
export const MSG_BAD_DISTANCE = '配送距离无效'
export const MSG_UNPAID = '您有订单尚未支付，请先完成支付'
export const MSG_BOUND = '司机已接单，无法取消'
export const MSG_ENDED = '订单已结束，无法取消'
export const MSG_NOTHING_DUE = '当前订单无需支付'
export const MSG_NO_ROUTE = '无法规划配送路线'
export const MSG_OTHER_CITY = '目的地不在同城配送范围内'
export const MSG_BAD_TIME = '预约时间无效'
export const MSG_NO_VAN = '暂无可派车辆'
