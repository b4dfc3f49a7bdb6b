// `npm run bench box_store`: the box store's save and open beside the raw limit and two peers, in
// Node, and on OPFS and IndexedDB in Chromium and Firefox ESR. Figures only; nothing here fails.
import { runBrowserBench } from './browser_bench'
import { runGrowthBench } from './growth_bench'
import { runNodeBench } from './node_bench'

await runNodeBench()
await runGrowthBench()
await runBrowserBench()
