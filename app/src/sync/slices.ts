import { yieldToMain } from '../platform/main_thread'
import { TimeSlices } from '../utils/slices'

/** Turns of about 10 ms for the sync's long work (a large book's snapshot), each ended by a yield to input and rendering. */
export const syncSlices = () => new TimeSlices(10, yieldToMain)
