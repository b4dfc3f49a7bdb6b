// Everyday romanisation is loose: no diacritics, "ch" or "c", "sh" or "s", "ee" or "i", "w" or "v",
// the inherent vowel written or dropped ("nagar", "nagara"). Both sides of a match across scripts are
// written as a key where those choices no longer differ.

// The marks of ISO 15919 that change a letter's reading beyond its base letter.
const vocalicR = /r\u0325/g
const vocalicL = /l\u0325/g
const candrabindu = /\u0310/g
// The anusvara, a dot above or below an m: the nasal of the consonant after it, m at a word's end.
const anusvara = /m[\u0307\u0323](?=([a-z]?))/g
const notLatin = /[^a-z0-9]/g

/** A romanised word (ISO 15919 from a transliteration, or as typed) in plain lower-case Latin letters and digits. */
export function plainLatin(romanised: string): string {
  return romanised
    .toLowerCase()
    .normalize('NFD')
    .replace(vocalicR, 'ri')
    .replace(vocalicL, 'li')
    .replace(candrabindu, '')
    .replace(anusvara, (_, next: string) => (next === '' || 'pbm'.includes(next) ? 'm' : 'n'))
    .replace(notLatin, '')
}

/** A word as a person types it in Latin letters, spelt the way the key reads: "c" as k or s, "ch" as c. */
export function typedLatin(word: string): string {
  return word.replace(/c([hk]?)(?=(.?))/g, (_, joined: string, next: string) => (joined === 'h' ? 'c' : joined === 'k' || !'eiy'.includes(next) || next === '' ? 'k' : 's'))
}

const consonantThenH = /([bcdgjklmnprstv])h/g

/**
 * The loose key of a plain Latin word: "sh", "zh" (the Tamil and Malayalam ழ) and the aspirates
 * written as one letter, w as v, z as j, f as p, x as ks, q as k, y as i; e as i and o as u; every
 * "a" but a first one dropped (the inherent vowel, and long or short alike); doubled letters once.
 */
export function looseKey(plain: string): string {
  const spelt = plain
    .replace(/zh/g, 'l')
    .replace(/sh/g, 's')
    .replace(/[wzfxqy]/g, (letter) => ({ w: 'v', z: 'j', f: 'p', x: 'ks', q: 'k', y: 'i' })[letter]!)
    .replace(consonantThenH, '$1')
    .replace(/e/g, 'i')
    .replace(/o/g, 'u')
  return (spelt.slice(0, 1) + spelt.slice(1).replace(/a/g, '')).replace(/(.)\1+/g, '$1')
}

/**
 * The consonants of a key alone, as Perso-Arabic script writes a word: its short vowels unwritten,
 * its long ones with letters that also stand for v and y.
 */
export function consonantKey(key: string): string {
  return key.replace(/[aiuv]/g, '').replace(/(.)\1+/g, '$1')
}
