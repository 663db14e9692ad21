// The notification inbox.
import { Get, Post } from './request'
import type { MessageRecord, NewInformMap } from './types'
import type { DataOf } from './contract/catalogue'

export const INFORM_PATHS = {
  getNewInform: 'message/new',
  newInform: 'message/hasnew',
  messageRead: 'message/read',
  getMessageList: 'message/list',
} as const

export const getNewInform = () => Post<NewInformMap>(INFORM_PATHS.getNewInform)
export const newInform = () => Get<DataOf<'newInform'>>(INFORM_PATHS.newInform)
/**
 * Marks a category read. `shownId`, the newest `message_id` of the list the customer was shown,
 * limits the mark to that list: a message that arrived after it stays new.
 */
export const messageRead = (category: string, shownId?: number) =>
  Post<DataOf<'messageRead'>>(INFORM_PATHS.messageRead, shownId === undefined ? { message_cate: category } : { message_cate: category, message_id: shownId })
export const getMessageList = (category: string) => Post<MessageRecord[]>(INFORM_PATHS.getMessageList, { message_cate: category })
