/** The device's locale name in the platform's underscore form, such as en_US. */
export function deviceLocaleName(): string {
  const tag =
    typeof navigator !== 'undefined' && navigator.language
      ? navigator.language
      : Intl.DateTimeFormat().resolvedOptions().locale
  return tag.replace(/-/g, '_')
}
