// The verification result screen: its query read safely, and where its button leads.
import { textOf } from '@/config/values'

export interface SuccessQuery {
  text: string
  button: string
  buttonPath: string
  pathNum: number
  str_1: string
  str_2: string
}

/** The result screen's query: absent values read as empty, `pathNum` as −1. */
export function successQuery(query: Record<string, unknown>): SuccessQuery {
  const n = Number(textOf(query.pathNum))
  return {
    text: textOf(query.text),
    button: textOf(query.button),
    buttonPath: textOf(query.buttonPath),
    pathNum: textOf(query.pathNum) !== '' && Number.isInteger(n) && n < 0 ? n : -1,
    str_1: textOf(query.str_1),
    str_2: textOf(query.str_2),
  }
}

/** The route parameters the result screen's button opens its route with. */
export function successButtonParams(path: string): Record<string, unknown> {
  return path === 'home' ? { type: 'return' } : {}
}
