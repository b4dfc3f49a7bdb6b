// The light scheme of the seed colour, derived once when the app is built (see vite.config.ts).
declare module 'virtual:address-app/scheme-colors' {
  const colors: import('./color_scheme').SchemeColors
  export default colors
}
