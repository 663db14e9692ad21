// Build settings whose two API bases point at the test server (set `bases.origin`).
export const bases = { origin: '' }

export const Cfg = {
  get biz() {
    return `${bases.origin}/qx/app/api/`
  },
  get test() {
    return `${bases.origin}/qx/cm/api/`
  },
}
