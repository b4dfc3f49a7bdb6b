/** One photo as the app uploads it: a multipart body of one part `file`, and its content type. */
export function multipartBody(photo: Buffer): { body: Buffer; headers: Record<string, string> } {
  const boundary = 'bench-boundary-5c1e'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="photo.webp"\r\ncontent-type: image/webp\r\n\r\n`),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
