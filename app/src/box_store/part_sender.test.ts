/*
 * Passes the sender's messages straight to a keeper, with no worker between them, and checks that
 * frames come out whole while known pieces travel as bare ids. Within a test both sides live
 * across several requests, because what must be sent depends on the request just before.
 */
import { describe, expect, it } from 'vitest'
import { PartKeeper } from './part_keeper'
import { PartSender } from './part_sender'

const piece = (...bytes: number[]) => new Uint8Array(bytes)

describe('writeParts between the page and the OPFS worker', () => {
  it('sends each piece once while frames keep reusing it, and the worker rebuilds every frame', () => {
    const [head, run, other, fresh, tail] = [piece(1, 2), piece(3, 4, 5), piece(6), piece(8, 9), piece(7)]
    const sender = new PartSender()
    const keeper = new PartKeeper()
    // Each row holds a label, the frame's pieces and the positions that must carry bytes. The
    // order matters: `run` is sent again in the last row because the third frame left it out.
    const writes: [string, Uint8Array[], number[]][] = [
      ['a first frame: every piece', [head, run, tail], [0, 1, 2]],
      ['the same pieces again: none', [head, run, tail], []],
      ['one run changed: only it', [head, other, tail], [1]],
      ['a new piece twice in one frame: once, and one dropped a frame ago: again', [fresh, fresh, run], [0, 2]],
    ]
    for (const [what, parts, sentAt] of writes) {
      const message = sender.message(parts)
      expect(message.parts.flatMap((part, n) => (part.bytes ? [n] : [])), what).toEqual(sentAt)
      expect(message.transfer, what).toEqual(message.parts.flatMap((part) => (part.bytes ? [part.bytes.buffer] : [])))
      expect(keeper.take(message.parts), what).toEqual(parts)
    }
  })

  it('sends copies, so the caller keeps its pieces whole and unchanged', () => {
    const run = piece(1, 2, 3)
    const { parts } = new PartSender().message([run])
    parts[0].bytes![0] = 9
    expect([...run]).toEqual([1, 2, 3])
    // A shared buffer would be detached from the caller by the transfer.
    expect(parts[0].bytes!.buffer).not.toBe(run.buffer)
  })

  it('sends every piece again once told that a request failed, and the worker refuses an id it never kept', () => {
    const run = piece(1)
    const sender = new PartSender()
    sender.message([run])
    // This keeper never saw the first message, and the second carries id 1 without bytes.
    expect(() => new PartKeeper().take(sender.message([run]).parts)).toThrow('piece 1 of the write was neither sent nor kept')
    sender.forget()
    const keeper = new PartKeeper()
    expect(keeper.take(sender.message([run]).parts)).toEqual([run])
  })
})
