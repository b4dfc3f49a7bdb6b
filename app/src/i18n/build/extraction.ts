// How texts are found in the code: the build plugin and `npm run i18n:extract` must agree, or
// the ids in the code would not be the catalogs' ids.
export const idPattern = '[sha512:contenthash:base64:6]'
export const messageFunctions = ['t', 'tParts']
export const sourceFiles = 'src/**/*.{ts,tsx}'
export const notSourceFiles = ['src/**/*.test.{ts,tsx}', 'src/**/*.fixture.{ts,tsx}', 'src/**/*.d.ts', 'src/i18n/build/**']
