// DIGIPIN encoding, decoding and reading of typed codes per second, beside writing the same point as
// two fixed-point texts (the cheapest "text of a point" there is). Prints figures; never fails.
import { digipinCell, encodeDigipin, parseDigipin } from '../../app/src/sharing/digipin.ts'

const count = Number(process.env.BENCH_POINTS ?? 200_000)
const rounds = 5

// Points spread over the grid's box, made once so that every run reads the same ones.
let seed = 7
const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647)
const points = Array.from({ length: count }, () => [2.5 + random() * 36, 63.5 + random() * 36] as const)
const codes = points.map(([latitude, longitude]) => encodeDigipin(latitude, longitude)!)
const typed = codes.map((code) => code.toLowerCase().replace(/-/g, ''))

let sink = 0
/** The best of `rounds` runs over every input, in operations per second. */
function perSecond(run: (index: number) => unknown): number {
  let best = Infinity
  for (let round = 0; round < rounds; round++) {
    const started = performance.now()
    for (let index = 0; index < count; index++) if (run(index) !== undefined) sink++
    best = Math.min(best, performance.now() - started)
  }
  return (count / best) * 1000
}

const baseline = perSecond((index) => `${points[index][0].toFixed(6)},${points[index][1].toFixed(6)}`)
const rows = [
  ['encode', perSecond((index) => encodeDigipin(points[index][0], points[index][1]))],
  ['decode to cell', perSecond((index) => digipinCell(codes[index].replace(/-/g, '')))],
  ['read typed code', perSecond((index) => parseDigipin(typed[index]))],
] as const

console.log(`DIGIPIN, ${count.toLocaleString('en-US')} points, best of ${rounds}; baseline: two toFixed(6) texts`)
console.log(['operation'.padEnd(16), 'per second'.padStart(12), 'baseline'.padStart(12), 'ratio'.padStart(6)].join('  '))
for (const [name, rate] of rows) {
  console.log([name.padEnd(16), Math.round(rate).toLocaleString('en-US').padStart(12), Math.round(baseline).toLocaleString('en-US').padStart(12), (rate / baseline).toFixed(2).padStart(6)].join('  '))
}
if (sink === 0) console.log('(nothing computed)')
