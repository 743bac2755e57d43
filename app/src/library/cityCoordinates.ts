// The city-coordinates table: a city name to a position, and a position to its nearest city. Loaded on first use.
export interface CityCoordinates {
  city: string
  /** Longitude and latitude in degrees. */
  coordinates: [number, number]
}

let table: Promise<CityCoordinates[]> | undefined

export function loadCityCoordinates(): Promise<CityCoordinates[]> {
  table ??= import('@/static/json/cityCoordinates.json').then((m) => m.default as CityCoordinates[])
  return table
}

/** The first entry, in table order, whose name holds the text. */
export function findCity(entries: readonly CityCoordinates[], text: string): CityCoordinates | undefined {
  return entries.find((e) => e.city.includes(text))
}

/** The entry nearest to a position (by the angle between them on the sphere). */
export function nearestCity(entries: readonly CityCoordinates[], lng: number, lat: number): CityCoordinates | undefined {
  const rad = Math.PI / 180
  let best: CityCoordinates | undefined
  let bestCos = -2
  for (const e of entries) {
    const [elng, elat] = e.coordinates
    const cos = Math.sin(lat * rad) * Math.sin(elat * rad) + Math.cos(lat * rad) * Math.cos(elat * rad) * Math.cos((lng - elng) * rad)
    if (cos > bestCos) {
      bestCos = cos
      best = e
    }
  }
  return best
}
