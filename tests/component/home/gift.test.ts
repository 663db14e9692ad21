/*
 * Follows the new-customer gift while home loses and regains the top of the page stack. Tests flip
 * `top` to cover or uncover home, and `mountGift` passes it to the component as its `isTop`. After
 * each change `settle` lets promises and timers run, and the outcome is read from the dialog's
 * class, the dialog stack, the user's `giftPackage` flag and the `done` callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, reactive, ref } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

import GiftPackage from '@/page/home/gift/GiftPackage.vue'
import { giftDepsKey } from '@/page/home/gift/giftDeps'
import { pageEntry } from '@/shell/pageStack'
import { mountInPage } from '../support/inPage'
import { installNavigator, resetNavigator } from '@/shell/navigation'
import { getUser, setUser } from '@/shell/account'
import { memoryStore, useStore } from '@/platform/storage'
import { QXDialogs, resetDialogs, topEntry } from '@/shell/dialogStack'
import { deferred, fakeGiftDeps, user } from '../../unit/home/support'

/**
 * The hooks do not reset this, so a test has to leave it true or the next one starts with home
 * covered.
 */
const top = ref(true)
let w: VueWrapper | null = null
const done = vi.fn()
let deps = fakeGiftDeps()

function mountGift(): VueWrapper {
  // `deps` is read at the mount, so a test prepares its answers before calling `mountGift`.
  w = mountInPage(GiftPackage, reactive(pageEntry('home')), { isTop: computed(() => top.value), props: { onDone: done }, provide: { [giftDepsKey as symbol]: deps } })
  return w
}

const shown = () => w!.find('.home-gift').classes().includes('qx-dialog--on')
const handlers = () => QXDialogs.list.filter((e) => typeof e === 'function')
async function settle(): Promise<void> {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(300)
}

beforeEach(() => {
  vi.useFakeTimers()
  done.mockClear()
  deps = fakeGiftDeps()
  useStore(memoryStore())
  setUser(user({ customer_status: 'new' }))
  resetDialogs()
  installNavigator({ push: vi.fn() })
})
afterEach(() => {
  w?.unmount()
  w = null
  document.body.innerHTML = ''
  resetNavigator()
  vi.useRealTimers()
})

describe('new-customer gift', () => {
  it('asked while another page is above home, it waits and opens once home is on top, with one close handler', async () => {
    top.value = false
    mountGift()
    await settle()
    const ops = w!.findComponent(GiftPackage).vm as unknown as { Show(): Promise<void> }
    await ops.Show()
    await settle()
    expect(shown()).toBe(false)
    // Just home's own entry: a waiting gift must not take over the back button.
    expect(QXDialogs.list).toEqual(['home'])

    top.value = true
    await settle()
    expect(shown()).toBe(true)
    // Asking again while the gift is open must not stack a second handler, or one press of back
    // would not be enough.
    await ops.Show()
    await settle()
    expect(handlers()).toHaveLength(1)

    // back closes it once, and it counts as declined: not offered again when home is shown again
    ;(topEntry() as () => void)()
    await settle()
    expect(shown()).toBe(false)
    expect(QXDialogs.list).toEqual(['home'])
    expect(getUser().giftPackage).toBe(true)
    expect(done).toHaveBeenCalledTimes(1)
    // The same cover and return that opened the gift before; now the stored flag keeps it shut.
    top.value = false
    await settle()
    top.value = true
    await settle()
    expect(shown()).toBe(false)
    // a Show still on its way from an earlier showing of home does not bring it back
    await ops.Show()
    await settle()
    expect(shown()).toBe(false)
  })

  it('a page pushed over home while the picture loads: it opens on the return, not under that page', async () => {
    const picture = deferred<boolean>()
    // The test decides when the picture arrives, which lets it cover home between the request and
    // the opening.
    deps.preloadPicture.mockReturnValueOnce(picture.promise)
    mountGift()
    await settle()
    top.value = false
    await settle()
    picture.resolve(true)
    await settle()
    expect(shown()).toBe(false)
    expect(QXDialogs.list).toEqual(['home'])
    top.value = true
    await settle()
    expect(shown()).toBe(true)
    // The close button has the same effect as back in the test above: the flag is stored and
    // `done` is called once.
    await w!.find('.home-gift__close').trigger('click')
    await settle()
    expect(shown()).toBe(false)
    expect(getUser().giftPackage).toBe(true)
    expect(done).toHaveBeenCalledTimes(1)
  })
})
