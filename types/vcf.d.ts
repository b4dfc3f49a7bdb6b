// Types of the vCard parser the tests use to read back what the service writes.
declare module 'vcf' {
  interface Property {
    valueOf(): string
  }
  class VCard {
    version: string
    parse(text: string): VCard
    get(name: string): Property | Property[] | undefined
  }
  export default VCard
}
