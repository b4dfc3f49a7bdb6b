import { describeBackend } from './backend_tests.fixture'
import { MemoryFiles } from './memory_files'

// One instance for all: two stores over it contend for the same locks.
const memory = new MemoryFiles()
let homes = 0
describeBackend('MemoryFiles', { files: () => memory, home: () => `/home-${homes++}/` })
