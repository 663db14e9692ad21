// Positions between the provider interface ({lng, lat} or [lng, lat]) and Leaflet's LatLng.
import L from 'leaflet'
import { toLngLat, type LngLat, type LngLatLike } from './types'

export const toLatLng = (p: LngLatLike): L.LatLng => {
  const { lng, lat } = toLngLat(p)
  return L.latLng(lat, lng)
}

export const fromLatLng = (p: L.LatLng): LngLat => ({ lng: p.lng, lat: p.lat })
