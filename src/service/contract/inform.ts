// The notification inbox (the service's Inform group).
import { z } from 'zod'
import { maybe, optText, record } from './fields'

export const categoryParams = z.object({ message_cate: z.string() })
export const messageReadParams = categoryParams.extend({
  /** the newest message of the list the customer was shown: a later one stays new */
  message_id: z.number().optional(),
})

/** A message of `getMessageList` / `getNewInform`. */
export const messageRecord = record({
  message_id: maybe(z.number()),
  message_title: optText,
  message_content: optText,
  messaging_time: optText,
  /** promotions: picture address */
  message_picture: optText,
  /** promotions: route path of the promotion's screen */
  subject_url: optText,
})
export const messageList = z.array(messageRecord)

/** `getNewInform`: each category's latest new message, or an empty value. */
export const newInformMap = z.record(z.string(), maybe(messageRecord))

/** `newInform`: whether any message is new (read as true or false). */
export const hasNew = z.union([z.boolean(), z.number(), z.string()])
