// The demo's service checklists, one per skill, in the form of a checklist file
// (`npm run ops -- checklist-define <file>` takes the same JSON).
export const DEMO_CHECKLISTS = [
  {
    skill: 'AIRCON',
    items: [
      { key: 'filter_clean', label: '清洗过滤网', kind: 'tick', required: true },
      { key: 'drain_clear', label: '排水管通畅', kind: 'tick', required: true },
      {
        key: 'outlet_temp',
        label: '出风温度',
        kind: 'number',
        min: 5,
        max: 30,
        unit: '°C',
        required: true,
      },
      {
        key: 'pressure',
        label: '运行压力',
        kind: 'number',
        min: 0,
        max: 4.5,
        unit: 'MPa',
        required: false,
      },
      { key: 'indoor_photo', label: '室内机完工照片', kind: 'photo', required: false },
      { key: 'note', label: '备注', kind: 'text', required: false },
    ],
  },
  {
    skill: 'HEATER',
    items: [
      { key: 'gas_leak', label: '燃气管路检漏', kind: 'tick', required: true },
      { key: 'ignition', label: '点火三次均正常', kind: 'tick', required: true },
      {
        key: 'water_temp',
        label: '出水温度',
        kind: 'number',
        min: 30,
        max: 75,
        unit: '°C',
        required: true,
      },
      { key: 'plate_photo', label: '铭牌照片', kind: 'photo', required: false },
      { key: 'note', label: '备注', kind: 'text', required: false },
    ],
  },
  {
    skill: 'PLUMBING',
    items: [
      {
        key: 'pressure_test',
        label: '管路试压',
        kind: 'number',
        min: 0,
        max: 2.5,
        unit: 'MPa',
        required: true,
      },
      { key: 'no_leak', label: '接口无渗漏', kind: 'tick', required: true },
      { key: 'rcd_test', label: '漏电保护试跳', kind: 'tick', required: false },
      { key: 'site_photo', label: '施工部位照片', kind: 'photo', required: false },
    ],
  },
  {
    skill: 'APPLIANCE',
    items: [
      { key: 'power_test', label: '通电试机', kind: 'tick', required: true },
      { key: 'parts', label: '更换部件', kind: 'text', required: false },
      { key: 'label_photo', label: '机身标签照片', kind: 'photo', required: false },
    ],
  },
  {
    skill: 'LOCK',
    items: [
      { key: 'owner_id', label: '核验业主身份', kind: 'tick', required: true },
      { key: 'key_test', label: '新锁试开三次', kind: 'tick', required: true },
      { key: 'lock_photo', label: '门锁照片', kind: 'photo', required: false },
    ],
  },
  {
    skill: 'CLEANING',
    items: [
      { key: 'before_photo', label: '清洗前照片', kind: 'photo', required: false },
      { key: 'sterilize', label: '消毒除菌', kind: 'tick', required: true },
      { key: 'after_photo', label: '清洗后照片', kind: 'photo', required: false },
      { key: 'customer_ok', label: '客户现场确认', kind: 'tick', required: true },
    ],
  },
]
