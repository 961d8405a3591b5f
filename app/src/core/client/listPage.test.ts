/*
 * Runs the page askers against a scripted server and compares what each resolves to, the items or
 * 'failed', together with the toasts that appeared. The three shorthands ask page 1 of the same
 * endpoint and differ only in where the items are looked for.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '@/testing/testApp'
import type { ApiResponse } from '../types'
import type { AppServices } from '../services'
import { askListPage, askPage } from './listPage'

type Ask = (app: AppServices) => Promise<unknown>
const fromData: Ask = (app) => askPage(app, app.$api.feedBackList, { page: 1 })
const fromMsg: Ask = (app) => askPage(app, app.$api.feedBackList, { page: 1 }, 'msg')
const fromList: Ask = (app) => askListPage(app, app.$api.feedBackList, { page: 1 })
/**
 * Code 2000 makes the answer an accepted one; the cast lets a case put a list or a record where
 * the type expects something else.
 */
const accepted = (fields: Partial<ApiResponse<unknown>>) => ({ code: 2000, msg: '', data: null, ...fields }) as ApiResponse<unknown>

describe('asking one page of items', () => {
  it.each([
    ["the answer's data", fromData, accepted({ data: [{ id: 1 }] }), [{ id: 1 }]],
    ["the answer's msg, where that endpoint sends its list", fromMsg, accepted({ msg: [{ id: 2 }] as unknown as string }), [{ id: 2 }]],
    ['the list inside the data', fromList, accepted({ data: { list: [{ id: 3 }] } }), [{ id: 3 }]],
    ['nothing from an answer without a list: a failed page', fromList, accepted({ data: { count: 0 } }), 'failed'],
    ['nothing from data that is not a list: a failed page', fromData, accepted({ data: { list: [] } }), 'failed'],
  ])('takes %s', async (_what, ask, answer, expected) => {
    const t = testApp()
    t.server.answer('feedBackList', answer)
    expect(await ask(t.app)).toEqual(expected)
    // An accepted answer without a list fails silently, because only a refusal reaches the toast.
    expect(t.toasts()).toEqual([])
  })

  it.each([fromData, fromList])("a refusal shows the server's msg and is a failed page; so is a dropped connection", async (ask) => {
    const t = testApp()
    t.server.answer('feedBackList', { fail: 'offline' })
    // This answer serves the first ask only; the second one falls back to the offline answer,
    // which rejects and adds no toast.
    t.server.answer('feedBackList', t.refuse('服务器繁忙'), { times: 1 })
    expect(await ask(t.app)).toBe('failed')
    expect(t.toasts()).toEqual(['服务器繁忙'])
    expect(await ask(t.app)).toBe('failed')
  })
})
