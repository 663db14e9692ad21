// Stands in for the service operations the map layer calls: counts answer at once.
export const getCityLease = () => Promise.resolve({ errno: 0, data: {} })

export const getSiteCarcount = (codes: readonly string[]) =>
  Promise.resolve({ errno: 0, data: Object.fromEntries(codes.map((c, i) => [c, i % 4])) })
