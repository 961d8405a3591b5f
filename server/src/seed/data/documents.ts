// Server-managed documents (fetched by id) and the site's own facts.

interface DocumentSeed {
  /**
   * Written by hand rather than derived from the position in the array, so entries can be
   * reordered or inserted without changing another document's id. The ids have gaps and need not
   * be consecutive.
   */
  id: number
  title: string
  content: string
}

/**
 * Each argument becomes its own paragraph, joined without a separator: para('a', 'b') gives
 * <p>a</p><p>b</p>, and no arguments give an empty string. The text goes in unescaped, so a
 * literal < or & has to be written as an HTML entity.
 */
const para = (...lines: string[]): string => lines.map((l) => `<p>${l}</p>`).join('')
/**
 * The heading is required but the lines are not; a heading alone yields just the h3.
 */
const section = (heading: string, ...lines: string[]): string => `<h3>${heading}</h3>` + para(...lines)

/**
 * The contents are built once, while the module loads. para and section are const arrow functions,
 * so they have to stay above this array, or loading fails with a ReferenceError.
 */
export const documents: DocumentSeed[] = [
  {
    id: 6,
    title: '用户协议',
    content:
      para('欢迎使用Kestova上门按摩服务平台（以下简称“平台”）。在注册和使用平台服务前，请您仔细阅读本协议全部内容。您点击同意或实际使用平台服务，即视为您已阅读并接受本协议。') +
      section('一、服务内容', '平台为用户提供上门按摩、理疗、养生等服务的信息展示、在线预约、支付与售后服务。具体服务由经平台审核认证的技师提供。') +
      section('二、账号注册与使用', '1. 您应使用本人真实有效的手机号码注册账号，并妥善保管账号与密码。', '2. 账号仅限本人使用，不得转让、出借或出售。因您保管不善造成的损失由您自行承担。', '3. 如发现账号被盗用，请立即联系平台客服。') +
      section('三、预约与支付', '1. 您应如实填写服务地址与联系方式，并按约定时间在服务地址等候。', '2. 订单金额以下单页面显示为准，包括服务费用与往返出行费用。', '3. 待付款订单超过支付时限将自动取消。') +
      section('四、取消与退款', '技师出发前取消订单可全额退款；技师出发后取消将扣除往返出行费用；具体以订单页面展示的退款规则为准。') +
      section('五、用户行为规范', '您承诺不以任何方式要求技师提供违法违规服务，不得对技师实施骚扰、侮辱或人身伤害。违反者平台有权终止服务并依法追究责任。') +
      section('六、责任限制', '平台将尽力保证服务质量，但对因不可抗力、网络故障等非平台原因造成的服务中断不承担责任。') +
      section('七、协议修改', '平台有权根据需要修改本协议，修改后的协议将在平台公布，您继续使用即视为接受修改。') +
      para('如有疑问，请通过“联系客服”与我们联系。'),
  },
  {
    id: 8,
    title: '订单金额说明',
    content:
      para('订单金额 = 服务项目单价 × 数量 + 往返出行费用 − 优惠券金额。') +
      para('往返出行费用按技师出发地至服务地址的距离计算，包含去程与返程。') +
      para('会员用户的服务项目金额按会员折扣计算，出行费用不参与折扣。') +
      para('优惠券需满足使用门槛，每笔订单限用一张。'),
  },
  {
    id: 9,
    title: '关于我们',
    content:
      para('Kestova是一个专注于上门按摩与健康养生的服务平台。我们严选持证技师，提供中式推拿、足疗、精油SPA、肩颈理疗等多种服务项目，让您在家中、酒店或办公室即可享受专业放松。') +
      para('平台所有技师均经过实名认证、健康证审核与专业技能考核，服务全程可追溯，让每一次预约都安心、放心。') +
      para('我们的使命：让专业的放松触手可及。'),
  },
  {
    id: 11,
    title: '注销须知',
    content:
      para('在您申请注销Kestova账号前，请仔细阅读以下内容：') +
      para('1. 注销前请确认账号内没有进行中的订单、未完成的退款或提现申请。') +
      para('2. 注销后，账号内的余额、优惠券、会员权益及邀请奖励将被清空且无法恢复，请提前处理。') +
      para('3. 注销后，您的个人资料、地址、订单记录与评价将被删除或匿名化处理，法律法规另有规定的除外。') +
      para('4. 注销完成后，该手机号可重新注册，但将被视为新用户，历史数据不会恢复。') +
      para('5. 注销申请一经提交无法撤回。'),
  },
  {
    id: 12,
    title: '提现规则',
    content:
      para('1. 单笔提现金额不低于10元，每日最多申请3次。') +
      para('2. 提现前请先绑定本人实名的支付宝或微信收款账户。') +
      para('3. 提现申请将在1至3个工作日内审核，审核通过后款项将转入您绑定的账户。') +
      para('4. 审核未通过的提现金额将退回账户余额。') +
      para('5. 如发现异常提现行为，平台有权暂停提现并进行核查。'),
  },
  {
    id: 14,
    title: '隐私政策',
    content:
      para('Kestova（以下简称“我们”）非常重视您的个人信息保护。本政策说明我们如何收集、使用、存储和保护您的个人信息。') +
      section('一、我们收集的信息', '1. 注册信息：手机号码、昵称、头像。', '2. 服务信息：服务地址、联系人与联系电话、订单记录。', '3. 位置信息：在您授权后获取您的位置，用于展示附近的技师和计算出行费用。') +
      section('二、信息的使用', '我们仅将您的信息用于提供和改进服务、保障交易安全、联系您处理订单及售后问题，不会将您的信息用于与服务无关的用途。') +
      section('三、信息的共享', '为完成服务，我们会将服务地址、联系人与联系电话提供给为您服务的技师。除法律法规要求外，我们不会向其他第三方出售或提供您的个人信息。') +
      section('四、信息的存储与保护', '您的密码经加密后存储，我们采取合理的安全措施防止信息泄露、毁损或丢失。') +
      section('五、您的权利', '您可以在“个人资料”“地址管理”中查看和修改个人信息，也可以申请注销账号。') +
      para('如您对本政策有任何疑问，请通过“联系客服”与我们联系。'),
  },
]

export const siteInfo = {
  name: 'Kestova',
  servicePhone: '400-820-6688',
  serviceTime: '每天 09:00-23:00',
  copyright: 'Copyright © 2024-2026 Kestova',
  logo: 'logo',
  /** 1 offers the quick-login block on iOS */
  quickLogin: 1,
  /** 1 shows the membership and referral features outside Android */
  featureSwitch: 1,
  listTitle: '附近技师',
}

/**
 * The image is a bare name without folder or extension, while content is ready HTML.
 */
export const shareInfo = {
  image: 'share-poster',
  content:
    '<p><strong>邀请好友，一起享受专业放松</strong></p>' +
    '<p>好友通过您的链接注册并完成首单，您即可获得佣金奖励，好友也可领取新人优惠券。</p>',
}

export const recruitInfo = {
  image: 'recruit-poster',
  contactWay: '400-820-6699',
  leagueImage: 'league',
}

/** Commission rules shown on the referral screen. */
export const commissionRulesHtml =
  '<p>1. 开通会员后即可参与邀请活动。</p>' +
  '<p>2. 直接邀请的好友每完成一笔订单，您可获得订单实付金额5%的佣金。</p>' +
  '<p>3. 好友再邀请的用户完成订单，您可获得订单实付金额2%的佣金。</p>' +
  '<p>4. 佣金在订单完成后计入余额，可申请提现。</p>'

/**
 * Both values start with a slash and carry no host, so a browser resolves them against the host it
 * is on. The Android entry names a package file, the iOS one an HTML page.
 */
export const downloadInfo = {
  androidUrl: '/downloads/kestova-technician.apk',
  iosUrl: '/downloads/kestova-technician-ios.html',
}
