// The benchmark's book with three addresses in ten written in an Indian script or in Urdu, as a
// book kept in India holds them beside the Latin ones.
import type { Address } from '../../app/src/address'
import { makeAddresses } from '../box_store/addresses'

const written = [
  { area: 'मुंबई', state: 'महाराष्ट्र', line2: 'मुंबई सेंट्रल, दादर' },
  { area: 'पुणे', state: 'महाराष्ट्र', line2: 'शिवाजीनगर' },
  { area: 'சென்னை', state: 'தமிழ்நாடு', line2: 'அண்ணா சாலை, தியாகராய நகர்' },
  { area: 'কলকাতা', state: 'পশ্চিমবঙ্গ', line2: 'সল্ট লেক, পার্ক স্ট্রিট' },
  { area: 'హైదరాబాద్', state: 'తెలంగాణ', line2: 'జూబ్లీ హిల్స్' },
  { area: 'ಬೆಂಗಳೂರು', state: 'ಕರ್ನಾಟಕ', line2: 'ಕೋರಮಂಗಲ' },
  { area: 'અમદાવાદ', state: 'ગુજરાત', line2: 'નવરંગપુરા' },
  { area: 'കൊച്ചി', state: 'കേരളം', line2: 'എറണാകുളം' },
  { area: 'حیدرآباد', state: 'تلنگانہ', line2: 'چار مینار روڈ' },
]

export function mixedScriptAddresses(count: number): Address[] {
  return makeAddresses(count).map((address, n) => (n % 10 < 3 ? address.copyWith(written[n % written.length]) : address))
}
