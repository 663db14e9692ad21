// The notification inbox.
import { Get, Post } from './request'

export const INFORM_PATHS = {
  getNewInform: 'message/new',
  newInform: 'message/hasnew',
  messageRead: 'message/read',
  getMessageList: 'message/list',
} as const

export const getNewInform = () => Post(INFORM_PATHS.getNewInform)
export const newInform = () => Get(INFORM_PATHS.newInform)
export const messageRead = (category: string) => Post(INFORM_PATHS.messageRead, { message_cate: category })
export const getMessageList = (category: string) => Post(INFORM_PATHS.getMessageList, { message_cate: category })
