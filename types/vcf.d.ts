// Types of the vCard parser the tests use to read back what the service and the app write.
declare module 'vcf' {
  interface Property {
    valueOf(): string
  }
  class VCard {
    version: string
    data: Record<string, Property | Property[]>
    parse(text: string): VCard
    get(name: string): Property | Property[] | undefined
  }
  export default VCard
}
