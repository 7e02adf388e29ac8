/** The red hint lines under the account screens' inputs. */
export const hints = {
  registerUsername: '用户名为2-12位中文、数字、字母任意组合，不含特殊字符',
  registerPassword: '密码为8-12位数字和字母的组合，不含特殊字符',
  resetPassword: '密码为8-12位，数字和字母的组合，不含特殊字符',
  codeValid: '验证码1分钟内有效',
} as const;

export const RESEND_TOAST = '60s之后点击重新发送';
