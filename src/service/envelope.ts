// The service's answer envelope.
export interface Envelope<T = unknown> {
  errno: number
  errmsg?: string
  data: T
  status?: string
  message?: string
  ErrorMsg?: string
  result?: unknown
  [key: string]: unknown
}
