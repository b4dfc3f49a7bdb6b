/**
 * Types `flockSync` as a named export and on the default export.
 */
declare module 'fs-ext' {
  export function flockSync(fd: number, flags: 'sh' | 'ex' | 'shnb' | 'exnb' | 'un'): void
  const fsExt: { flockSync: typeof flockSync }
  export default fsExt
}
