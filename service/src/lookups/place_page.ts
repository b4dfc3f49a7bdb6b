import { Parser } from 'htmlparser2'
import { TextDecoder } from 'node:util'
import { charsetOf, type OutsideAnswer } from './outside_fetch.js'

/** Longest place text passed on; the strip shows one line of it. */
export const maxPlaceTextLength = 1000

/**
 * The `content` of the page's first element whose `itemprop` is "description", read while the body
 * arrives and stopping there; undefined when there is none or it has no `content`.
 */
export async function descriptionOfPage(answer: OutsideAnswer): Promise<string | undefined> {
  let found: { content: string | undefined } | undefined
  const parser = new Parser(
    {
      onopentag(_name, attributes) {
        if (found === undefined && attributes.itemprop === 'description') found = { content: attributes.content }
      },
    },
    { decodeEntities: true, lowerCaseAttributeNames: true },
  )
  const decode = decoderOf(charsetOf(answer.contentType))
  try {
    for await (const chunk of answer.chunks) {
      parser.write(decode(chunk))
      if (found !== undefined) break
    }
    if (found === undefined) parser.end()
  } finally {
    answer.cancel()
  }
  return found?.content?.slice(0, maxPlaceTextLength)
}

/** Decodes chunk by chunk by the declared charset; Latin-1 when none is declared or it is unknown. */
function decoderOf(charset: string | undefined): (chunk: Uint8Array) => string {
  let decoder: TextDecoder | undefined
  try {
    if (charset !== undefined && charset !== 'iso-8859-1' && charset !== 'latin1') decoder = new TextDecoder(charset)
  } catch {
    decoder = undefined
  }
  if (decoder === undefined) return (chunk) => Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength).toString('latin1')
  return (chunk) => decoder.decode(chunk, { stream: true })
}
