// What the sandbox "reads" from a card: derived from the customer's mobile number, so results
// are the same on every run.
import { createHash } from 'node:crypto'

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙']
const GIVEN = ['伟', '芳', '娜', '敏', '静', '磊', '洋', '艳', '勇', '军', '杰', '婷', '强', '丽', '涛', '明']
const REGIONS = ['330106', '330102', '310101', '310115', '110101', '110105']
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECKS = '10X98765432'

/** The check character of the first 17 digits of a resident identity number. */
export function idCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECKS[sum % 11]
}

/** What the sandbox "reads" from a customer's identity card: the same for one mobile on every run. */
export function identityFor(mobile: string): { name: string; number: string } {
  const h = createHash('sha256').update(`identity:${mobile}`).digest()
  const name = SURNAMES[h[0] % SURNAMES.length] + GIVEN[h[1] % GIVEN.length] + (h[2] % 2 ? GIVEN[h[3] % GIVEN.length] : '')
  const born = new Date(Date.UTC(1970, 0, 1) + (h.readUInt32BE(4) % (30 * 365)) * 86_400_000)
  const date = `${born.getUTCFullYear()}${String(born.getUTCMonth() + 1).padStart(2, '0')}${String(born.getUTCDate()).padStart(2, '0')}`
  const first17 = REGIONS[h[8] % REGIONS.length] + date + String(h.readUInt16BE(9) % 1000).padStart(3, '0')
  return { name, number: first17 + idCheckChar(first17) }
}
