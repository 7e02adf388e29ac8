/**
 * Every `msg` the backend sends, by name. The backend's handlers send them
 * (server/texts.ts gathers them as `MSG`) and the app's screens compare them
 * to tell a failure from a success: each text is written here once, and a
 * change to one is a change to the wire on both sides. One export a text, so
 * that the app's bundle takes only the texts its screens compare.
 */
export const success = 'success';

// Refusals of any route
export const badInput = '参数错误';
export const malformedBody = '请求格式错误';
export const bodyTooLarge = '请求内容过大';
export const headersTooLarge = '请求头过大';
export const requestTimeout = '请求超时';
export const badRequest = '请求错误';
export const notSignedIn = '请先登录';
export const forbidden = '无权操作';
export const noSuchEndpoint = '接口不存在';
export const noSuchFile = '文件不存在';
export const unexpected = '未知异常，请联系管理员';
/** The database is out of reach for a moment (restarting, stopped); the request may be sent again. */
export const storeUnavailable = '服务暂时不可用，请稍后再试';
/** The process is too busy to answer in time; a moment later it may not be. */
export const overloaded = '服务器繁忙，请稍后再试';
/** The readiness check failed: the store does not answer as this process needs. */
export const notReady = '服务未就绪';

// Login, registration and the SMS codes
export const unknownTelephone = '手机号未注册';
export const wrongPassword = '密码错误';
export const loginLocked = '尝试次数过多，请稍后再试';
export const smsSent = '短信发送成功';
export const smsTooSoon = '发送过于频繁，请稍后再试';
export const smsDeliveryFailed = '短信发送失败，请稍后再试';
/** Registration code for a number that has an account; the registration screen knows it. */
export const telephoneRegistered = '该用户已被注册';
/** Reset code for a number without an account. */
export const telephoneNotRegistered = '该手机号未注册';
export const nameOrTelephoneTaken = '该用户名或手机号已被注册';
export const wrongCode = '手机号或验证码错误';
export const registered = '注册成功';

// The signed-in account
export const unknownAccount = '账号不存在';
/** A number that already has an account (the change-phone screen knows this text). */
export const phoneTaken = '该手机已被注册';
export const changed = '更改成功';
/** The code sent to the bound number was right: the phone change may go on to the new number. */
export const codeConfirmed = '验证成功';
/** A phone change whose first step (the bound number's code) was not passed, or too long ago. */
export const oldNumberUnconfirmed = '请先验证原手机号';
export const changeFailed = '更改失败';
export const updated = '更新成功';

// Boards, interests and suggestions
export const unknownArtist = '艺术家不存在';
export const unknownComment = '留言不存在';
export const unknownHobby = '兴趣不存在';
/** A comment of nothing but blanks (or nothing at all): it would say nothing on the board. */
export const emptyComment = '留言不能为空';
export const emptyReply = '回复不能为空';
export const emptyAdvice = '建议内容不能为空';
export const contentTooLong = (max: number) => `内容不能超过${max}字`;
export const adviceTooLong = (max: number) => `建议内容不能超过${max}字`;

// The moderation page
/** Another moderator acted on the comment first: its state (or reply) is no longer the one shown. */
export const alreadyHandled = '该留言已被其他审核员处理';

// The content desk's picture uploads
export const pictureTooLarge = '图片不能超过 10 MB';
export const notAPicture = '不是可用的图片，请上传 JPEG、PNG、WebP 或 AVIF 图片';
export const pictureTooManyPixels = '图片尺寸过大，不能超过 4000 万像素';
/** An upload with no file part named `file` (or with anything else beside it). */
export const noPicture = '请选择要上传的图片';
// The content desk
/** Another editor saved (hid, showed, moved) the record since this one read it: nothing was written. */
export const staleVersion = '该内容已被其他编辑修改';
export const unknownRecord = '内容不存在';
export const unknownSection = '栏目不存在';
/** Move up or down in a section whose records the app shows in no order of the editors' own. */
export const notOrdered = '该栏目没有顺序';
export const artistInUse = '该艺术家还有作品、关注或留言，不能删除';
export const siteInUse = '该地点还有图片，不能删除';
export const hobbyInUse = '该兴趣已被听众选择，不能删除';
export const fieldRequired = (label: string) => `${label}不能为空`;
export const fieldTooLong = (label: string, max: number) => `${label}不能超过${max}字`;
export const fieldNotDate = (label: string) => `${label}格式应为 YYYY-MM-DD`;
export const fieldNotDateTime = (label: string) => `${label}格式应为 YYYY-MM-DD HH:mm:ss`;
export const fieldNotPicture = (label: string) => `${label}应为上传的图片地址`;
export const fieldNotChoice = (label: string) => `${label}应为是或否`;
/** A field naming a record (an artist, a site) that does not exist: "艺术家不存在". */
export const fieldUnknown = (label: string) => `${label}不存在`;
export const fieldTaken = (label: string) => `${label}已存在`;
export const unknownField = (name: string) => `没有这一项：${name}`;
// Fans' notices: a push subscription the server will not post to
export const pushEndpointBad = '推送地址无效';
export const pushEndpointNotHttps = '推送地址必须是 https 地址';
/** The address is, or resolves to, this machine, a private network or a link-local one. */
export const pushEndpointLocal = '推送地址不能指向本机或内网';
export const pushEndpointUnresolved = '推送地址无法解析';
export const pushKeysBad = '推送密钥无效';
