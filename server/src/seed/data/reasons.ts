// Server-managed choice lists: cancel and refund reasons, feedback types, complaint types.

export const cancelReasons: string[] = [
  '行程有变，暂时不需要了',
  '预约时间选错了',
  '服务地址填写错误',
  '想换一位技师',
  '想换其他服务项目',
  '技师长时间未接单',
  '其他原因',
]

export const refundReasons: string[] = [
  '计划有变，不需要服务了',
  '技师迟迟未出发',
  '与技师沟通后协商退款',
  '下错订单了',
  '重复下单',
  '其他原因',
]

export const feedbackTypes: string[] = ['功能建议', '页面问题', '支付问题', '技师服务', '账号问题', '其他']

/** Refund rules shown before a refund is asked for once the technician has set out. */
export const refundRulesHtml =
  '<p><strong>退款规则</strong></p>' +
  '<p>1. 技师接单后、出发前申请退款，全额退还。</p>' +
  '<p>2. 技师已出发，申请退款将扣除往返出行费用。</p>' +
  '<p>3. 技师已到达但未开始服务，将扣除出行费用及服务费的20%。</p>' +
  '<p>4. 退款将在审核通过后1至3个工作日内原路退回。</p>'
