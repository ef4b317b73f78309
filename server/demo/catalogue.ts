// Reference data every installation starts with, demo or not.

export const CITIES = [
  { code: '530100', name: '昆明', province_name: '云南省', sort: 1 },
  { code: '530300', name: '曲靖', province_name: '云南省', sort: 2 },
  { code: '530400', name: '玉溪', province_name: '云南省', sort: 3 },
  { code: '532900', name: '大理', province_name: '云南省', sort: 4 },
  { code: '520100', name: '贵阳', province_name: '贵州省', sort: 5 },
  { code: '510100', name: '成都', province_name: '四川省', sort: 6 },
]

export const SKILL_CATEGORIES = [
  { key: 'AIRCON', name: '空调', sort: 1 },
  { key: 'HEATER', name: '热水器', sort: 2 },
  { key: 'PLUMBING', name: '水电', sort: 3 },
  { key: 'APPLIANCE', name: '家电', sort: 4 },
  { key: 'LOCK', name: '锁具', sort: 5 },
  { key: 'CLEANING', name: '清洗保养', sort: 6 },
]

export const DOCUMENTS = [
  {
    key: 'masterAgreement',
    title: '师傅入驻协议',
    html: [
      '<h2>一、总则</h2>',
      '<p>本协议由您与岚序安心平台共同订立。您在完成实名认证、技能登记并缴纳保证金后，即可在平台接单提供上门服务。</p>',
      '<h2>二、服务规范</h2>',
      '<p>您应按预约时间准时上门，<strong>到达后须完成人脸核验与到达签到</strong>，服务完成后凭客户提供的验收码完工结算。</p>',
      '<h2>三、费用与结算</h2>',
      '<p>订单结算后，收入计入您的钱包，平台按约定比例收取服务费。材料费按实际登记金额结算，<strong>材料占比超过 40% 须上传采购凭证</strong>。</p>',
      '<h2>四、保证金</h2>',
      '<p>保证金用于保障服务质量，退出平台且无未结事项时全额退还。</p>',
    ].join(''),
  },
  {
    key: 'servicePromise',
    title: '服务承诺',
    html: [
      '<h2>我们的承诺</h2>',
      '<p><strong>明码标价：</strong>一口价订单不额外加价，议价订单须与客户确认后施工。</p>',
      '<p><strong>准时上门：</strong>如需改约，提前与客户沟通并在平台登记。</p>',
      '<p><strong>售后保障：</strong>同一故障 30 天内免费返修。</p>',
    ].join(''),
  },
  {
    key: 'privacyPolicy',
    title: '隐私政策',
    html: [
      '<h2>我们收集的信息</h2>',
      '<p>为完成接单与结算，我们会收集您的姓名、手机号、身份证号、服务城市与技能，以及签到时的位置与人脸核验结果。</p>',
      '<h2>信息的使用</h2>',
      '<p>上述信息仅用于派单、核验与结算，<strong>不会出售给任何第三方</strong>。客户信息仅在服务期间向您展示，请勿留存或外传。</p>',
    ].join(''),
  },
]
