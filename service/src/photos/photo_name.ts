import { randomBytes } from 'node:crypto'

/** Stored names are 128 random bits in URL-safe base64 with ".webp": nothing else is ever looked up. */
export const photoNamePattern = '^[A-Za-z0-9_-]{22}\\.webp$'
const photoName = new RegExp(photoNamePattern)

export const newPhotoName = () => `${randomBytes(16).toString('base64url')}.webp`

export const isPhotoName = (name: string) => photoName.test(name)
