// The two places of the freight form: the pickup from one device fix, and either place from the
// place search; a pickup in another city offers that city's models.
import { TOAST_MS, type AddressKey, type FreightContext } from './freightContext'
import type { FoundPlace } from './editPosition'

export const MSG_LOCATE_FAILED = '定位失败，请输入地址'

export interface FreightPlaces {
  /** the pickup from the device's position, once */
  locate(): void
  /** opens the place search for one of the places */
  edit(which: AddressKey): void
  /** the place search closed with a place or nothing */
  completed(place: FoundPlace | null | undefined): void
}

export interface PlaceHooks {
  setCity(city: string): void
  repriceIfShown(): void
}

export function createFreightPlaces({ state, deps }: FreightContext, hooks: PlaceHooks): FreightPlaces {
  let located = false
  return {
    locate() {
      if (located) return
      located = true
      void deps.locate().then((fix) => {
        if (fix) {
          state.address_from = { name: fix.address, position: { ...fix.position } }
          hooks.setCity(fix.city)
        } else deps.toast(MSG_LOCATE_FAILED, TOAST_MS)
        state.needPos = false
      })
    },
    edit(which) {
      state.currentEdit = which
      state.showPop = true
    },
    completed(place) {
      state.showPop = false
      if (!place || !place.location) return
      const position = { lng: Number(place.location.lng), lat: Number(place.location.lat) }
      state[state.currentEdit] = { name: place.name, position }
      // a pickup in another city offers that city's models
      if (state.currentEdit === 'address_from') void deps.cityAt(position).then((city) => city && hooks.setCity(city))
      hooks.repriceIfShown()
    },
  }
}
