// The place search of the position editor over the provider's place search: limited to the
// city asked for, with a new provider search whenever that city changes (the editor makes a
// new one for each opening).
import { PlaceSearch } from './geoService'
import { PAGE_SIZE, POI_TYPES, type SearchFn } from '@/shell/components/qxEditPosition'

/** A search for one opening of the position editor. */
export function createCitySearch(): SearchFn {
  let provider: PlaceSearch | null = null
  let providerCity = ''
  return (keyword, city) =>
    new Promise((resolve) => {
      if (!provider || providerCity !== city) {
        provider = new PlaceSearch({ city, citylimit: true, pageSize: PAGE_SIZE, pageIndex: 1, type: POI_TYPES })
        providerCity = city
      }
      provider.search(keyword, (status, result) => {
        const pois = typeof result === 'object' && result ? result.poiList.pois : []
        resolve({ status, places: pois.map((p) => ({ ...p, location: { lng: p.location.lng, lat: p.location.lat } })) })
      })
    })
}
