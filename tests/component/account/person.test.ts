// The profile screen: an avatar whose upload fails drops the overlay and says "上传失败".
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const svc = vi.hoisted(() => ({
  alert: vi.fn(),
  getQNToken: vi.fn(async () => ({ errno: 500, errmsg: '凭证失败', data: '凭证失败' })),
  setAvatar: vi.fn(),
}))
vi.mock('@/shell/dialogs', async (original) => ({ ...(await original<typeof import('@/shell/dialogs')>()), alert: svc.alert }))
vi.mock('@/service/publics', () => ({ getQNToken: svc.getQNToken }))
vi.mock('@/service/person', () => ({
  getUserInfo: vi.fn(async () => ({ errno: 0, errmsg: '', data: { t_fenlo_customer_gender: 1 } })),
  editName: vi.fn(),
  setAvatar: svc.setAvatar,
}))
vi.mock('@/platform/camera', () => ({
  cameraRequest: (...args: unknown[]) => args,
  takePicture: vi.fn(async () => ({ ok: true, base64: '/9j/AAAA' })),
}))

import Person from '@/page/setupAbout/Person.vue'
import { setUser } from '@/shell/account'
import { memoryStore, useStore } from '@/platform/storage'
import { Loading, resetLoading } from '@/shell/loading'
import { MSG } from '@/config/texts'

const mounted: VueWrapper[] = []
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  resetLoading()
})

describe('profile', () => {
  it('a failed avatar upload shows "上传失败" and no overlay stays', async () => {
    useStore(memoryStore())
    setUser({ t_fenlo_app_login_id: 7, t_fenlo_app_login_nickname: '老王', customer: {} })
    const w = mount(Person, { attachTo: document.body })
    mounted.push(w)
    await flushPromises()
    expect(w.find('.person-page__nickname').text()).toBe('老王')
    expect(w.find('.qx-sex-icon').attributes('data-sex')).toBe('male')

    await w.find('.person-page__avatar').trigger('click')
    await w.findAll('.qx-bottom-nav__item')[1].trigger('click')
    await flushPromises()
    expect(svc.getQNToken).toHaveBeenCalledWith('public', expect.stringMatching(/^qx7\d+$/), expect.anything())
    expect(svc.alert).toHaveBeenCalledWith({ title: '上传失败', message: MSG.图片失败 })
    expect(Loading.isDom).toBe(false)
    expect(svc.setAvatar).not.toHaveBeenCalled()
  })
})
