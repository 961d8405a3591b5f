// The province–city–district picker yields "省-市-区"; the sign-up forms keep only the city.

export function cityOfRegionLabel(label: string): string {
  const parts = label.split('-')
  return parts.length >= 2 ? parts[1] : ''
}

/** The picker's label: the names of the chosen province, city and district joined by "-". */
export function regionLabel(names: Array<string | undefined>): string {
  return names.filter((name): name is string => typeof name === 'string' && name !== '').join('-')
}

/** The city picker of a sign-up form: opens, takes the city of the confirmed "省-市-区" label, closes. */
export function cityPicker(state: { cityPickerOpen: boolean }, choose: (city: string) => void) {
  return {
    openCityPicker() {
      state.cityPickerOpen = true
    },
    confirmCity(label: string) {
      choose(cityOfRegionLabel(label))
      state.cityPickerOpen = false
    },
    cancelCity() {
      state.cityPickerOpen = false
    },
  }
}
