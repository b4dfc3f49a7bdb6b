// What the service benchmarks send: one realistic address and the postal codes they look up.
export const address = {
  platformLocale: 'en_IN', title: 'Home', line1: 'Flat 4, Rose Villa', line2: 'Hill Road', landmark: 'Opposite the park',
  postalCode: '411001', area: 'Pune', state: 'Maharashtra', contact: 'Reception +91 98450 12345', addressType: '',
  latitude: '18.5204', longitude: '73.8567', altitude: '', accuracy: '', images: [], notes: 'Open 9 to 5',
}
export const json = { 'content-type': 'application/json; charset=utf-8' }
export const codes = ['411001', '110001', '560001', '600001', '700001', '400001', '500001', '380001']
