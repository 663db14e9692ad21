// The floor of the cold-start benchmark: only Leaflet, the same station list request, and the
// station the app shows first at the app's view (fitted to that station and the user, then
// half a step out), drawn as a plain marker. The page address names the station and the user;
// without a station it is the floor of the frame benchmark: the map and its tiles alone at zoom 14.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'

const q = new URLSearchParams(location.search)
const user = L.latLng(Number(q.get('lat')), Number(q.get('lng')))
const code = q.get('code') ?? ''

interface Site {
  code: string
  lng: number
  lat: number
  car_count?: number
}

if (!code) {
  const map = L.map('map', { zoomControl: false, attributionControl: false, zoomSnap: 0.5, zoomDelta: 0.5 }).setView(user, 14)
  L.tileLayer(`${location.origin}/tiles/{z}/{x}/{y}{r}.png`, { maxZoom: 19, maxNativeZoom: 18 }).addTo(map)
} else {
  fetch(`${location.origin}/qx/app/api/site/all`)
    .then((r) => r.json())
    .then((res: { data: Record<string, { fenlo_sites: Site[] }> }) => {
      const site = Object.values(res.data)
        .flatMap((c) => c.fenlo_sites)
        .find((s) => String(s.code) === code)
      if (!site) throw new Error(`station ${code} not in the list`)
      const at = L.latLng(Number(site.lat), Number(site.lng))
      const map = L.map('map', { zoomControl: false, attributionControl: false, zoomSnap: 0.5, fadeAnimation: false })
      map.fitBounds(L.latLngBounds([at, user]), { padding: [40, 40], maxZoom: 17, animate: false })
      map.setZoom(map.getZoom() - 0.5, { animate: false })
      L.tileLayer(`${location.origin}/tiles/{z}/{x}/{y}{r}.png`, { maxZoom: 19, maxNativeZoom: 18 }).addTo(map)
      const html = `<div class="qx-mk-station" data-type="${site.code}">${Number(site.car_count) || 0}</div>`
      L.marker(at, { icon: L.divIcon({ className: '', html, iconSize: [30, 30] }) }).addTo(map)
    })
}
