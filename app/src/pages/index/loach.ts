// City selection: the city of the current position or a hot city, handed to the home screen as "cityClick".
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { CityListAnswer, HotCity } from '@/core/types/discovery'
import { EVENT_CITY_CLICK } from '@/core/client/events'
import { singleFlight } from '@/core/client/singleFlight'
import { askAccepted } from '@/core/client/accepted'

export function loach(app: AppServices) {
  const state = reactive({
    lochalladdress: '',
    hotCity: [] as HotCity[],
  })
  const relocating = singleFlight()

  function locate(): Promise<void> {
    return app.platform.location.getLocation({ type: 'wgs84', geocode: true }).then(
      (position) => {
        // A position without a city name keeps the name already shown; a failed request does too,
        // because the rejection handler swallows it.
        if (typeof position.city === 'string') state.lochalladdress = position.city
      },
      () => undefined,
    )
  }

  // The event goes out before the step back, and an empty city is sent as well.
  function choose(city: string) {
    app.$events.emit(EVENT_CITY_CLICK, city)
    app.$Router.back(1)
  }

  return {
    state,
    onShow() {
      void askAccepted<CityListAnswer>(app, { path: app.$api.getcitylist, data: {} }).then((answer) => {
        // No answer leaves the listed hot cities as they are, while an answer without a list
        // empties them.
        if (!answer) return
        const cities = Array.isArray(answer.data?.hote_city) ? answer.data.hote_city : []
        // chooseHot sends the title as the city, so entries without a non-empty text title are
        // dropped.
        state.hotCity = cities.filter((c) => c && typeof c.title === 'string' && c.title !== '')
      })
      void locate()
    },
    chooseCurrent() {
      choose(state.lochalladdress)
    },
    relocate() {
      void relocating.run(() => {
        app.platform.notices.showLoading('获取定位中')
        // locate resolves even when the position fails, and finally hides the notice either way.
        return locate().finally(() => app.platform.notices.hideLoading())
      })
    },
    chooseHot(city: HotCity) {
      choose(city.title)
    },
  }
}
