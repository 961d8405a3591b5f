// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { APP_SERVICES } from '@/shell/useApp'
import { testApp } from '@/testing/testApp'
import { VERSION_CHECK_PATH } from './versionUpgrade'
import WVersionUpgrade from './w-version-upgrade.vue'

describe('w-version-upgrade (view)', () => {
  it('checks when placed and, removed with its dialog open, shows the tab bar again', async () => {
    const t = testApp({ version: { name: '1.2.2', code: 122 }, systemInfo: { platform: 'web' } })
    // The platform 'web' is treated as 'android', so android_release decides: 1.2.3 is newer than
    // the installed 1.2.2 and the dialog opens. Reading ios_release, also 1.2.2, would end in the
    // up-to-date toast instead.
    t.server.answer(
      VERSION_CHECK_PATH,
      t.ok({
        android_release: '1.2.3',
        ios_release: '1.2.2',
        update_detail: '修复',
        down_urls: '/downloads/releases/k.tar.gz',
        ios_durls: '',
        wgt_size: '10',
      }),
    )
    const wrapper = mount(WVersionUpgrade, {
      props: { autoCheck: true },
      global: { provide: { [APP_SERVICES as symbol]: t.app } },
      attachTo: document.body,
    })
    await t.settle()
    // The dialog state changes only after the check has its answer, and Vue renders that change a
    // tick later.
    await wrapper.vm.$nextTick()
    expect(document.body.textContent).toContain('发现新版本1.2.3啦!')
    expect(t.platform.nav.tabBarVisible).toBe(false)
    // The tab bar comes back on removal only if the dialog was still showing, so nothing may close
    // it before this point.
    wrapper.unmount()
    expect(t.platform.nav.tabBarVisible).toBe(true)
  })
})
