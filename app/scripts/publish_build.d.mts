/**
 * Types publish_build.mjs for TypeScript callers; `now` is in milliseconds.
 */
export const keepDays: number
export function publishBuild(built: string, published: string, now?: number): { written: string[]; removed: string[] }
