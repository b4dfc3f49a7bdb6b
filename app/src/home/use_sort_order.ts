import { useCallback, useEffect, useState } from 'react'
import type { ScreenContext } from '../overlays'
import { readPreference, writePreference } from '../platform/device_preferences'
import { ReusableComponents } from '../reusable'
import { t } from '../i18n/message'
import { isSortOrder, type LatLng, type SortOrder } from './sort_order'

const preference = 'sort-order'
// The position is asked for only by "Nearest first": its code loads then.
const location = () => import('../platform/location').then((module) => module.locationService)

/** The chosen order, remembered on the device, and the position that "Nearest first" measures from. */
export function useSortOrder(context: ScreenContext) {
  const [order, setOrder] = useState<SortOrder>(() => {
    const stored = readPreference(preference)
    return isSortOrder(stored) ? stored : 'added'
  })
  const [position, setPosition] = useState<LatLng>()

  // A remembered "Nearest first" asks for no permission at start: it uses the position only when already allowed.
  useEffect(() => {
    if (order !== 'nearest' || position) return
    let current = true
    void (async () => {
      try {
        const service = await location()
        const permission = await service.checkPermission()
        if (permission !== 'whileInUse' && permission !== 'always') return
        const { latitude, longitude } = await service.getCurrentPosition()
        if (current) setPosition({ latitude, longitude })
      } catch (error) {
        console.debug(`home: no position for sorting by distance: ${String(error)}`)
      }
    })()
    return () => {
      current = false
    }
  }, [order, position])

  const choose = useCallback(
    async (chosen: SortOrder) => {
      if (chosen === 'nearest') {
        try {
          const { latitude, longitude } = await ReusableComponents.operationWithLoader(context, async () => (await location()).getCurrentPosition())
          setPosition({ latitude, longitude })
        } catch (error) {
          console.debug(`home: no position for sorting by distance: ${String(error)}`)
          context.showSnackBar(t({ defaultMessage: 'Your position is not known, so the list cannot be sorted by distance' }))
          return
        }
      }
      setOrder(chosen)
      writePreference(preference, chosen)
    },
    [context],
  )

  return { order, position, choose }
}
