/** The region code of the device's mobile carrier; on the web, the device's region, or empty. */
export async function carrierRegionCode(): Promise<string> {
  // The time-zone table loads with the first use.
  const { deviceRegionCode } = await import('./device_region')
  return deviceRegionCode()
}
