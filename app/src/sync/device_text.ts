import { deviceName, type KnownDevices } from './known_devices'
import { syncTexts } from './sync_texts'

/** Who made a version: the device's name, this device said so, "Another device" when none is known. */
export function deviceText(devices: KnownDevices, device: string): string {
  const name = deviceName(devices, device)
  if (device === devices.self) return name ? syncTexts.thisDevice(name) : syncTexts.thisDeviceUnnamed
  return name ?? syncTexts.anotherDevice
}
