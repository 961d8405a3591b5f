// Where an address is, as every row a customer chooses from or confirms shows it: the region (city and
// district) before the street, so an address in another city can never pass for a local one.

export interface AddressPlace {
  province?: unknown
  city?: unknown
  area?: unknown
  detailed_address?: unknown
}

const piece = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/**
 * "上海市静安区", "广东省深圳市南山区". An address stored with the municipality twice (北京市, 北京市, 朝阳区)
 * reads it once.
 */
export function regionText(address: AddressPlace): string {
  const pieces: string[] = []
  for (const name of [address.province, address.city, address.area].map(piece)) {
    if (name !== '' && name !== pieces[pieces.length - 1]) pieces.push(name)
  }
  return pieces.join('')
}

/**
 * The street part: the detailed address without a region it may already start with (a map pick writes
 * the whole address text into it), so the region is never read twice.
 */
export function streetText(address: AddressPlace): string {
  let street = piece(address.detailed_address)
  const region = regionText(address)
  if (region !== '' && street.startsWith(region)) street = street.slice(region.length)
  else {
    // an old record's street may start with the municipality alone ("北京市朝阳区…" under 北京市/北京市/朝阳区)
    for (const name of [address.province, address.city, address.area].map(piece)) {
      if (name !== '' && street.startsWith(name)) street = street.slice(name.length)
    }
  }
  return street.trim()
}

/** Region then street: "上海市静安区 南京西路1618号 1806室". */
export function addressText(address: AddressPlace): string {
  return [regionText(address), streetText(address)].filter((part) => part !== '').join(' ')
}
