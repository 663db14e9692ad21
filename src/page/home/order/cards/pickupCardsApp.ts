// The pickup cards' records built from the app's parts they inject, and the find-car hook they
// share.
import { computed, defineComponent, h, onBeforeUnmount, onMounted, reactive, watch } from 'vue'
import { useStore, type Store } from 'vuex'
import { Icon as VanIcon, Loading as VanLoading } from 'vant'
import type { OrderCardProps, SendOrderEvent } from '../contract'
import { useCardDeps, type OrderCardDeps } from './cardDeps'
import { findCar, POS_BUT_DELAY_MS, type DeadlineDeps, type FindDeps, type PickupDeps } from './pickupCards'

export const findDeps = (store: Store<any>, app: Pick<OrderCardDeps, 'toast'>): FindDeps => ({
  dispatch: (type, payload) => store.dispatch(type, payload),
  toast: (message, ms) => app.toast(message, ms),
  later: (ms, fn) => setTimeout(fn, ms),
  cancel: (t) => clearTimeout(t),
  // made outside any card's setup: the watch lasts until the find stops it
  listen: (fn) => watch(() => store.state.carControlPush?.res, fn),
})

export const pickupDeps = (app: OrderCardDeps): PickupDeps => ({
  getCar: (vin) => app.getCar(vin),
  showLoading: () => app.showLoading(),
  hideLoading: () => app.hideLoading(),
  push: (name, params) => app.openPage(name, params),
  toast: (message, ms) => app.toast(message, ms),
})

export function deadlineDeps(dispatch: (type: string, payload: unknown) => unknown, app: Pick<OrderCardDeps, 'alert' | 'now'>): DeadlineDeps {
  return {
    now: () => app.now(),
    alert: (title, message, closed) => {
      app.alert({ title, message, callback: () => closed() })
    },
    onResume: (fn) => Promise.resolve(dispatch('resume/eventFuns', fn) as number | undefined),
    offResume: (id) => void dispatch('resume/eventFuns', id),
  }
}

/**
 * Find-car for a card: the outstanding flag and its timer are the controller's flow record
 * (through one shared reactive view of it), so a rebuilt card still shows the spinner, and the
 * find's own listener and timer go on while no card is shown.
 */
export function useFindCar(props: OrderCardProps, flag: string) {
  const store = useStore()
  const deps = findDeps(store, useCardDeps())
  const flow = reactive(props.flow)
  return { finding: computed(() => flow.findOutstanding), find: () => findCar(flow, flag, deps), dispatch: deps.dispatch }
}

/** 300 ms after the card is shown the controller may move the map buttons above it. */
export function usePosBut(send: SendOrderEvent): void {
  let timer: ReturnType<typeof setTimeout> | null = null
  onMounted(() => {
    timer = setTimeout(() => send('pos but'), POS_BUT_DELAY_MS)
  })
  onBeforeUnmount(() => {
    if (timer !== null) clearTimeout(timer)
  })
}

/** The find-car control: a small spinner in place of its icon while a find is outstanding. */
export const FindCarButton = defineComponent({
  props: { finding: { type: Boolean, default: false }, label: { type: String, default: '寻车' } },
  emits: ['find'],
  setup(props, { emit }) {
    return () =>
      h('button', { type: 'button', class: 'pickup-card__find qx-hit', onClick: () => emit('find') }, [
        props.finding ? h(VanLoading, { size: '0.8rem', class: 'pickup-card__spinner' }) : h(VanIcon, { name: 'aim' }),
        h('span', props.label),
      ])
  },
})
