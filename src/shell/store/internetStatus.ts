// Network status: null until bound, then "online" or "offline".
import type { Module } from 'vuex'
import { getNetworkStatus, onNetworkChange } from '@/platform/network'

export type InternetStatus = 'online' | 'offline' | null

export interface InternetState {
  status: InternetStatus
  eventStatus: boolean
}

export const internetStatus: Module<InternetState, unknown> = {
  state: (): InternetState => ({ status: null, eventStatus: false }),
  mutations: {
    INTERENT_STATUS(state, status: InternetStatus) {
      state.status = status
    },
    INTERENT_EVENT(state) {
      state.eventStatus = true
    },
  },
  actions: {
    async 'bind/interentevent'({ state, commit }) {
      if (state.eventStatus) return
      // marked before the first await so a second dispatch cannot bind again
      commit('INTERENT_EVENT')
      let changed = false
      onNetworkChange((s) => {
        changed = true
        commit('INTERENT_STATUS', s.connected && s.connectionType !== 'none' ? 'online' : 'offline')
      })
      const now = await getNetworkStatus()
      // an event that arrived meanwhile is newer than this reading
      if (!changed) commit('INTERENT_STATUS', now.connectionType === 'none' ? 'offline' : 'online')
    },
  },
}
