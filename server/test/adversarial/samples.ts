/** A well-formed body for each operation that takes one: the fuzzer's starting points. */
export const SAMPLE_BODIES: Record<string, Record<string, unknown>> = {
  'POST /api/master/login': { masterNo: 'RQ-10682', password: 'lanxu123' },
  'POST /api/master/profile/settings': {
    cityCode: '530100',
    skills: ['AIRCON'],
    serviceRadiusKm: 10,
  },
  'POST /api/master/notify': { enabled: true },
  'POST /api/master/join': {
    step: 'SKILL',
    realName: '王建国',
    idCard: '530102199001011234',
    skills: 'AIRCON',
    deposit: 0,
    agreed: true,
    agreementVersion: 'v1',
  },
  'POST /api/master/leave': { reason: '家中有事请假' },
  'POST /api/master/face': { image: 'checkin-1700000000000' },
  'POST /api/master/orders/:no/checkin': { lat: 25.04, lng: 102.71 },
  'POST /api/master/position': { lat: 25.04, lng: 102.71, accuracy: 20, fixedAt: Date.now() },
  // no material total: the driven order's lines are not known here, and a wrong total is refused
  'POST /api/master/orders/:no/finish': {
    materialProof: null,
    verifyCode: '1234',
  },
  'POST /api/master/orders/:no/arrive': {},
  'POST /api/master/orders/:no/refuse': { reason: '距离太远无法上门' },
  'POST /api/master/orders/:no/materials': { name: '铜管', qty: 1, unitCost: 10 },
  'POST /api/master/orders/:no/proof': { proof: 'proof-1' },
  'POST /api/master/orders/:no/checklist': { key: 'gas_leak', value: true },
  'POST /api/master/orders/:no/quote': { amount: '180.50', items: '', note: '' },
  'POST /api/master/orders/:no/quote-confirm': { channel: 'PHONE', agreed: true, note: null },
  'POST /api/master/ai/quote': { orderNo: 'LX1' },
  'POST /api/master/orders/:no/chat': { content: '师傅马上到' },
  'POST /api/master/orders/:no/exception': {
    type: 'NO_SHOW',
    remark: '客户不在家',
    noShowFee: null,
  },
  'POST /api/master/orders/:no/corp': { payer: '某公司', amount: 100, bankRef: 'REF1' },
  'POST /api/master/push/register': { token: 'tok', platform: 'web', appVersion: '1.1' },
  // The device of the registration above, and a well-formed browser subscription.
  'POST /api/master/webpush/subscribe': {
    token: 'tok',
    endpoint: 'https://fcm.googleapis.com/fcm/send/sample',
    keys: {
      // The curve's generator point: a real P-256 key.
      p256dh: Buffer.from(
        '046b17d1f2e12c4247f8bce6e563a440f277037d812deb33a0f4a13945d898c296' +
          '4fe342e2fe1a7f9b8ee7eb4a7c0f9e162bce33576b315ececbb6406837bf51f5',
        'hex',
      ).toString('base64url'),
      auth: Buffer.alloc(16, 2).toString('base64url'),
    },
  },
  'POST /api/master/webpush/unsubscribe': { token: 'tok' },
  'POST /api/master/messages/read-all': { upToId: 100 },
  'POST /api/master/bids/:no/quote': { price: 100, etaMin: 30, remark: '' },
  'POST /api/master/orders/:no/bid': { price: 100, etaMin: 30, remark: '' },
  'POST /api/master/recycle/:no/take': {},
  'POST /api/master/recycle/:no/quote': { amount: 100, remark: '' },
  'POST /api/master/recycle/:no/done': {},
  'POST /api/master/pull': {
    deviceName: '洗衣机',
    faultDesc: '不脱水',
    address: '昆明',
    orderNo: '',
  },
  'POST /api/master/pull/:no/step': {
    status: 'REPAIRING',
    diagnosis: '',
    repairDesc: '',
    expectDays: 3,
  },
  'POST /api/master/pull/:no/sign': { customerName: '张女士' },
  'POST /api/master/resale': { title: '二手空调', spec: '1.5 匹', price: 800, checks: '制冷正常' },
  'POST /api/master/withdraw': { amount: 1 },
  'POST /api/master/invoices': {
    orderNo: 'LX1',
    title: '某公司',
    taxNo: '91530100MA6K0000X1',
    amount: null,
  },
}

/** Body fields that name an order, per operation. */
export const ORDER_FIELDS: Record<string, string> = {
  'POST /api/master/ai/quote': 'orderNo',
  'POST /api/master/pull': 'orderNo',
  'POST /api/master/invoices': 'orderNo',
}
