/**
 * Types for the program finders in `browsers.mjs`: the `find` functions return undefined without a
 * match, the `Path` functions throw.
 */
export function findFirefox(): string | undefined
export function findWebKitDriver(): string | undefined
export function findXvfbRun(): string | undefined
export function firefoxPath(): string
export function webKitDriverPath(): string
export function findMiniBrowser(): string | undefined
export function miniBrowserPath(): string
export function findProgram(variable: string, names: string[]): string | undefined
