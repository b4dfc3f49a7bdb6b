import { useSyncExternalStore } from 'react'
import type { DeviceNames } from './device_names'

// The device names the running sync knows, for the cards that say which device did what. Kept
// apart from the sync itself, which loads after the first screen.

export interface KnownDevices {
  readonly names: DeviceNames
  /** This device, by the device part of its stamps; undefined while the sync has not started. */
  readonly self: string | undefined
}

let known: KnownDevices = { names: {}, self: undefined }
const listeners = new Set<() => void>()

export function setKnownDevices(next: KnownDevices): void {
  if (next.self === known.self && next.names === known.names) return
  known = next
  for (const listener of listeners) listener()
}

const subscribe = (listener: () => void) => {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export const useKnownDevices = (): KnownDevices => useSyncExternalStore(subscribe, () => known)

/** The names as they are now; `self` is undefined while the sync is off. */
export const knownDevices = (): KnownDevices => known

/** The name a person gave the device, or undefined when none is known. */
export const deviceName = (devices: KnownDevices, device: string): string | undefined => devices.names[device]?.name
