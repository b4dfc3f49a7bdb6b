// `npm run bench box_store`: the box store's save and open beside the raw limit and two peers, in
// Node, and on OPFS and IndexedDB in Chromium and Firefox ESR. Figures only; nothing here fails.
import { runBrowserBench, runFirstSaveBench, runParseWaysBench, runSaveCostBench } from './browser_bench'
import { runGrowthBench } from './growth_bench'
import { runNodeBench } from './node_bench'
import { runOpenBench } from './open_bench'

await runNodeBench()
await runGrowthBench()
for (const size of [1_000, 10_000]) await runBrowserBench(size, size === 1_000 ? 31 : 15)
await runOpenBench()
await runSaveCostBench()
await runFirstSaveBench()
await runParseWaysBench()
