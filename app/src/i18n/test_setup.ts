// Tests format every text at once, as the app does once its first screen is drawn.
import { loadFormatter } from './formatter'

await loadFormatter()
