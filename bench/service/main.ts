// `npm run bench service`: the hot routes beside their limits, the outside lookups, the same exchanges
// on PostgreSQL and on two instances (BENCH_SERVICE_SCALE=off leaves that out), then photo uploads.
await import('./hot_routes.ts')
await import('./lookups.ts')
if (process.env.BENCH_SERVICE_SCALE !== 'off') await import('./scale.ts')

// Photo uploads: the decode check beside the header check, and stalled uploads.
await import('./uploads.ts')
