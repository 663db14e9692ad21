/*
 * Checks a store module whose code is fetched on demand: its state is there from the start, the
 * first dispatched action triggers the load, and actions given meanwhile run in order once it is
 * done. The test holds the load open and finishes it by calling loaded().
 */
import { describe, expect, it, vi } from 'vitest'
import { createStore, type Module } from 'vuex'
import { deferredModule } from '@/realtime'

function setup() {
  const ran: string[] = []
  const real: Module<{ res: unknown }, unknown> = {
    mutations: {
      SET(state, v: unknown) {
        state.res = v
      },
    },
    actions: {
      first: ({ commit }, p: unknown) => (ran.push(`first ${p}`), commit('SET', p)),
      second: (_ctx, p: unknown) => (ran.push(`second ${p}`), `answer ${p}`),
    },
  }
  let give: (m: typeof real) => void = () => {}
  const load = vi.fn(() => new Promise<typeof real>((r) => (give = r)))
  const store = createStore<any>({ modules: { m: deferredModule(load, () => ({ res: {} }), ['first', 'second'], ['SET']) } })
  const loaded = async () => {
    // give is a no-op until load has run, so the wait keeps the module from being handed over too
    // early and lost.
    await vi.waitFor(() => expect(load).toHaveBeenCalled())
    give(real)
  }
  return { store, ran, load, loaded }
}

describe('a module whose code loads with its first action', () => {
  it('has its state at once and runs the actions dispatched meanwhile in their order once loaded, then at once', async () => {
    const t = setup()
    expect(t.store.state.m.res).toEqual({})
    const a = t.store.dispatch('first', 1)
    const b = t.store.dispatch('second', 2)
    await Promise.resolve()
    expect(t.ran).toEqual([])
    await t.loaded()
    expect(await b).toBe('answer 2')
    await a
    expect(t.ran).toEqual(['first 1', 'second 2'])
    expect(t.store.state.m.res).toBe(1)

    // Not awaited: once loaded, the action runs inside dispatch itself, so ran is already filled
    // on the next line.
    void t.store.dispatch('first', 3)
    expect(t.ran.at(-1)).toBe('first 3')
    expect(t.load).toHaveBeenCalledTimes(1)
  })
})
