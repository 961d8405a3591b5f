// The services record on the memory platform with a scripted server, for controller tests:
//   const t = testApp({ user: signedInUser() })
//   t.server.answer('getOrderList', t.ok([...]))
import { createServices, defaultConfig, type AppConfig, type AppServices } from '@/core/services'
import { endpoints } from '@/core/client/endpoints'
import { KEY_USERINFO } from '@/core/client/cache'
import { TABS } from '@/core/client/routes'
import type { ApiResponse, SignedInUser } from '@/core/types'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '@/platform/memory'
import type { AnswerHandler, AnswerOptions, Matcher, ScriptedAnswer, ScriptedServer, ServerCall } from '@/platform/memory/server'
// the app fetches the upload code on first use; a controller test starts with it at hand, as after that
// first use, so settling a screen's calls need not wait for a module to load
import '@/core/client/upload'

/** A signed-in user record as sign-in stores it. */
export function signedInUser(overrides: Partial<SignedInUser> = {}): SignedInUser {
  return { id: 7, token: 'token-7-test', users_phone: '13800138000', nickname: '测试用户', ...overrides }
}

export interface TestAppOptions extends MemoryPlatformOptions {
  /** Signed in from the start with this record. */
  user?: SignedInUser
  config?: Partial<AppConfig>
}

/** The scripted server, taking registry keys ("getOrderList") wherever it takes a path. */
export interface TestServer extends ScriptedServer {
  answer(matcher: Matcher, answer: ScriptedAnswer | AnswerHandler, options?: AnswerOptions): void
}

export interface TestApp {
  app: AppServices
  platform: MemoryPlatform
  server: TestServer
  /** An accepted answer (code 2000). */
  ok<T>(data: T, msg?: string): ApiResponse<T>
  /** A refused answer (default code 4000). */
  refuse(msg: string, code?: number): ApiResponse<null>
  signIn(user?: SignedInUser): SignedInUser
  signOut(): void
  /** Fields of the latest call to a key or path (undefined when none was made). */
  fields(matcher: Matcher): Record<string, unknown> | undefined
  calls(matcher: Matcher): ServerCall[]
  /** Titles of every toast shown, in order. */
  toasts(): string[]
  /** Every navigation of the screen stack, in order. */
  navigations(): MemoryPlatform['nav']['history']
  /** Development complaints (unknown endpoint keys, route names). */
  devErrors: string[]
  /** Waits until every call not behind a hold has completed and its callbacks ran. */
  settle(): Promise<void>
}

/** The page number a list call asked for. */
export const pageOf = (call: ServerCall): number => Number(call.fields.page)

/** Registry keys become their paths; anything else is matched by the scripted server as given. */
export function toMatcher(matcher: Matcher): Matcher {
  if (typeof matcher !== 'string' || !Object.prototype.hasOwnProperty.call(endpoints, matcher)) return matcher
  const path = endpoints[matcher]?.path ?? matcher
  return (call: ServerCall) => call.path === path
}

function keyAwareServer(raw: ScriptedServer): TestServer {
  return Object.create(raw, {
    answer: { value: (m: Matcher, a: ScriptedAnswer | AnswerHandler, o?: AnswerOptions) => raw.answer(toMatcher(m), a, o) },
    hold: { value: (m: Matcher) => raw.hold(toMatcher(m)) },
    callsTo: { value: (m: Matcher) => raw.callsTo(toMatcher(m)) },
    answerDownload: { value: (m: Matcher, a: Parameters<ScriptedServer['answerDownload']>[1]) => raw.answerDownload(toMatcher(m), a) },
  }) as TestServer
}

export function testApp(options: TestAppOptions = {}): TestApp {
  const { user, config, ...platformOptions } = options
  const platform = createMemoryPlatform({
    tabs: TABS.map((tab) => tab.path),
    ...platformOptions,
    storage: { ...platformOptions.storage, ...(user ? { [KEY_USERINFO]: user } : {}) },
  })
  const devErrors: string[] = []
  const app = createServices(platform, { ...defaultConfig, dev: true, ...config }, { devError: (message) => devErrors.push(message) })
  const server = keyAwareServer(platform.server)

  return {
    app,
    platform,
    server,
    ok: (data, msg = 'ok') => ({ code: 2000, msg, data }),
    refuse: (msg, code = 4000) => ({ code, msg, data: null }),
    signIn(record = signedInUser()) {
      app.$cache.setUser(record)
      return record
    },
    signOut: () => app.$cache.removeUser(),
    fields(matcher) {
      const made = server.callsTo(matcher)
      return made.length ? made[made.length - 1].fields : undefined
    },
    calls: (matcher) => server.callsTo(matcher),
    toasts: () => platform.toasts.map((toast) => toast.title),
    navigations: () => platform.nav.history,
    devErrors,
    settle: () => server.settle(),
  }
}
