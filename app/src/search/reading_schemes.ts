// How Sanscript is made to read each script the search bridges, as it is written and said today.
import Sanscript from '@indic-transliteration/sanscript'
import type { IndianScript } from './word_script'

type Scheme = Record<string, Record<string, string>>

const schemes = Sanscript.schemes as Record<string, Scheme>

/**
 * Tamil writes k and g, c and j, t and d alike; Sanscript reads each such letter as the last of the
 * Devanagari letters it stands for (க as gh). Read it as the first (க as k), as everyday Tamil
 * romanisation mostly does.
 */
function firstReadings(scheme: Scheme): Scheme {
  const seen = new Set<string>()
  const consonants = Object.fromEntries(Object.entries(scheme.consonants).filter(([, letter]) => !seen.has(letter) && Boolean(seen.add(letter))))
  return { ...scheme, consonants }
}

// Letters of Urdu words that Sanscript's Urdu scheme, made from Devanagari, spells with another
// letter of the same sound (the Arabic ones among them), by the letter it uses.
const sameSounds: Record<string, readonly string[]> = {
  ہ: ['ح', 'ه', 'ۂ', 'ۃ'],
  س: ['ث', 'ص'],
  ز: ['ذ', 'ض', 'ظ', 'ژ'],
  ت: ['ط', 'ة'],
  ک: ['ك'],
  ی: ['ي', 'ى', 'ئ'],
  و: ['ؤ'],
}
const harakat = /[\u064b-\u0652\u0670]/g

/**
 * Urdu as it is written: Sanscript's Urdu scheme spells every vowel with its diacritic, which
 * everyday Urdu leaves out. Without them a consonant reads with its inherent vowel, as in Devanagari.
 */
function writtenUrdu(scheme: Scheme): Scheme {
  const written: Scheme = { alternates: sameSounds as unknown as Record<string, string> }
  const consonants = new Set(Object.values(scheme.consonants).map((urdu) => urdu.replace(harakat, '')))
  for (const [group, letters] of Object.entries(scheme)) {
    const plain = Object.entries(letters).map(([devanagari, urdu]) => [devanagari, urdu.replace(harakat, '')])
    // Without its diacritic, a vowel such as ر for ऋ is a consonant's letter: the consonant it is read as.
    const vowel = group === 'vowels' || group === 'vowel_marks'
    written[group] = Object.fromEntries(plain.filter(([, urdu]) => urdu !== '' && !(vowel && consonants.has(urdu[0]))))
  }
  return written
}

Sanscript.addBrahmicScheme('tamil_read', firstReadings(schemes.tamil))
Sanscript.addBrahmicScheme('urdu_read', writtenUrdu(schemes.urdu))

// Tamil writes its stops unvoiced and says them voiced after a vowel or a nasal unless doubled
// (மதுரை is Madurai, தஞ்சாவூர் Thanjavur), and ச there as s.
const tamilVoiced = /(?<=[aāiīuūeēoōṅñṇnmṉ])([kcṭtp])(?!\1)/g
const voiced: Record<string, string> = { k: 'g', c: 's', ṭ: 'ḍ', t: 'd', p: 'b' }

/** Tamil in ISO 15919 as it is said. */
export function spokenTamil(iso: string): string {
  return iso.normalize('NFC').replace(tamilVoiced, (stop, _, at: number, text: string) => (stop === 'c' && text[at - 1] === 'ñ' ? 'j' : voiced[stop]))
}

/** The Sanscript scheme each script is read with. */
export const schemeOf: Record<IndianScript, string> = {
  devanagari: 'devanagari',
  bengali: 'bengali',
  gurmukhi: 'gurmukhi',
  gujarati: 'gujarati',
  oriya: 'oriya',
  tamil: 'tamil_read',
  telugu: 'telugu',
  kannada: 'kannada',
  malayalam: 'malayalam',
  urdu: 'urdu_read',
}

// Malayalam's chillu letters are a consonant without its vowel, which Sanscript reads when spelt so.
const chillus: Record<string, string> = { ൺ: 'ണ്', ൻ: 'ന്', ർ: 'ര്', ൽ: 'ല്', ൾ: 'ള്', ൿ: 'ക്' }
const joiners = /[\u200c\u200d]/g

/** The letters with a nukta as the scheme spells them: text in NFC splits some that it writes as one. */
function nuktaForms(scheme: Scheme): readonly [string, string][] {
  return Object.values(scheme.extra_consonants ?? {}).flatMap((letter) => {
    const split = letter.normalize('NFD')
    return split === letter ? [] : [[split, letter] as [string, string]]
  })
}

const nuktas = new Map(Object.entries(schemeOf).map(([script, scheme]) => [script, nuktaForms(schemes[scheme])]))

/** The word in the letters the script's scheme reads, one character at a time. */
export function readable(word: string, script: IndianScript): string {
  let text = word.replace(joiners, '')
  if (script === 'malayalam') text = text.replace(/[ൺ-ൿ]/g, (chillu) => chillus[chillu] ?? chillu)
  for (const [split, letter] of nuktas.get(script)!) text = text.replaceAll(split, letter)
  return text
}
