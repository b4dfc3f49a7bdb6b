import { isStamp, stampParts } from './stamp'

// The names people gave their devices when they turned sync on or joined, kept encrypted in the
// sync: each device's own, the latest by its stamp, by the device part of the stamps it makes.

export interface DeviceName {
  readonly name: string
  readonly stamp: string
}

export type DeviceNames = Readonly<Record<string, DeviceName>>

export const maxNameLength = 40

/** Both sets of names, each device's latest. */
export function joinNames(a: DeviceNames, b: DeviceNames): DeviceNames {
  const joined: Record<string, DeviceName> = { ...a }
  for (const [device, name] of Object.entries(b)) if (!joined[device] || joined[device].stamp < name.stamp) joined[device] = name
  return joined
}

/** The names of a record or the kept log, leaving out any that is not a name. */
export function readNames(value: unknown): DeviceNames {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {}
  const names: Record<string, DeviceName> = {}
  for (const [device, entry] of Object.entries(value)) {
    const { name, stamp } = (entry ?? {}) as Partial<DeviceName>
    if (/^[A-Za-z0-9_-]{1,22}$/.test(device) && typeof name === 'string' && name.trim() !== '' && isStamp(stamp)) {
      names[device] = { name: name.trim().slice(0, maxNameLength), stamp }
    }
  }
  return names
}

/** The device that made a change, by the stamp of its version. */
export const deviceOf = (stamp: string) => stampParts(stamp).device
