/*
 * Checks which key a deleted address gets when it is put back.
 */
import { describe, expect, it, vi } from 'vitest'
import { Address } from '../address'
import { restoreAddress, type HomeBook } from './home_actions'

/**
 * The fake offers only the taken keys and a recorder for additions.
 */
const book = (keys: number[]) =>
  ({
    sortedItems: keys.map((key) => ({ key, address: Address.empty })),
    addAddress: vi.fn(),
  }) as unknown as HomeBook & { addAddress: ReturnType<typeof vi.fn> }

describe('restoreAddress', () => {
  const deleted = Address.empty.copyWith({ title: 'Office' })

  it('puts the address back under its own key', () => {
    const target = book([0, 2])
    restoreAddress(target, 1, deleted)
    expect(target.addAddress).toHaveBeenCalledWith(deleted, 1)
  })

  // Key 1 is taken, so the call must carry no key; passing it would aim at the newer address's
  // place.
  it('puts it under the next free key when its key was given to a new address meanwhile', () => {
    const target = book([0, 1])
    restoreAddress(target, 1, deleted)
    expect(target.addAddress).toHaveBeenCalledWith(deleted)
  })
})
