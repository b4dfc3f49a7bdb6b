import { t } from '../i18n/message'
import type { Settings } from '../settings'

/** One row of the attribution sheet: its text and the page it opens. */
export interface AttributionRow {
  readonly text: string
  readonly url: string
}

/** The tile source of the picker's map and what it must credit. */
export interface MapTiles {
  readonly provider: 'mapbox' | 'openstreetmap'
  readonly urlTemplate: string
  /** Named placeholders of the template. */
  readonly templateOptions: Readonly<Record<string, string>>
  readonly tileSize: number
  readonly minZoom: number
  readonly maxZoom: number
  readonly maxNativeZoom: number
  readonly attributionRows: readonly AttributionRow[]
}

const zooms = { tileSize: 256, minZoom: 3, maxZoom: 20, maxNativeZoom: 18 }

const leafletRow: AttributionRow = { text: 'Leaflet', url: 'https://leafletjs.com/' }
const openStreetMapRow: AttributionRow = { text: '© OpenStreetMap', url: 'http://www.openstreetmap.org/copyright' }
// Read in the language of the moment the sheet is drawn.
const improveRow = (url: string): AttributionRow => ({
  get text() {
    return t({ defaultMessage: 'Improve this map', description: 'Map credits: a link to report what is wrong with the map' })
  },
  url,
})
const mapboxRows: readonly AttributionRow[] = [
  { text: '© Mapbox', url: 'https://www.mapbox.com/about/maps/' },
  openStreetMapRow,
  improveRow('https://www.mapbox.com/map-feedback/'),
  leafletRow,
]
// OpenStreetMap's own tiles credit OpenStreetMap alone, and its map is mended on its own site.
const openStreetMapRows: readonly AttributionRow[] = [openStreetMapRow, improveRow('https://www.openstreetmap.org/fixthemap'), leafletRow]

/** Mapbox raster tiles of the configured style; OpenStreetMap's standard tiles when no token is set. */
export function mapTiles(settings: Pick<Settings, 'mapTileHost' | 'mapAccount' | 'mapStyle' | 'mapAccessToken'>): MapTiles {
  if (settings.mapAccessToken === '') {
    return {
      provider: 'openstreetmap',
      urlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      templateOptions: {},
      ...zooms,
      attributionRows: openStreetMapRows,
    }
  }
  const account = encodeURIComponent(settings.mapAccount)
  const style = encodeURIComponent(settings.mapStyle)
  return {
    provider: 'mapbox',
    urlTemplate:
      `https://${settings.mapTileHost}/styles/v1/${account}/${style}/tiles/512/{z}/{x}/{y}@2x` +
      '?access_token={access_token}',
    templateOptions: { access_token: settings.mapAccessToken },
    ...zooms,
    attributionRows: mapboxRows,
  }
}
