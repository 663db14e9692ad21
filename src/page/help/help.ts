// The help screen's rows: each opens the document of its label; the hot-line comes from the settings.
import { Cfg } from '@/config/cfg'

export const HELP_ROWS = [
  { label: '常见问题', icon: 'question-o' },
  { label: '用车指南', icon: 'guide-o' },
  { label: '用车协议', icon: 'description-o' },
  { label: '计费细则', icon: 'balance-list-o' },
  { label: '隐私政策', icon: 'shield-o' },
] as const

export const DOCUMENT_ROUTE = 'messages'

export function hotline(): string {
  return Cfg.PHONE_400
}
