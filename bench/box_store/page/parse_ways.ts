// Three ways to read the stored book, timed on the main thread: one JSON.parse (the old opening), the
// text decoded in pieces and read member by member (the opening in slices), and a worker that
// parses it and hands the members back in slices (what the page then spends taking them in).
import { ObjectMembers } from '../../../app/src/book/object_members'
import { EncodedText } from '../../../app/src/box_store'
import { numberText } from '../../../app/src/utils/number_text'
import { makeAddresses } from '../addresses'

export interface ParseWays {
  megabytes: number
  wholeMs: number
  slicedMs: number
  workerMainMs: number
  workerLongestMessageMs: number
  workerWallMs: number
}

declare global {
  interface Window {
    runParseWays(size: number, rounds: number): Promise<ParseWays>
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

function timed(run: () => void): number {
  const start = performance.now()
  run()
  return performance.now() - start
}

function inWorker(worker: Worker, bytes: Uint8Array): Promise<{ mainMs: number; longestMs: number; wallMs: number }> {
  return new Promise((done) => {
    let mainMs = 0
    let longestMs = 0
    const start = performance.now()
    worker.onmessage = (event: MessageEvent<unknown>) => {
      // The message is deserialized where its data is first read.
      const taken = performance.now()
      const data = event.data
      const ms = performance.now() - taken
      mainMs += ms
      longestMs = Math.max(longestMs, ms)
      if (data === null) done({ mainMs, longestMs, wallMs: performance.now() - start })
    }
    worker.postMessage(bytes.slice(), [])
  })
}

window.runParseWays = async (size, rounds) => {
  const text = `{${makeAddresses(size).map((address, key) => `"${numberText(key)}":${JSON.stringify(address.toStoredMap())}`).join(',')}}`
  const encoded = new EncodedText(new TextEncoder().encode(text))
  const whole: number[] = []
  const sliced: number[] = []
  const worker = new Worker(new URL('./parse_worker.ts', import.meta.url), { type: 'module' })
  const viaWorker: Awaited<ReturnType<typeof inWorker>>[] = []
  for (let round = 0; round < rounds; round++) {
    whole.push(timed(() => JSON.parse(encoded.text)))
    sliced.push(
      timed(() => {
        const members = new ObjectMembers(encoded.pieces())
        while (members.next());
      }),
    )
    viaWorker.push(await inWorker(worker, encoded.bytes))
  }
  worker.terminate()
  return {
    megabytes: encoded.byteLength / 1e6,
    wholeMs: median(whole),
    slicedMs: median(sliced),
    workerMainMs: median(viaWorker.map((run) => run.mainMs)),
    workerLongestMessageMs: median(viaWorker.map((run) => run.longestMs)),
    workerWallMs: median(viaWorker.map((run) => run.wallMs)),
  }
}
