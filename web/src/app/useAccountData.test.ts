import { describe, expect, it, vi } from 'vitest'
import { ApiError, type ExportFile } from '../store/index.ts'
import { useAccountData, type AccountStore } from './useAccountData.ts'

const FILE: ExportFile = { fileName: 'tavik.json', type: 'application/json', text: '{}' }

function setup(overrides: Partial<AccountStore> = {}) {
  const store: AccountStore = {
    learner: 'alice',
    exportData: vi.fn(async () => FILE),
    deleteAccount: vi.fn(async () => true),
    ...overrides,
  }
  const save = vi.fn()
  const ended = vi.fn()
  const account = useAccountData({ store, save, ended, log: { error: vi.fn() } })
  return { store, save, ended, account }
}

describe('useAccountData', () => {
  it('saves the export, or says it failed', async () => {
    const { save, account } = setup()
    await account.exportAs('csv')
    expect(save).toHaveBeenCalledWith(FILE)
    expect(account.exporting.value).toBeNull()

    const failing = setup({ exportData: vi.fn(async () => Promise.reject(new Error('x'))) })
    await failing.account.exportAs('json')
    expect(failing.save).not.toHaveBeenCalled()
    expect(failing.account.exportError.value).toBe(
      'The export could not be made. Please try again.',
    )
  })

  it.each([
    ['', false],
    ['alic', false],
    ['Alice', false],
    [' alice ', true],
  ])('with %j typed, deletes: %s', async (typed, deletes) => {
    const { store, ended, account } = setup()
    account.askToDelete()
    account.confirmText.value = typed
    expect(account.confirmed.value).toBe(deletes)
    await account.confirmDelete()
    expect(store.deleteAccount).toHaveBeenCalledTimes(deletes ? 1 : 0)
    if (deletes) expect(store.deleteAccount).toHaveBeenCalledWith('alice')
    expect(ended).toHaveBeenCalledTimes(deletes ? 1 : 0)
    expect(account.deleteOpen.value).toBe(!deletes)
  })

  it('keeps the dialog open with a text when the server refuses, and tells a lost session', async () => {
    const refused = setup({
      deleteAccount: vi.fn(async () => Promise.reject(new ApiError('no', 400))),
    })
    refused.account.askToDelete()
    refused.account.confirmText.value = 'alice'
    await refused.account.confirmDelete()
    expect(refused.account.deleteOpen.value).toBe(true)
    expect(refused.account.deleteError.value).toMatch(/could not be deleted/)
    expect(refused.ended).not.toHaveBeenCalled()

    const lost = setup({ deleteAccount: vi.fn(async () => false) })
    lost.account.confirmText.value = 'alice'
    await lost.account.confirmDelete()
    expect(lost.ended).toHaveBeenCalledWith(false)
  })
})
