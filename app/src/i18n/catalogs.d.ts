declare module 'virtual:address-app/catalogs' {
  import type { CompiledCatalog } from './message'
  /** One loader for each language with a catalog file, English aside: each loads that language's chunk. */
  export const catalogLoaders: Record<string, () => Promise<{ default: CompiledCatalog }>>
}
