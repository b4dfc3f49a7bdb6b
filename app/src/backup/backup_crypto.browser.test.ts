/*
 * Runs the shared backup crypto cases on the browser's own WebCrypto.
 */
import { describe } from 'vitest'
import { backupCryptoCases } from './backup_crypto.cases'

describe('backup crypto in the browser', backupCryptoCases)
