// The car-control channel (store module `carControlPush`): one Socket.IO connection to the
// vehicle-control gateway, bound to one rental order and authorised by that order's sign.
// Commands go out one at a time (the ready flag); the gateway's answers are filtered and the
// accepted ones published in `res` 50 ms later, after this module's own side effects.
// The parts live beside it (controlLink, controlConnect, controlCommands, controlPublish,
// controlSlots); this module composes them over one state record.
import type { ActionContext, Module } from 'vuex'
import { CAR_CONTROL_ACTIONS, CAR_CONTROL_MODULE, CAR_CONTROL_RES } from './moduleNames'
import { createChannelState, type CarControlDeps, type CarControlState, type CommandParams, type ConnectParams } from './controlChannelContract'
import { controlChannelDeps } from './controlChannelDeps'
import { createSlots } from './controlSlots'
import { createLink } from './controlLink'
import { createConnector } from './controlConnect'
import { createCommands } from './controlCommands'
import { createPublisher } from './controlPublish'

export { CAR_CONTROL_ACTIONS, CAR_CONTROL_MODULE, CAR_CONTROL_RES }
export { NAMESPACE, CONTROL_PATH, FRESH_MS, READY_RELEASE_MS, controlOptions } from './controlLink'
export { PUBLISH_DELAY_MS } from './controlPublish'
export { DEFERRED_TTL_MS, DOOR_NOTICE_TTL_MS, DOOR_FAILED } from './controlCommands'
export { SIGN_TIMEOUT_MS } from './controlConnect'
export type { CarControlState, CarControlDeps, ConnectParams, CommandParams }

type Ctx = ActionContext<CarControlState, unknown>

export function createCarControlPush(overrides: Partial<CarControlDeps> = {}): Module<CarControlState, any> {
  const deps: CarControlDeps = { ...controlChannelDeps, ...overrides }
  const s = createChannelState()
  const slots = createSlots(s.timers)
  const link = createLink(deps, s, slots)
  const connector = createConnector(deps, s, link, slots)
  const { send, openDoor } = createCommands({ deps, s, link, slots, connector })
  const publish = createPublisher(deps, s, link, slots)

  return {
    state: (): CarControlState => ({ res: {} }),
    mutations: {
      [CAR_CONTROL_RES](state: CarControlState, input: unknown) {
        publish(state, input)
      },
    },
    actions: {
      [CAR_CONTROL_ACTIONS.connect]({ commit }: Ctx, params?: ConnectParams) {
        connector.connect(commit, params)
      },
      [CAR_CONTROL_ACTIONS.event]({ commit }: Ctx, params?: CommandParams) {
        send(commit, params)
      },
      [CAR_CONTROL_ACTIONS.off]() {
        link.close()
        connector.dropAttempt()
        slots.empty()
      },
      [CAR_CONTROL_ACTIONS.door]({ commit }: Ctx, params?: ConnectParams) {
        openDoor(commit, params)
      },
    },
  }
}

export const carControlPush = createCarControlPush()
