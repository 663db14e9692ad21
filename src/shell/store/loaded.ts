// Late start-up and the app-wide pieces it owns: the device identifier `uuids` and the
// registry of resume handlers.
import type { Module } from 'vuex'
import { QXDialogs } from '@/shell/dialogStack'
import { device } from '@/shell/adapt'
import { checkVersion } from '@/shell/version'
import { isGuideSeen } from '@/shell/guide/guide'
import { isBodyShifted, unshiftBody } from '@/shell/components/keyboardShift'
import { getDeviceInfo } from '@/platform/device'
import { onKeyboard } from '@/platform/keyboard'
import { onResume } from '@/platform/app'
import { setStatusBar } from '@/platform/statusBar'
import { hideSplash } from '@/platform/splash'

export interface ResumeHandler {
  id: number
  fn: () => void
}

export interface LoadedState {
  /** the platform's unique device identifier; empty until obtained */
  uuids: string
  resumeFuns: ResumeHandler[]
  /** next resume handler identifier; only grows */
  nextResumeId: number
}

let hooksBound = false

/** Forgets the bindings made by "view/loaded" (tests). */
export function resetLoadedBindings(): void {
  hooksBound = false
}

function bindKeyboard(): void {
  onKeyboard(
    (heightPx) => {
      setTimeout(() => {
        QXDialogs.status.keyFun?.({ keyboardHeight: heightPx })
      }, 200)
    },
    () => {
      if (isBodyShifted()) unshiftBody()
    },
  )
}

export const loaded: Module<LoadedState, unknown> = {
  state: (): LoadedState => ({ uuids: '', resumeFuns: [], nextResumeId: 0 }),
  mutations: {
    SET_UUIDS(state, id: string) {
      state.uuids = id
    },
    RESUME_ADD(state, handler: ResumeHandler) {
      state.resumeFuns.push(handler)
      state.nextResumeId = handler.id + 1
    },
    RESUME_REMOVE(state, id: number) {
      const i = state.resumeFuns.findIndex((h) => h.id === id)
      if (i >= 0) state.resumeFuns.splice(i, 1)
    },
  },
  actions: {
    /** Splash hand-over once the home page is laid out. */
    'document/loaded'() {
      return new Promise<void>((resolve) => {
        setTimeout(
          () => {
            // dark text on a light bar
            const bar = device.platform === 'IOS' ? setStatusBar({ style: 'light' }) : Promise.resolve()
            bar.then(() => hideSplash()).then(resolve, resolve)
          },
          isGuideSeen() ? 300 : 500,
        )
      })
    },
    /** Late start-up, after the home page has its first data. */
    'view/loaded'({ commit, dispatch, state }) {
      commit('SET_UUIDS', '')
      getDeviceInfo().then(
        (info) => {
          if (info && typeof info.uuid === 'string' && info.uuid) commit('SET_UUIDS', info.uuid)
        },
        () => {},
      )
      dispatch('onJPush')
      if (!hooksBound) {
        hooksBound = true
        if (device.platform === 'ANDROID') bindKeyboard()
        onResume(() => {
          // a copy: a handler may remove itself while the list is walked
          for (const h of state.resumeFuns.slice()) {
            try {
              h.fn()
            } catch (e) {
              console.warn('[resume] handler failed', e)
            }
          }
        })
      }
      setTimeout(() => checkVersion(), 400)
    },
    /** A function registers a resume handler (resolves to its id); a number removes one. */
    'resume/eventFuns'({ commit, state }, payload: unknown): number | undefined {
      if (typeof payload === 'function') {
        const id = state.nextResumeId
        commit('RESUME_ADD', { id, fn: payload as () => void })
        return id
      }
      if (typeof payload === 'number') commit('RESUME_REMOVE', payload)
      return undefined
    },
  },
}
