// Cancelling from the tracking screen: "取消订单" asked first, and the booking's question when no
// driver took the order in time (closed when one does, so it cannot cancel an accepted order).
import type { DialogHandle } from '@/shell/dialogs'
import { TOAST_MS, type TrackingContext } from './trackingContext'

export const MSG_WAIT_QUESTION = '暂时无人接单，是否继续等待'
export const MSG_CANCELLED = '取消成功'

export interface TrackingCancel {
  /** "取消订单" */
  cancel(): void
  /** the booking's time is near and no driver took it: wait on or cancel */
  askWait(): void
  closeQuestion(): void
}

export function createTrackingCancel({ code, state, deps }: TrackingContext): TrackingCancel {
  let question: DialogHandle | null = null
  const closeQuestion = () => {
    question?.close()
    question = null
  }

  function cancelNow(): void {
    deps.showLoading()
    void deps.orderCancel(code).then((res) => {
      deps.hideLoading()
      if (res?.errno !== 0) return
      deps.toast(MSG_CANCELLED, TOAST_MS)
      deps.home()
    })
  }

  return {
    cancel() {
      deps.confirm({
        title: '确定要取消订单吗',
        message: '',
        buttonLabels: ['取消', '确定'],
        callback: (i) => i === 1 && cancelNow(),
      })
    },
    askWait() {
      state.showTime = false
      closeQuestion()
      question = deps.confirm({
        title: '提示',
        message: MSG_WAIT_QUESTION,
        buttonLabels: ['取消订单', '继续等待'],
        callback: (i) => {
          question = null
          if (i === 0 && state.delivery_state === 'paid') cancelNow()
        },
      })
    },
    closeQuestion,
  }
}
