// `npm run bench operations`: photos in PostgreSQL beside the shared folder, then a rolling restart of
// two instances behind Caddy before and after (BENCH_ROLLING=off leaves it out: it takes minutes).
await import('./photo_stores.ts')
if (process.env.BENCH_ROLLING !== 'off') await import('./rolling_restart.ts')
