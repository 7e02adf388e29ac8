/**
 * Every `msg` the server sends. Several of them are compared by the app's
 * screens to tell a failure from a success, so each text lives here once and
 * a change to one is a change to the wire.
 */
export const MSG = {
  success: 'success',

  // Refusals of any route
  badInput: '参数错误',
  malformedBody: '请求格式错误',
  bodyTooLarge: '请求内容过大',
  headersTooLarge: '请求头过大',
  requestTimeout: '请求超时',
  badRequest: '请求错误',
  notSignedIn: '请先登录',
  forbidden: '无权操作',
  noSuchEndpoint: '接口不存在',
  noSuchFile: '文件不存在',
  unexpected: '未知异常，请联系管理员',
  /** The process is too busy to answer in time; a moment later it may not be. */
  overloaded: '服务器繁忙，请稍后再试',
  /** The readiness check failed: the store does not answer as this process needs. */
  notReady: '服务未就绪',

  // Login, registration and the SMS codes
  unknownTelephone: '手机号未注册',
  wrongPassword: '密码错误',
  loginLocked: '尝试次数过多，请稍后再试',
  smsSent: '短信发送成功',
  smsTooSoon: '发送过于频繁，请稍后再试',
  smsDeliveryFailed: '短信发送失败，请稍后再试',
  /** Registration code for a number that has an account; the registration screen knows it. */
  telephoneRegistered: '该用户已被注册',
  /** Reset code for a number without an account. */
  telephoneNotRegistered: '该手机号未注册',
  nameOrTelephoneTaken: '该用户名或手机号已被注册',
  wrongCode: '手机号或验证码错误',
  registered: '注册成功',

  // The signed-in account
  unknownAccount: '账号不存在',
  /** A number that already has an account (the change-phone screen knows this text). */
  phoneTaken: '该手机已被注册',
  changed: '更改成功',
  /** The code sent to the bound number was right: the phone change may go on to the new number. */
  codeConfirmed: '验证成功',
  /** A phone change whose first step (the bound number's code) was not passed, or too long ago. */
  oldNumberUnconfirmed: '请先验证原手机号',
  changeFailed: '更改失败',
  updated: '更新成功',

  // Boards, interests and suggestions
  unknownArtist: '艺术家不存在',
  unknownComment: '留言不存在',
  unknownHobby: '兴趣不存在',
  emptyReply: '回复不能为空',
  emptyAdvice: '建议内容不能为空',
  contentTooLong: (max: number) => `内容不能超过${max}字`,
  adviceTooLong: (max: number) => `建议内容不能超过${max}字`,
} as const;
