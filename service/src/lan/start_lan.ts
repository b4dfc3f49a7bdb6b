// `npm run start:lan`: the service on this machine's LAN address over HTTPS, for a phone on the same network.
import type { AddressInfo } from 'node:net'
import { networkInterfaces } from 'node:os'
import { join, resolve } from 'node:path'
import { lanAddress } from './lan_address.js'
import { lanCertificate } from './lan_certificate.js'
import { phoneAdvice, whereToOpen } from './phone_advice.js'

const env = process.env
let address: string | undefined
let files: Awaited<ReturnType<typeof lanCertificate>>
try {
  address = lanAddress(env.LAN_ADDRESS, networkInterfaces())
  if (!address) throw new Error('start:lan: this machine has no network address other than loopback; join the Wi-Fi the phone is on, or set LAN_ADDRESS')
  files = await lanCertificate(join(resolve(env.DATA_DIR || 'data'), 'tls'), address)
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}
env.HOST = address
env.PORT ||= '8443'
env.TLS_CERT_FILE = files.certFile
env.TLS_KEY_FILE = files.keyFile
// The shared pages' links then point where the phone reaches the service.
if (env.PORT !== '0') env.PUBLIC_ORIGIN ||= `https://${address}:${env.PORT}`

const { app } = await import('../server.js')
const url = `https://${address}:${(app.server.address() as AddressInfo).port}/`
console.log(whereToOpen(address, url))
console.log(phoneAdvice(files))
