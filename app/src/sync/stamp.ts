// Change stamps of a hybrid logical clock: the wall time in milliseconds, a counter for changes within
// one millisecond (or while the wall clock lags a stamp seen from another device), and the device.
// Fixed-width lowercase base 36, so texts compare as the stamps do.

const TIME_DIGITS = 9
const COUNT_DIGITS = 3
const MAX_COUNT = 36 ** COUNT_DIGITS - 1

const digits = (value: number, width: number) => value.toString(36).padStart(width, '0')

export interface StampParts {
  readonly time: number
  readonly count: number
  readonly device: string
}

export function stampParts(stamp: string): StampParts {
  return {
    time: parseInt(stamp.slice(0, TIME_DIGITS), 36),
    count: parseInt(stamp.slice(TIME_DIGITS, TIME_DIGITS + COUNT_DIGITS), 36),
    device: stamp.slice(TIME_DIGITS + COUNT_DIGITS),
  }
}

export const isStamp = (value: unknown): value is string => typeof value === 'string' && /^[0-9a-z]{12}[A-Za-z0-9_-]{1,22}$/.test(value)

/** One device's clock: every stamp it gives is later than every stamp it gave or saw before. */
export class HybridClock {
  private time = 0
  private count = 0
  /** Above every stamp of the clock's time and count, whatever the device; below any later one. */
  private ceiling = `${digits(0, TIME_DIGITS)}${digits(0, COUNT_DIGITS)}~`

  constructor(
    private readonly device: string,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The latest stamp given or seen, to be seen again after a restart. */
  get latest(): string {
    return digits(this.time, TIME_DIGITS) + digits(this.count, COUNT_DIGITS) + this.device
  }

  next(): string {
    const wall = this.now()
    if (wall > this.time) this.set(wall, 0)
    else if (this.count < MAX_COUNT) this.set(this.time, this.count + 1)
    else this.set(this.time + 1, 0)
    return digits(this.time, TIME_DIGITS) + digits(this.count, COUNT_DIGITS) + this.device
  }

  /** Moves the clock past a stamp made on another device. */
  observe(stamp: string): void {
    // Most stamps seen are not later than the clock: one comparison of texts says so.
    if (stamp < this.ceiling || !isStamp(stamp)) return
    const { time, count } = stampParts(stamp)
    if (time > this.time || (time === this.time && count > this.count)) this.set(time, count)
  }

  private set(time: number, count: number): void {
    this.time = time
    this.count = count
    this.ceiling = `${digits(time, TIME_DIGITS)}${digits(count, COUNT_DIGITS)}~`
  }
}
