// The client's own wording, keyed by short Chinese labels (the key usually doubles as the
// alert title), and the tables that turn service codes into display names.
import { Constants } from '@/config/constants'

/** Metres as kilometres, written as a plain decimal number (2500 gives "2.5"). */
function kilometres(metres: number): string {
  return new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 3 }).format(metres / 1000)
}

const ZHIMA_CONSENT =
  '本人同意芝麻信用管理有限公司（以下简称“芝麻信用”）向依法留存本人信息的相关机构采集本人的信息，' +
  '包括本人向Karvo用车商户提交的信息以及本人在使用Karvo用车商户服务过程中产生的信息，' +
  '用于核实本人信息的真实性，并为本人提供信用服务。本人同意芝麻信用根据Karvo用车商户的查询请求，' +
  '向Karvo用车商户提供本人信息的核实结果及本人的信用信息，供Karvo用车商户在与本人的交易中作出决策。' +
  '本人已仔细阅读并理解上述内容，本授权自本人确认之时起生效，在本人与Karvo用车商户的业务关系存续期间持续有效。'

/**
 * Message table. "<br />" is a line break and "<i>•</i>" a bullet in the shown text.
 * The range texts are getters so they always name the constants in force when shown.
 */
export const MSG = {
  成功: '操作成功',
  失败: '操作失败',
  响应超时: '响应超时 请检查网络',
  预定成功: '车辆预定成功，请您在30分钟内到达车辆位置进行用车',
  调车失败: '运营人员繁忙，请重新下单，或者到租赁点取车',
  还车失败: '运营人员繁忙，请重新下单，或者到租赁点还车',
  拒绝送车: '运营人员繁忙，请重新下单，或者到租赁点取车',
  车辆地址失败: '无法获取车辆位置信息 请稍后重试！',
  get 超出范围(): string {
    return `您的预定距离大于 ${kilometres(Constants.destineRange)} 公里，无法预定车辆`
  },
  订单超时: '订单已超时，请重新预定车辆!',
  身份证未认证: '请完成身份认证后再用车',
  车辆已在使用: '该车辆已在使用中，请更换其他车辆',
  驾驶证未认证: '请完成驾驶证认证后再用车',
  身份认证: '请完成身份认证（身份证、驾驶证）和支付保证金',
  保证金不足: '保证金不足 请冲完保证金后再用车',
  联系客服: '点击下方电话进行联系',
  支付失败: '付款未完成！',
  取消订单: '确定取消订单吗？取消后将无法提车',
  取消上门: '确定取消预约吗？<br />如工作人员繁忙您可以选择前往站点自取',
  预约无响应: '如工作人员繁忙 <br />您可以选择前往站点自取',
  身份错误: '请确保图片字迹清晰、避免反光、请重试！',
  人脸失败: '请将脸部位置放入模型中，请重试！',
  图片失败: '图片上传失败，请检查网络',
  相机失败: '请重新打开应用或检查是否给予权限',
  定位失败: '请检查是否打开位置信息',
  命令失败: '命令发送失败 请检查网络，或稍后重试!',
  退款须知: '<i>•</i> 申请退款在15个工作日之后，系统将保证金退回到您的账户中<br /><i>•</i> 没有违章未处理情况，没有未完成的订单<br /><i>•</i> 1和2都满足可申请成功',
  租车须知: '1、下单后30分钟内需点击“提车”，提车后开始计费，超时系统自动取消订单<br />2、起步按半小时计费，半小时后按分钟计费<br />3、开车时请携带本人驾驶证等有效证件',
  车辆位置错误: '车辆不在站点范围内，无法还车！请将车辆停放在地图绿范围内再还车',
  暂无站点: '当前城市没有服务站点',
  无车辆位置: '无法获取车辆位置，请联系客服',
  get 不在站点(): string {
    return `车辆不在站点范围内 请将车辆开至站点${Math.round(Constants.selfReturn)}米范围内再进行还车`
  },
  无文档: '无法找到相关信息',
  保证金: '当前保证金足够，无需充值',
  未认证: '只需 3 步即可用车',
  版本更新: 'Karvo用车有新版本了，点击确定立即更新',
  版本过期: '您当前版本过低，请下载最近版本',
  车辆故障: '当前车辆故障，请更换其他车辆',
  无法识别车辆: '无法识别当前车辆，建议更换其他车辆',
  尚未登录: '登录后即可用车',
  登录分享: '登录后即可分享',
  押金已退: '您的押金已经退款，请注意查收',
  退押金失败: '押金退款失败，请联系客服',
  芝麻信用授权协议: ZHIMA_CONSENT,
  无法用车: '无法使用当前车辆，车辆可能已被其他用户使用',
  暂无车辆: '当前城市无车辆可用',
  订单已终止: '你的用车订单已终止',
  站点还车: '请将车辆停放在站点范围内（地图中绿色区域内），如已在范围内请点击“确定还车”！',
  开票下一步: '请选择需要开票的订单',

}

export type MessageKey = keyof typeof MSG

/** The text of a message key; '' for a key the table does not have. */
export function msg(key: string): string {
  return Object.hasOwn(MSG, key) ? MSG[key as MessageKey] : ''
}

/** Rental transaction state → display name. */
export const ORDER_STATUS: Readonly<Record<string, string>> = Object.freeze({
  ...Object.fromEntries(
    ['reserved', 'apply_delivery', 'reserved_unpaid', 'receive_delivery', 'dispatch_fail', 'begin_delivery'].map((s) => [s, '预定中']),
  ),
  ...Object.fromEntries(
    [
      'end_delivery', 'in_use', 'apply_return', 'receive_return', 'cancel_return',
      'begin_collect', 'decline_return', 'parking_unpaid', 'paid',
    ].map((s) => [s, '进行中']),
  ),
  ...Object.fromEntries(['decline_delivery', 'canceled', 'cancel_delivery'].map((s) => [s, '已取消'])),
  unpaid: '待付款',
  timeout: '已超时',
  complete: '已完成',
  exception: '异常',
  refund: '已退款',
  terminated: '已终止',
})

/** Invoice review state → display name. */
export const INVOICE_STATUS: Readonly<Record<string, string>> = Object.freeze({
  checking: '审核中',
  agree: '已同意',
  refuse: '已拒绝',
})

/** Sex code → display name. */
export const SEX: Readonly<Record<string, string>> = Object.freeze({ 1: '男', 0: '女' })

/** The status tables by name, as the DESC filter reads them. */
export const STATUS_TABLES: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
  ORDER_STATUS,
  INVOICE_STATUS,
  SEX,
})
