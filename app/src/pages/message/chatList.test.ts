/*
 * Drives the chat list through the message centre screen against a scripted server, checking what
 * is asked, what is shown and what survives a failure. Tests build their screen with `centre`,
 * which has already called `onShow`, so `t.settle()` has to run before the rows are read. That
 * first load counts in the later `msgList` totals, so 2 calls mean one reload.
 */
import { describe, expect, it } from 'vitest'
import { signedInUser, testApp } from '@/testing/testApp'
import type { ChatConversation } from '@/core/types'
import { message } from './message'

const conversation = (technicianId: number, overrides: Partial<ChatConversation> = {}): ChatConversation => ({
  technician_id: technicianId,
  users_name: `技师${technicianId}`,
  users_avatar: '',
  last_msg: '好的',
  last_time: '2026-12-26 10:00',
  unread: 0,
  is_top: 0,
  ...overrides,
})

/**
 * The answers are registered before `onShow`, because it asks for the types and the chats at once;
 * the empty type list leaves just the chats to look at.
 */
function centre(chats: ChatConversation[]) {
  const t = testApp({ user: signedInUser() })
  t.server.answer('getMessageType', t.ok({ list: [] }))
  t.server.answer('msgList', t.ok(chats))
  const screen = message(t.app)
  screen.onShow()
  return { t, screen }
}

describe('chat list in the message centre', () => {
  it('lists the conversations on every show with unread badges', async () => {
    const { t, screen } = centre([conversation(1, { unread: 3, is_top: 1 }), conversation(2)])
    await t.settle()
    expect(t.fields('msgList')).toMatchObject({ users_type: 1, page: 1 })
    // An unread count of 0 reads as unset in `hasSetId`, so the badge is an empty string rather
    // than '0'.
    expect(screen.chats.state.chats.map((chat) => screen.chats.unreadBadge(chat))).toEqual(['3', ''])
    expect(screen.chats.state.chats.map((chat) => screen.chats.isPinned(chat))).toEqual([true, false])
    screen.onShow()
    await t.settle()
    expect(t.calls('msgList')).toHaveLength(2)
  })

  it('opening a conversation opens the chat with its technician', async () => {
    const { t, screen } = centre([conversation(4)])
    await t.settle()
    screen.chats.openChat(screen.chats.state.chats[0])
    expect(t.navigations().at(-1)?.url).toBe('/pages/message/chat/chat?technician_id=4')
  })

  it.each([
    ['a plain one is pinned', 0, 1],
    ['a pinned one is unpinned', 1, 0],
  ])('"置顶": %s and the list reloads', async (_name, isTop, sent) => {
    const { t, screen } = centre([conversation(5, { is_top: isTop })])
    await t.settle()
    t.server.answer('top_msg', t.ok(null))
    // The second tap comes while the change for the subject `top-5` is still running, so it is
    // dropped. Otherwise two requests would go out.
    screen.chats.togglePin(screen.chats.state.chats[0])
    screen.chats.togglePin(screen.chats.state.chats[0])
    await t.settle()
    expect(t.calls('top_msg')).toHaveLength(1)
    expect(t.fields('top_msg')).toMatchObject({ technician_id: 5, is_top: sent })
    expect(t.calls('msgList')).toHaveLength(2)
  })

  it('"删除" asks first; declined, nothing is sent', async () => {
    const { t, screen } = centre([conversation(6)])
    await t.settle()
    t.server.answer('Msg_del', t.ok(null))
    // One refusal is queued for the first dialog; the second `remove` finds the queue empty and
    // goes through.
    t.platform.confirmAnswers.push(false)
    await screen.chats.remove(screen.chats.state.chats[0])
    await t.settle()
    expect(t.calls('Msg_del')).toHaveLength(0)
    await screen.chats.remove(screen.chats.state.chats[0])
    await t.settle()
    expect(t.fields('Msg_del')).toMatchObject({ technician_id: 6 })
    expect(t.calls('msgList')).toHaveLength(2)
  })

  it('a failed list keeps the conversations shown', async () => {
    const { t, screen } = centre([conversation(7)])
    await t.settle()
    t.server.answer('msgList', { fail: 'offline' })
    screen.onShow()
    await t.settle()
    expect(screen.chats.state.chats).toHaveLength(1)
  })
})
