// The worker half of the parse comparison: one JSON.parse of the book, handed back a slice of members per message.
const scope = self as unknown as DedicatedWorkerGlobalScope
const SLICE = 500

scope.onmessage = ({ data }: MessageEvent<Uint8Array>) => {
  const entries = Object.entries(JSON.parse(new TextDecoder().decode(data)) as Record<string, unknown>)
  for (let at = 0; at < entries.length; at += SLICE) scope.postMessage(entries.slice(at, at + SLICE))
  scope.postMessage(null)
}
