// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import VideoPlayer from './VideoPlayer.vue'
import TechnicianCard from './TechnicianCard.vue'
import { cardOfSummary } from '@/core/domain/technician'
import { technician } from '@/testing/discovery'

describe('media that fail to load', () => {
  it('a video that cannot play is replaced by a placeholder of the same box', async () => {
    const wrapper = mount(VideoPlayer, { props: { src: '/missing.mp4', poster: '/missing.mp4?vframe/jpg/offset/0' } })
    const video = wrapper.find('video')
    expect(video.attributes('poster')).toBe('/missing.mp4?vframe/jpg/offset/0')
    // The failure is raised by hand, so the test does not depend on the DOM loading media.
    await video.trigger('error')
    expect(wrapper.find('video').exists()).toBe(false)
    expect(wrapper.find('[data-test="video-placeholder"]').text()).toContain('视频暂时无法播放')
    expect(wrapper.classes()).toContain('video-box')
    // The failure belongs to the address that failed: a new `src` must bring the video back
    // instead of keeping the placeholder.
    await wrapper.setProps({ src: '/other.mp4' })
    expect(wrapper.find('video').exists()).toBe(true)
  })

  // Puts the real IntersectionObserver back, so the stub of one test does not reach the cards
  // mounted by the next.
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('a card keeps its layout and shows a placeholder when the avatar fails', async () => {
    // the card asks for its avatar once it comes near the visible area: here it is in view at once
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        /**
         * Keeps the callback the card passes in; `observe` then reports an intersecting entry at
         * once, with no scrolling or layout needed.
         */
        constructor(private readonly report: (entries: Array<{ isIntersecting: boolean }>) => void) {}
        observe() {
          this.report([{ isIntersecting: true }])
        }
        disconnect() {}
      },
    )
    const wrapper = mount(TechnicianCard, {
      props: { card: cardOfSummary(technician(1, { users_avatar: '/broken.png', status: 4, sex: 2 })) },
    })
    // The report changes the card's state, and the image is in the DOM only after the next render;
    // without this tick there may be no `img` to fail.
    await nextTick()
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('.van-image__error').exists()).toBe(true)
    expect(wrapper.find('.tech-card__name').text()).toBe('技师1')
    // status 4 gives an empty tag, sex 2 no icon
    expect(wrapper.find('[data-test="status-tag"]').text()).toBe('')
    expect(wrapper.find('.sex').exists()).toBe(false)
  })

  it('an avatar tap and a text tap are told apart; the twin layout opens from anywhere', async () => {
    const card = cardOfSummary(technician(1))
    const standard = mount(TechnicianCard, { props: { card } })
    await standard.find('[data-test="card-avatar"]').trigger('click')
    await standard.find('[data-test="card-body"]').trigger('click')
    // `emitted()` can list native events such as the click beside the component's own, so the
    // check asks for these two names among others. The single `open` after two taps shows that the
    // avatar tap emitted `avatar` alone.
    expect(Object.keys(standard.emitted())).toEqual(expect.arrayContaining(['avatar', 'open']))
    expect(standard.emitted('open')).toHaveLength(1)
    const twin = mount(TechnicianCard, { props: { card, variant: 'twin' } })
    await twin.find('[data-test="card-avatar"]').trigger('click')
    // The same avatar tap in the twin layout counts as a tap on the card: `open` once and no
    // `avatar`.
    expect(twin.emitted('avatar')).toBeUndefined()
    expect(twin.emitted('open')).toHaveLength(1)
  })
})
