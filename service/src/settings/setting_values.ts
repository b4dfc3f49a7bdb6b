/** Readers of numeric settings, each failing with a message that names the setting. */

export function count(env: NodeJS.ProcessEnv, name: string, fallback: number, least = 1): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < least) {
    throw new Error(`config: ${name} must be a whole number of at least ${least}, got "${text}"`)
  }
  return value
}

/** A duration given in seconds (fractions allowed), in milliseconds. */
export function seconds(env: NodeJS.ProcessEnv, name: string, fallbackSeconds: number): number {
  const text = env[name]
  if (text === undefined || text === '') return fallbackSeconds * 1000
  const value = Number(text)
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`config: ${name} must be a number of seconds above 0, got "${text}"`)
  }
  return Math.round(value * 1000)
}
