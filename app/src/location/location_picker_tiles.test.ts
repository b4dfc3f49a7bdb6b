/*
 * Checks which tile source mapTiles picks: Mapbox raster tiles when an access token is set,
 * OpenStreetMap's standard tiles when it is the empty string. One settings object serves all
 * cases, and a case overrides only the values it is about. The Mapbox case also fills the template
 * in, which proves that the placeholder names and the option keys agree.
 */
import { describe, expect, it } from 'vitest'
import { mapTiles } from './location_picker_tiles'

const mapbox = { mapTileHost: 'api.mapbox.com', mapAccount: 'someone', mapStyle: 'streets-v12', mapAccessToken: 'pk.abc.def' }

/** The URL Leaflet makes from a template: {name} filled from the tile's coordinates and the options. */
function fill(template: string, values: Record<string, string | number>) {
  // A name missing from `values` becomes the text "undefined", so a placeholder without its option
  // shows up in the compared URL.
  return template.replace(/\{(\w+)\}/g, (_, name: string) => String(values[name]))
}

describe('mapTiles', () => {
  it('builds the Mapbox raster template with the token as a named placeholder', () => {
    const tiles = mapTiles(mapbox)
    expect(tiles.provider).toBe('mapbox')
    expect(tiles.urlTemplate).toBe(
      'https://api.mapbox.com/styles/v1/someone/streets-v12/tiles/512/{z}/{x}/{y}@2x?access_token={access_token}',
    )
    expect(fill(tiles.urlTemplate, { z: 17, x: 1, y: 2, ...tiles.templateOptions })).toBe(
      'https://api.mapbox.com/styles/v1/someone/streets-v12/tiles/512/17/1/2@2x?access_token=pk.abc.def',
    )
    // Leaflet asks for no tile above maxNativeZoom: at zooms 19 and 20 it enlarges those of 18.
    expect(tiles).toMatchObject({ tileSize: 256, minZoom: 3, maxZoom: 20, maxNativeZoom: 18 })
    expect(tiles.attributionRows.map((row) => row.text)).toEqual([
      '© Mapbox',
      '© OpenStreetMap',
      'Improve this map',
      'Leaflet',
    ])
    expect(tiles.attributionRows.map((row) => new URL(row.url).pathname)).toEqual([
      '/about/maps/',
      '/copyright',
      '/map-feedback/',
      '/',
    ])
  })

  it('keeps a path segment from splitting the template', () => {
    // Left raw, the "/" would add a path segment and the "?" would start the query before
    // `/tiles/`.
    expect(mapTiles({ ...mapbox, mapAccount: 'a/b', mapStyle: 'c?d' }).urlTemplate).toContain('/styles/v1/a%2Fb/c%3Fd/tiles/')
  })

  it('falls back to OpenStreetMap when no token is set, crediting OpenStreetMap alone', () => {
    const tiles = mapTiles({ ...mapbox, mapAccessToken: '' })
    expect(tiles.provider).toBe('openstreetmap')
    expect(tiles.urlTemplate).toBe('https://tile.openstreetmap.org/{z}/{x}/{y}.png')
    expect(tiles.templateOptions).toEqual({})
    expect(tiles).toMatchObject({ tileSize: 256, minZoom: 3, maxZoom: 20, maxNativeZoom: 18 })
    expect(tiles.attributionRows).toEqual([
      { text: '© OpenStreetMap', url: 'http://www.openstreetmap.org/copyright' },
      { text: 'Improve this map', url: 'https://www.openstreetmap.org/fixthemap' },
      { text: 'Leaflet', url: 'https://leafletjs.com/' },
    ])
  })
})
