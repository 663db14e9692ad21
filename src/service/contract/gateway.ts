// The car-control gateway's messages: the "ctrl" command and its replies.
import { z } from 'zod'
import { optText, record } from './fields'

export const CTRL_ACTIONS = ['FIND', 'DOOR', 'WINDOW', 'POWER', 'PASSWORD', 'RETURN', 'FLAMEOUT'] as const

/** The "ctrl" command sent to the gateway. */
export const carControlCommand = z.object({
  /** action name of the command table */
  action: z.string(),
  arg: z.object({ flag: z.string().nullable() }),
})

/** A "ctrl result" reply record; `code` "00" is success, `name` the failure text to show. */
export const carControlReply = record({
  head: record({ id: z.string().regex(/^\d{4}$/) }),
  body: record({
    /** the command key ("8322"), or empty in a status report */
    id: z.string(),
    result: record({ code: optText, name: optText }).optional(),
  }),
})

/** "ctrl result": a reply record, a plain text from the gateway ("密码已设置"), or nothing. */
export const ctrlResult = z.union([carControlReply, z.string(), z.undefined(), z.null()])

/** "ctrl test": the command was forwarded; its content is not read. */
export const ctrlTest = z.unknown()

export interface GatewayMessageContract {
  event: string
  direction: 'app → gateway' | 'gateway → app'
  payload: z.ZodType
  note: string
}

export const GATEWAY_MESSAGES: readonly GatewayMessageContract[] = [
  { event: 'ctrl', direction: 'app → gateway', payload: carControlCommand, note: 'one command of the command table' },
  { event: 'ctrl test', direction: 'gateway → app', payload: ctrlTest, note: 'the command was forwarded; content not read' },
  {
    event: 'ctrl result',
    direction: 'gateway → app',
    payload: ctrlResult,
    note: 'a reply record (head id "0320": a status report), a plain text, or nothing',
  },
]

/** The gateway's connection: namespace, path and query. */
export const GATEWAY_CONNECTION = { namespace: '/remote', path: '/easy.gps', query: 'orderId=<transaction code>&sign=<carSign>' } as const

export type CarControlCommand = z.infer<typeof carControlCommand>
export type CarControlReply = z.infer<typeof carControlReply>
