// The issued invoice as a picture: a small SVG drawn from the application. The image store's
// document-conversion query the client appends ("?odconv/...") is accepted and ignored.
import type { InvoiceRow } from './invoices.js'
import { yuan } from '../core/values.js'

export const INVOICE_CONTENT = '*经营租赁*其它有形动产租赁服务'

/**
 * All five characters are replaced in one pass, so the ampersand of a new entity is not escaped
 * again: '<' becomes '&lt;' and not '&amp;lt;'. The cast holds because the pattern matches only
 * the keys of the map.
 */
const escapeXml = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] as string)


export function invoiceSvg(inv: InvoiceRow, issuedAt: string): string {
  // The array order is the order from top to bottom. An empty tax number prints as '--'.
  const rows: [string, string][] = [
    ['发票代码', inv.code],
    ['开票日期', issuedAt],
    ['购买方名称', inv.buyer_name],
    ['纳税人识别号', inv.buyer_tax_num || '--'],
    ['货物或应税劳务名称', INVOICE_CONTENT],
    ['价税合计（小写）', `¥${yuan(inv.amount)}`],
    ['销售方', 'Karvo用车（沙盒）'],
  ]
  // Baselines are 44 apart, so the seven rows run from 150 to 150 + 6 * 44 = 414, inside the frame
  // that ends at 504. More rows need that sum checked again.
  const lines = rows
    .map(
      ([k, v], i) =>
        `<text x="40" y="${150 + i * 44}" font-size="18" fill="#7a4b2a">${escapeXml(k)}</text>` +
        `<text x="250" y="${150 + i * 44}" font-size="18" fill="#222">${escapeXml(v)}</text>`,
    )
    .join('')
  // The seal comes after the rows, so it is drawn over any long value that reaches it.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="520" viewBox="0 0 960 520">` +
    `<rect width="960" height="520" fill="#fffdf6"/>` +
    `<rect x="16" y="16" width="928" height="488" fill="none" stroke="#b5543c" stroke-width="3"/>` +
    `<text x="480" y="80" font-size="34" text-anchor="middle" fill="#b5543c" font-family="sans-serif">电子发票（普通发票）</text>` +
    `<line x1="40" y1="104" x2="920" y2="104" stroke="#b5543c"/>` +
    `<g font-family="sans-serif">${lines}</g>` +
    `<circle cx="820" cy="420" r="56" fill="none" stroke="#d33" stroke-width="4"/>` +
    `<text x="820" y="426" font-size="16" text-anchor="middle" fill="#d33" font-family="sans-serif">发票专用章</text>` +
    `</svg>`
  )
}
