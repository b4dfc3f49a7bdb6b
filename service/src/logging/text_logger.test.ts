/*
 * Runs a TextLogger against a sink that gathers its output in an array and compares the text of
 * each line once the timestamp is cut off. Each test builds its own logger and array through one
 * helper, so no lines or levels carry over between tests.
 */
import { describe, expect, it } from 'vitest'
import { TextLogger } from './text_logger.js'

describe('the text logger', () => {
  const logged = (level = 'info') => {
    const lines: string[] = []
    return { lines, logger: new TextLogger(level, { write: (text) => lines.push(text) }) }
  }
  // The logger reads the real clock, so only the timestamp's shape can be checked. The pattern
  // takes in the space after it, which leaves a line that begins with its level.
  const time = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ /

  it.each([
    { description: 'a message', log: (l: TextLogger) => l.info('GET /page/:id 200 3.0 ms'), line: 'INFO  GET /page/:id 200 3.0 ms' },
    { description: 'a message after an object', log: (l: TextLogger) => l.warn({ req: { method: 'GET' } }, 'slow'), line: 'WARN  slow' },
    { description: 'values of a format', log: (l: TextLogger) => l.info('%s took %d ms', 'sweep', 12), line: 'INFO  sweep took 12 ms' },
    { description: 'an error alone', log: (l: TextLogger) => l.warn(new Error('no room')), line: 'WARN  no room' },
    { description: 'quotes and backslashes', log: (l: TextLogger) => l.info('a "quoted" \\ path'), line: 'INFO  a "quoted" \\ path' },
  ])('writes $description as one line with the time and level', ({ log, line }) => {
    const { lines, logger } = logged()
    log(logger)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(time)
    expect(lines[0].replace(time, '')).toBe(`${line}\n`)
  })

  it('adds the stack of an error only from the error level up', () => {
    const { lines, logger } = logged()
    logger.warn({ err: new Error('retrying') }, 'the database was slow')
    logger.error({ err: new Error('the disk is on fire') }, 'request failed')
    expect(lines[0].replace(time, '')).toBe('WARN  the database was slow\n')
    // ERROR fills the five-character level column, so one space follows it, where the padded WARN
    // shows two.
    expect(lines[1].replace(time, '')).toMatch(/^ERROR request failed\nError: the disk is on fire\n {4}at /)
  })

  it('writes nothing below its level, and says which levels it writes', () => {
    const { lines, logger } = logged('warn')
    logger.info('not shown')
    // A child is the same logger, so the threshold of 40 holds for it too and debug, at 20, is
    // dropped.
    logger.child().debug('not shown either')
    expect(lines).toEqual([])
    expect([logger.isLevelEnabled('info'), logger.isLevelEnabled('error'), logger.level]).toEqual([false, true, 'warn'])
  })
})
