// The service's answer envelope.
export interface Envelope<T = any> {
  errno: number
  errmsg?: string
  data: T
  status?: string
  message?: string
  ErrorMsg?: string
  result?: unknown
  [key: string]: unknown
}
