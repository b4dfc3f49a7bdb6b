/** A name for this device that a person would recognise: its browser and system ("Chrome on Android"), from what the browser says of itself. */
export async function suggestedDeviceName(): Promise<string> {
  if (typeof navigator === 'undefined') return ''
  // Loaded with the dialog that asks for the name.
  const { default: Bowser } = await import('bowser')
  const parsed = Bowser.parse(navigator.userAgent)
  const browser = parsed.browser.name ?? ''
  const model = parsed.platform.model
  const system = parsed.os.name === 'iOS' && model ? model : (parsed.os.name ?? '')
  return [browser, system].filter((part) => part !== '').join(' on ')
}
