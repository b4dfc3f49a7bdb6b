/*
 * Draws a map under a pin, a strip on top with the place found there, and buttons that close the
 * sheet with that place or with nothing. Moves of the map go to a `LocationPickerState`, which
 * debounces the lookup and tells its listeners, and the picker redraws from the state's fields.
 * The state is made in an effect, so it is missing on the first render, and it is closed when the
 * component goes away. Tiles and credits come from the same `MapTiles` value, which keeps the
 * attribution sheet in step with the map shown.
 */
import { lazy, Suspense, useEffect, useReducer, useState } from 'react'
import { Box, Button, ButtonBase, IconButton, Typography } from '@mui/material'
import { grey } from '@mui/material/colors'
import Check from '@mui/icons-material/Check'
import Close from '@mui/icons-material/Close'
import InfoOutlined from '@mui/icons-material/InfoOutlined'
import { GeolocationHelper, type LatLng, type ReverseGeocoded } from './geolocation'
import type { ScreenContext } from '../overlays'
import { AdaptiveSpinner } from '../platform/adaptive_spinner'
import { settings } from '../settings'
import { commonTexts } from '../common_texts'
import { useT } from '../i18n'
import { attributionPopup, mapAttribution } from './location_picker_attribution'
import { LocationPickerState, mapHeight, type ReverseGeocode } from './location_picker_state'
import { mapTiles, type MapTiles } from './location_picker_tiles'
import { reasonAfterMs } from './waiting'

/**
 * Made once at module level: a `lazy` call inside the component would give a new component type on
 * each render and mount the map anew.
 */
const LocationPickerMap = lazy(() => import('./location_picker_map'))

/**
 * Used as a CSS mask, so the file gives only the shape and the box behind it the colour.
 */
const mapboxLogo = `${import.meta.env.BASE_URL}assets/in_app/mapbox_logo.svg`

export interface LocationPickerProps {
  /** Where the map opens. */
  readonly location: LatLng
  /** The address's own location (close zoom) rather than an approximation (wide zoom). */
  readonly knownLocation: boolean
  /** The opening zoom of a region view, which overrides the one `knownLocation` picks. */
  readonly zoom?: number
  /**
   * The room offered to the picker. The map is 32 narrower, for the padding on both sides, and its
   * height is also limited by the window.
   */
  readonly size: { readonly width: number; readonly height: number }
  readonly context: ScreenContext
  /** Closes the sheet with the place chosen, or with nothing. */
  readonly close: (value?: ReverseGeocoded) => void
  /**
   * Read when the picker mounts; a different function passed later is not taken up. Without one,
   * `GeolocationHelper.reverseGeocode` is used.
   */
  readonly reverseGeocode?: ReverseGeocode
  readonly tiles?: MapTiles
}

/** A map under a fixed pin; the place under the pin is found whenever the map comes to rest. */
export function LocationPicker(props: LocationPickerProps) {
  const { location, knownLocation, size, context, close } = props
  const tiles = props.tiles ?? defaultTiles
  // Undefined until the first effect has run, hence the `state?.` below: until then the pin stands
  // at `location`, moves are dropped and "Select" closes with nothing. A known location counts as
  // settled, so "Select" can give it before any lookup.
  const state = usePickerState(location, props.reverseGeocode ?? GeolocationHelper.reverseGeocode, knownLocation)
  const openAttribution = () => void attributionPopup(context, tiles.attributionRows)
  // Set by the map: true when tiles fail and none has loaded yet, false at the first that loads.
  // It only shows a note, as lookups do not depend on tiles.
  const [tilesFailing, setTilesFailing] = useState(false)
  const t = useT()
  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h2" sx={{ fontSize: 24 }}>
        {t({ defaultMessage: 'Select map location', description: 'Title of the map where the pin is placed' })}
      </Typography>
      <Box
        role="region"
        aria-label={t({ defaultMessage: 'Map' })}
        // Leaflet lays its map out left to right, whatever the language.
        dir="ltr"
        sx={{
          mt: 2,
          position: 'relative',
          width: size.width - 32,
          height: mapHeight(size, window.innerHeight),
          borderRadius: '8px',
          overflow: 'hidden',
          bgcolor: '#e0e0e0',
          // Above Leaflet's panes and controls.
          '& > .overlay': { position: 'absolute', zIndex: 1100 },
        }}
      >
        <Suspense fallback={null}>
          <LocationPickerMap
            center={location}
            zoom={props.zoom ?? (knownLocation ? 17 : 12)}
            tiles={tiles}
            pin={state?.mapCenter ?? location}
            onMove={(center) => state?.onPositionChanged(center)}
            onTilesFailing={setTilesFailing}
          />
        </Suspense>
        {tilesFailing && (
          <Typography
            className="overlay"
            role="status"
            sx={{ left: 8, right: 8, top: '40%', p: 1, fontSize: 14, textAlign: 'center', bgcolor: 'rgba(255, 255, 255, 0.85)', borderRadius: 1 }}
          >
            {t({ defaultMessage: 'The map could not be loaded: check the connection. Moving the map still finds the place under the pin.' })}
          </Typography>
        )}
        {state && <PlaceStrip busy={state.busy && !state.cancelled} place={state.reverseGeocoded} onCancel={() => state.cancelLookup()} />}
        <Box className="overlay" sx={{ left: 0, bottom: 0, p: '4px', display: 'flex' }}>
          <ButtonBase onClick={openAttribution} aria-label={tiles.provider === 'mapbox' ? 'Mapbox' : undefined}>
            {tiles.provider === 'mapbox' ? (
              <Box sx={{ width: 16, height: 16, bgcolor: grey[600], mask: `url("${mapboxLogo}") center / contain no-repeat` }} />
            ) : (
              // The sign drawn by CSS, so this credit never reads as the sheet's "© OpenStreetMap" row.
              <Typography sx={{ fontSize: 11, lineHeight: '16px', color: grey[600], '&::before': { content: '"© "' } }}>
                {t({ defaultMessage: 'OpenStreetMap contributors', description: 'Map credit, after "©"' })}
              </Typography>
            )}
          </ButtonBase>
        </Box>
        <IconButton
          className="overlay"
          aria-label={t(mapAttribution)}
          onClick={openAttribution}
          sx={{ right: 0, bottom: 0, p: '4px', color: grey[600] }}
        >
          <InfoOutlined sx={{ fontSize: 16 }} />
        </IconButton>
      </Box>
      <Box sx={{ mt: 2, display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button startIcon={<Close />} onClick={() => close()}>
          {t(commonTexts.cancel)}
        </Button>
        <Button startIcon={<Check />} onClick={() => close(state?.selection)}>
          {t({ defaultMessage: 'Select', description: 'Takes the place under the pin as the address\'s place' })}
        </Button>
      </Box>
    </Box>
  )
}

/**
 * Built once, when the module loads, so the default tiles keep one identity across renders.
 */
const defaultTiles = mapTiles(settings)

/**
 * The strip lets pointer events through so that the map can be dragged under it; its cancel button
 * turns them on again for itself.
 */
function PlaceStrip({ busy, place, onCancel }: { busy: boolean; place: { fullName: string } | undefined; onCancel: () => void }) {
  const slow = useLongerThan(busy, reasonAfterMs)
  const t = useT()
  // A place with an empty name still counts as a place and keeps the strip. After a cancelled
  // lookup `busy` is false here, so the earlier place comes back, or the strip goes if there was
  // none.
  if (!busy && !place) return null
  return (
    <Box
      className="overlay"
      data-testid="place-strip"
      sx={{ top: 0, left: 0, right: 0, p: 1, display: 'flex', bgcolor: 'rgba(255, 255, 255, 0.5)', pointerEvents: 'none' }}
    >
      {busy ? (
        <>
          <Box sx={{ width: 24, height: 24, p: '5px', boxSizing: 'border-box', display: 'flex' }}>
            <AdaptiveSpinner strokeWidth={1.5} size={14} />
          </Box>
          {slow && (
            <>
              <Typography sx={{ flex: 1, ml: 1, fontSize: 16, color: grey[900] }}>{t({ defaultMessage: 'Looking up the place…' })}</Typography>
              <Button size="small" aria-label={t({ defaultMessage: 'Cancel looking up the place' })} onClick={onCancel} sx={{ pointerEvents: 'auto', py: 0 }}>
                {t(commonTexts.cancel)}
              </Button>
            </>
          )}
        </>
      ) : (
        // An empty place still takes its one line.
        <Typography noWrap dir="auto" sx={{ flex: 1, fontSize: 16, color: grey[900], minHeight: '1.5em' }}>
          {place?.fullName}
        </Typography>
      )}
    </Box>
  )
}

/** True once `active` has stayed true for `ms`. */
function useLongerThan(active: boolean, ms: number): boolean {
  const [long, setLong] = useState(false)
  useEffect(() => {
    // Each change starts a new count, so time from an earlier wait is not carried into the next
    // one.
    setLong(false)
    if (!active) return
    const timer = setTimeout(() => setLong(true), ms)
    // Stops the timer when the wait ends early: with `ms` at 1000, a wait of 600 never turns
    // `long` on.
    return () => clearTimeout(timer)
  }, [active, ms])
  // `long` is reset in an effect, after the render; testing `active` as well makes the result
  // false in the very render where the wait ends.
  return active && long
}

/** The picker's state for as long as it is shown; its debouncer is closed when it goes away. */
function usePickerState(location: LatLng, reverseGeocode: ReverseGeocode, settled: boolean): LocationPickerState | undefined {
  // Holds the arguments of the first render. The effect depends on this one object, so a caller
  // that passes a new `location` object or an inline function on a later render does not replace
  // the state and lose the place found.
  const [opening] = useState(() => ({ location, reverseGeocode, settled }))
  const [state, setState] = useState<LocationPickerState>()
  // The state object changes in place, and setting the same object again would not render; the
  // counter gives React a new value each time.
  const [, redraw] = useReducer((count: number) => count + 1, 0)
  useEffect(() => {
    const made = new LocationPickerState(opening.location, opening.reverseGeocode, opening.settled)
    const unsubscribe = made.subscribe(redraw)
    setState(made)
    // Until this frame the state ignores moves from the map, so none of them can start a lookup.
    const frame = requestAnimationFrame(() => made.markReady())
    // The frame and the subscription go first, so closing the state cannot cause a redraw of a
    // component that is going away.
    return () => {
      cancelAnimationFrame(frame)
      unsubscribe()
      made.close()
    }
  }, [opening])
  return state
}
