/**
 * Writes a double as the shortest decimal text that reads back as the same value,
 * with ".0" on whole numbers and exponent form below 1e-6 (zero aside) and from 1e21 up.
 * JavaScript's own number-to-text rule already picks the shortest round trip and the
 * same exponent thresholds; only the ".0" and the sign of zero need adding.
 */
export function numberText(value: number): string {
  if (Object.is(value, -0)) return '-0.0'
  const text = String(value)
  if (!Number.isFinite(value)) return text
  return /[.e]/.test(text) ? text : `${text}.0`
}
