import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { buildServer } from './app'
import { ok } from './api/answers'
import type { ApiModule } from './api/registrar'
import { readSettings } from './settings'

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

const storeAnswers = (app: FastifyInstance) => sql`SELECT 1 AS one`.execute(app.kestova.store.q)

describe('closing the server', () => {
  it('finishes a request still in flight, store work included, and only then closes the database', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestova-close-'))
    dirs.push(dataDir)
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    let entered!: () => void
    const inHandler = new Promise<void>((resolve) => (entered = resolve))
    const slow: ApiModule = (api, ctx) => {
      api.post('Probe/slow', async () => {
        entered()
        await gate
        const { rows } = await sql<{ answer: number }>`SELECT 41 + 1 AS answer`.execute(ctx.store.q)
        return ok(rows[0])
      })
    }
    const app = await buildServer(readSettings({ KESTOVA_DATA_DIR: dataDir, KESTOVA_DEMO_PROGRESS_SECONDS: '0' }), {
      seed: false,
      modules: [slow],
    })
    const base = await app.listen({ port: 0, host: '127.0.0.1' })

    const answer = fetch(`${base}/api/Probe/slow`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    })
    await inHandler
    let closed = false
    const closing = app.close().then(() => (closed = true))
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(closed).toBe(false)
    expect((await storeAnswers(app)).rows).toHaveLength(1)

    release()
    const response = await answer
    expect(response.status).toBe(200)
    expect(await response.json()).toEqual({ code: 2000, msg: '操作成功', data: { answer: 42 } })
    await closing
    await expect(storeAnswers(app)).rejects.toThrow()
    await expect(fetch(`${base}/api/Probe/slow`, { method: 'POST' })).rejects.toThrow()
  })
})
