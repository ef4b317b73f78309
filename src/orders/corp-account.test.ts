import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.unstubAllEnvs()
  vi.resetModules()
})

describe('the built-in receiving account', () => {
  it('is configured by the build, field by field, with the order number in its note', async () => {
    vi.stubEnv('VITE_CORP_PAYEE', '大理某某科技有限公司')
    vi.resetModules()
    const { defaultAccount } = await import('./corp-account')
    expect(defaultAccount('LX7')).toEqual({
      payee: '大理某某科技有限公司',
      bank: '中国建设银行昆明五华支行',
      account: '5305 0164 3708 0000 1268',
      note: '转账备注请填写订单号 LX7',
    })
  })
})
