/** "n:pad:n" with a pad of varying length, so that a mix of two values cannot pass for one. */
export function valueOf(n: number): string {
  return `${n}:${'x'.repeat((n * 7919) % 6000)}:${n}`
}

export function numberOf(value: unknown): number | undefined {
  const match = /^([0-9]+):(x*):([0-9]+)$/.exec(String(value))
  if (!match || match[1] !== match[3] || valueOf(Number(match[1])) !== value) return undefined
  return Number(match[1])
}
