// Sign-in and sign-out counters: only their change means something to watchers.
import type { Module } from 'vuex'

export interface IsLoginState {
  islogin: number
  exit: number
}

export const islogin: Module<IsLoginState, unknown> = {
  state: (): IsLoginState => ({ islogin: 0, exit: 0 }),
  mutations: {
    LOADING_STATUS(state) {
      state.islogin += 1
    },
    EXIT(state) {
      state.exit += 1
    },
  },
  actions: {
    'is/login'({ commit }) {
      commit('LOADING_STATUS')
    },
    'is/exit'({ commit }) {
      commit('EXIT')
    },
  },
}
