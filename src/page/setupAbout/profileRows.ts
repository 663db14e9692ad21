// Where the profile's verification rows lead: the identity card first, then the licence and
// the credit authorisation; a verified row opens its result screen.
import { textOf } from '@/config/values'
import { CARD_FIRST, CARD_FIRST_MS, type ProfileDeps, type ProfileState } from './profileContract'

export function profileRows(state: ProfileState, deps: Pick<ProfileDeps, 'push' | 'toast'>) {
  function cardFirst(): void {
    deps.toast(CARD_FIRST, CARD_FIRST_MS)
    deps.push('authentication')
  }

  return {
    openIdentity(): void {
      if (!state.result) return deps.push('authentication')
      const c = state.user.customer ?? {}
      deps.push('success', {}, { text: '已完成身份认证', str_1: textOf(c.t_fenlo_customer_realname), str_2: textOf(c.t_fenlo_customer_id_card_number) })
    },
    openLicence(): void {
      if (state.dl_state) deps.push('success', {}, { text: '已完成驾驶证认证' })
      else if (!state.result) cardFirst()
      else deps.push('license')
    },
    openZhima(): void {
      if (state.result) deps.push('zhimaCredit')
      else cardFirst()
    },
  }
}
