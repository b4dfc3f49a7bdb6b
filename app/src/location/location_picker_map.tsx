import { useEffect, useMemo, useRef, useState } from 'react'
import { createPortal } from 'react-dom'
import { divIcon, type TileLayerOptions } from 'leaflet'
import { MapContainer, Marker, TileLayer, useMap } from 'react-leaflet'
import 'leaflet/dist/leaflet.css'
import { Box } from '@mui/material'
import { deepOrange } from '@mui/material/colors'
import LocationOn from '@mui/icons-material/LocationOn'
import type { MapTiles } from './location_picker_tiles'
import type { LatLng } from './geolocation'

export interface LocationPickerMapProps {
  readonly center: LatLng
  readonly zoom: number
  readonly tiles: MapTiles
  /** Where the pin stands: the centre last reported. */
  readonly pin: LatLng
  readonly onMove: (center: LatLng) => void
  /** Told whether the tiles in view fail to load (true) or load again (false). */
  readonly onTilesFailing?: (failing: boolean) => void
}

/** The slippy map of the location picker (loaded on demand: Leaflet stays out of the main chunk). */
export default function LocationPickerMap({ center, zoom, tiles, pin, onMove, onTilesFailing }: LocationPickerMapProps) {
  const loads = useRef({ failed: 0, loaded: 0 })
  const report = useRef(onTilesFailing)
  report.current = onTilesFailing
  // A note instead of a grey box: said once no tile has loaded but some have failed, withdrawn at the first that loads.
  const tileEvents = useMemo(
    () => ({
      tileerror: () => {
        loads.current.failed++
        if (loads.current.loaded === 0) report.current?.(true)
      },
      tileload: () => {
        if (loads.current.loaded++ === 0) report.current?.(false)
      },
    }),
    [],
  )
  const tileOptions: TileLayerOptions = {
    tileSize: tiles.tileSize,
    minZoom: tiles.minZoom,
    maxZoom: tiles.maxZoom,
    maxNativeZoom: tiles.maxNativeZoom,
    ...tiles.templateOptions,
  }
  return (
    <MapContainer
      center={[center.latitude, center.longitude]}
      zoom={zoom}
      dragging
      inertia
      touchZoom
      doubleClickZoom
      boxZoom={false}
      zoomControl={false}
      attributionControl={false}
      style={{ width: '100%', height: '100%', background: '#e0e0e0' }}
    >
      <TileLayer url={tiles.urlTemplate} {...tileOptions} eventHandlers={tileEvents} />
      <MoveReports onMove={onMove} />
      <Pin location={pin} />
    </MapContainer>
  )
}

function MoveReports({ onMove }: { onMove: (center: LatLng) => void }) {
  const map = useMap()
  const latest = useRef(onMove)
  useEffect(() => {
    latest.current = onMove
  }, [onMove])
  useEffect(() => {
    const report = () => {
      const { lat, lng } = map.getCenter()
      latest.current({ latitude: lat, longitude: lng })
    }
    map.on('move', report)
    return () => {
      map.off('move', report)
      // A fling's inertia pans on the next frame; once the sheet has closed the map is gone.
      map.panBy = () => map
    }
  }, [map])
  return null
}

/**
 * The pin's box is 84 high and anchored at its centre, so the tip of the 42 icon meets the location.
 * It stands on the world copy in view: past the date line the map's centre reads 193.7 for -166.3.
 */
function Pin({ location }: { location: LatLng }) {
  const map = useMap()
  const turns = Math.round((map.getCenter().lng - location.longitude) / 360)
  const longitude = location.longitude + 360 * turns
  const [element] = useState(() => document.createElement('div'))
  const icon = useMemo(
    () => divIcon({ html: element, className: '', iconSize: [42, 84], iconAnchor: [21, 42] }),
    [element],
  )
  return (
    <>
      <Marker position={[location.latitude, longitude]} icon={icon} interactive={false} keyboard={false} />
      {createPortal(
        <Box sx={{ width: 42, height: 84, display: 'flex', flexDirection: 'column' }} data-testid="map-pin">
          <LocationOn sx={{ fontSize: 42, color: deepOrange[500] }} />
          <Box sx={{ height: 38 }} />
        </Box>,
        element,
      )}
    </>
  )
}
