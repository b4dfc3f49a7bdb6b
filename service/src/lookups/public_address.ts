import ipaddr from 'ipaddr.js'

/**
 * Whether an IP address is a public unicast one. Loopback, private, link-local, shared (CGNAT),
 * multicast, reserved and documentation ranges are not, and neither are the IPv6 forms that carry
 * an IPv4 address inside (mapped, 6to4, Teredo, NAT64): what they reach is not plain to see.
 */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false
  return ipaddr.parse(address).range() === 'unicast'
}
