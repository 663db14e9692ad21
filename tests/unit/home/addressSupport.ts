// Two station ranges and places for the address selection and the place search.
// two overlapping square ranges around (120.1, 30.2); the second of the list is "later"
export const square = (lng: number, lat: number, d = 0.01): [number, number][] => [
  [lng - d, lat - d],
  [lng + d, lat - d],
  [lng + d, lat + d],
  [lng - d, lat + d],
]
export const A = { code: 'A', lng: 120.1, lat: 30.2, boundary: square(120.1, 30.2) }
export const B = { code: 'B', lng: 120.105, lat: 30.2, boundary: square(120.105, 30.2) }
export const STATIONS = { 杭州市: { fenlo_sites: [A, B] } }
export const place = (name: string, lng = 120.1, lat = 30.2) => ({ name, address: `${name}路`, location: { lng, lat } })
