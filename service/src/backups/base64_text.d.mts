/** Standard base64 with padding, of at least one group. */
export function isBase64(text: string): boolean
