/*
 * Tests the chat screen from opening to unloading, with scripted server answers in place of a real
 * conversation. The opened helper prepares the answers, creates the screen and runs onLoad, so
 * each test starts with loading under way and waits for settle before it acts. The tests that open
 * a chat end with onUnload, which closes its socket.
 */
import { describe, expect, it } from 'vitest'
import { signedInUser, testApp } from '@/testing/testApp'
import { chat } from './chat'

function opened(query: Record<string, string> = { technician_id: '12' }) {
  const t = testApp({ user: signedInUser(), stack: [`/pages/message/chat/chat?technician_id=${query.technician_id ?? ''}`] })
  t.server.answer('msgView', t.ok({ technician: { id: 12, users_name: '李技师', users_avatar: '' }, list: [], has_more: 0 }))
  t.server.answer('clearmsg', t.ok(null))
  // The answer echoes client_id, type and content from the request, so the stored message matches
  // the line that was sent.
  t.server.answer('sendMsg', (call) =>
    t.ok({
      id: 5,
      client_id: call.fields.client_id,
      sender: 1,
      msg_type: call.fields.msg_type,
      content: call.fields.content,
      createtime: '2026-12-26 10:00',
    }),
  )
  const screen = chat(t.app)
  screen.onLoad(query)
  return { t, screen }
}

describe('chat screen', () => {
  it("takes the technician's name as its title", async () => {
    const { t, screen } = opened()
    await t.settle()
    // One more microtask turn lets promise callbacks still pending after settle run before the
    // title is read.
    await Promise.resolve()
    expect(t.platform.nav.titles).toEqual(['李技师'])
    screen.onUnload()
  })

  it('"发送" sends the draft and empties the field; a blank draft sends nothing', async () => {
    const { t, screen } = opened()
    await t.settle()
    screen.state.draft = '   '
    screen.send()
    expect(t.calls('sendMsg')).toHaveLength(0)
    // The markup is expected back unchanged, both in the request and in the listed line: content
    // is handled as plain text.
    screen.state.draft = '<b>几点到</b>'
    screen.send()
    await t.settle()
    expect(screen.state.draft).toBe('')
    expect(t.fields('sendMsg')).toMatchObject({ technician_id: '12', content: '<b>几点到</b>', msg_type: 1 })
    expect(screen.chat()!.lines.map((line) => line.content)).toEqual(['<b>几点到</b>'])
    screen.onUnload()
  })

  it('a picture is uploaded first and its address goes out as a picture message', async () => {
    const { t, screen } = opened()
    await t.settle()
    t.platform.scripts.pictures = ['/tmp/a.png']
    t.server.answer('upload', { status: 200, body: JSON.stringify({ code: 2000, msg: 'ok', data: { url: '/uploads/a.png' } }) })
    screen.sendPicture()
    // The picture takes two requests in a row, first the upload and then the message with the
    // returned address, hence two waits.
    await t.settle()
    await t.settle()
    expect(t.fields('sendMsg')).toMatchObject({ msg_type: 2, content: '/uploads/a.png' })
    expect(screen.isPicture(screen.chat()!.lines[0])).toBe(true)
    screen.onUnload()
  })

  it('opened without a technician it says so and asks nothing', async () => {
    const { t, screen } = opened({})
    await t.settle()
    expect(screen.state.missing).toBe(true)
    expect(screen.chat()).toBeNull()
    // The missing id has to stop the screen before its first request and before a socket is
    // opened.
    expect(t.server.calls).toHaveLength(0)
    expect(t.platform.sockets.opened).toHaveLength(0)
  })

  it('closing the screen closes its socket', async () => {
    const { t, screen } = opened()
    await t.settle()
    screen.onUnload()
    expect(t.platform.sockets.last()!.ended).toBe(true)
  })
})
