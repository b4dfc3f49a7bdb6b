import { isIPv4 } from 'node:net'
import type { NetworkInterfaceInfo } from 'node:os'

const privateRange = (address: string) => /^(10\.|192\.168\.|172\.(1[6-9]|2[0-9]|3[01])\.)/.test(address)

/**
 * The address a phone on the same network reaches this machine at: `LAN_ADDRESS` when set, else
 * the first private IPv4 address of an interface that is up and not loopback, else any such IPv4.
 */
export function lanAddress(chosen: string | undefined, interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): string | undefined {
  if (chosen) {
    if (!isIPv4(chosen)) throw new Error(`start:lan: LAN_ADDRESS must be an IPv4 address such as 192.168.1.20, got "${chosen}"`)
    return chosen
  }
  const candidates = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((item) => item.family === 'IPv4' && !item.internal)
    .map((item) => item.address)
  return candidates.find(privateRange) ?? candidates[0]
}
