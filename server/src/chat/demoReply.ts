// The demo technician: there is no technician's app, so in demo mode every customer message gets an
// answer a few seconds later, picked by what the message asks about.
import { MSG_TYPE, type ChatMsgType } from './store'

export const DEMO_REPLY_SECONDS = 3

const REPLIES: ReadonlyArray<{ words: readonly string[]; reply: string }> = [
  { words: ['几点', '时间', '多久', '到了吗', '什么时候'], reply: '我会按预约时间准时上门，出发前会再联系您。' },
  { words: ['地址', '位置', '门口', '小区', '楼'], reply: '好的，地址我记下了，到了给您打电话。' },
  { words: ['谢谢', '辛苦'], reply: '不客气，祝您生活愉快！' },
]

export function demoReply(content: string, msgType: ChatMsgType): string {
  if (msgType === MSG_TYPE.picture) return '图片收到了，我看一下。'
  return REPLIES.find((entry) => entry.words.some((word) => content.includes(word)))?.reply ?? '收到，有什么需要随时跟我说。'
}
