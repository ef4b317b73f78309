import type { FastifySchemaValidationError } from 'fastify'

const WHERE: Record<string, string> = {
  body: '请求体',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
}

/**
 * Every field a request carries, by the name the screens give it: a refusal
 * never shows a field's code name. A test checks that each route's fields are here.
 */
export const FIELD_LABELS: Record<string, string> = {
  accuracy: '定位精度',
  address: '地址',
  agreed: '是否同意',
  agreementVersion: '协议版本',
  amount: '金额',
  appVersion: '版本号',
  auth: '推送密钥',
  bankRef: '银行流水号',
  channel: '确认方式',
  checks: '检测项',
  cityCode: '城市',
  content: '内容',
  cursor: '翻页位置',
  customerName: '客户姓名',
  deposit: '保证金',
  for: '用途',
  deviceName: '设备名称',
  diagnosis: '检测结果',
  enabled: '开关',
  endpoint: '推送地址',
  etaMin: '预计到达时间',
  expectDays: '预计天数',
  faultDesc: '故障描述',
  file: '照片地址',
  fixedAt: '定位时间',
  id: '编号',
  idCard: '身份证号',
  image: '照片',
  items: '报价明细',
  key: '文档',
  keys: '推送密钥',
  lat: '纬度',
  lng: '经度',
  masterNo: '工号',
  materialCost: '材料费',
  materialProof: '材料凭证',
  month: '月份',
  name: '名称',
  no: '单号',
  note: '备注',
  noShowFee: '空跑费',
  orderNo: '订单号',
  p256dh: '推送公钥',
  paidAmount: '实付金额',
  password: '密码',
  photos: '照片',
  payer: '付款单位',
  platform: '平台',
  price: '价格',
  proof: '凭证',
  q: '搜索内容',
  qty: '数量',
  quoteMode: '报价方式',
  realName: '真实姓名',
  reason: '原因',
  remark: '备注',
  repairDesc: '维修说明',
  serviceRadiusKm: '服务半径',
  sinceMs: '时间游标',
  size: '每页条数',
  skillKey: '技能类目',
  signature: '客户签名',
  skills: '技能',
  spec: '规格',
  status: '状态',
  step: '步骤',
  taxNo: '税号',
  title: '标题',
  token: '推送令牌',
  type: '类型',
  unitCost: '单价',
  upToId: '消息编号',
  value: '答案',
  verifyCode: '验收码',
  view: '视图',
}

const TYPE_REASON: Record<string, string> = {
  number: '必须是数字',
  integer: '必须是整数',
  string: '必须是文本',
  boolean: '必须是 true 或 false',
  object: '必须是对象',
  array: '必须是列表',
  null: '必须为空',
}

function reason(e: FastifySchemaValidationError): string {
  const p = e.params as Record<string, unknown>
  switch (e.keyword) {
    case 'required':
      return '缺少必填项'
    case 'type': {
      const types = String(p.type ?? '').split(',')
      return TYPE_REASON[types[0] ?? ''] ?? '类型不正确'
    }
    case 'minLength':
      return p.limit === 1 ? '不能为空' : `长度不能少于 ${String(p.limit)} 个字符`
    case 'maxLength':
      return `长度不能超过 ${String(p.limit)} 个字符`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
    case 'minItems':
    case 'maxItems':
      return '超出范围'
    case 'enum':
    case 'const':
    case 'anyOf':
      return '取值不正确'
    default:
      return '格式不正确'
  }
}

function field(e: FastifySchemaValidationError, context: string | undefined): string {
  const path = (e.instancePath ?? '')
    .split('/')
    .filter(Boolean)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'))
  if (e.keyword === 'required') {
    const missing = (e.params as { missingProperty?: string }).missingProperty
    if (missing) path.push(missing)
  }
  // The innermost named field: "skills/0" is a skill, "items/0/name" a name.
  const named = path.filter((s) => !/^\d+$/.test(s)).at(-1)
  return (named !== undefined && FIELD_LABELS[named]) || (WHERE[context ?? ''] ?? '参数')
}

/** "参数错误：金额必须是数字" from the first schema complaint. */
export function validationMessage(
  errors: FastifySchemaValidationError[],
  context: string | undefined,
): string {
  const first = errors[0]
  if (!first) return '参数错误'
  return `参数错误：${field(first, context)}${reason(first)}`
}
