/**
 * Placeholder fields of the account screens: focusing an input empties its
 * placeholder, leaving it sets a fixed text, which is not always the initial one.
 */
export interface PlaceholderText {
  initial: string;
  blur: string;
}

export type PlaceholderTable<F extends string> = Record<F, PlaceholderText>;

export const registerPlaceholders = {
  username_placeholder: { initial: '请输入用户名', blur: '请输入用户名' },
  telephone_placeholder: { initial: '请输入手机号码', blur: '请输入手机号' },
  salt_placeholder: { initial: '请输入验证码', blur: '请输入验证码' },
  password_placeholder: { initial: '请输入密码', blur: '请输入密码' },
  passwordconfir_placeholder: { initial: '请再次输入密码', blur: '请再次输入密码' },
} as const satisfies PlaceholderTable<string>;

export const resetPlaceholders = {
  telephone_placeholder: { initial: '请输入手机号码', blur: '请输入手机号' },
  salt_placeholder: { initial: '请输入验证码', blur: '请输入验证码' },
  password_placeholder: { initial: '请设置新密码', blur: '请设置新密码' },
  passwordconfir_placeholder: { initial: '请再次输入密码', blur: '请再次输入密码' },
} as const satisfies PlaceholderTable<string>;

/** The change-phone screen: both code fields share one placeholder. */
export const changePhonePlaceholders = {
  verifyplaceholder: { initial: '请输入验证码', blur: '请输入验证码' },
  telplaceholder: { initial: '请输入新手机号码', blur: '请输入新手机号码' },
} as const satisfies PlaceholderTable<string>;

export const changePasswordPlaceholders = {
  oldplaceholder: { initial: '请输入旧密码', blur: '请输入旧密码' },
  newoneplaceholder: { initial: '请输入新密码', blur: '请输入新密码' },
  newtwoplaceholder: { initial: '请再次输入新密码', blur: '请再次输入新密码' },
} as const satisfies PlaceholderTable<string>;

/** The initial values of a table's fields, for a screen's state record. */
export function initialPlaceholders<F extends string>(table: PlaceholderTable<F>): Record<F, string> {
  const out = {} as Record<F, string>;
  for (const field of Object.keys(table) as F[]) out[field] = table[field].initial;
  return out;
}

export function focusPlaceholder<F extends string>(state: Record<F, string>, field: F): void {
  state[field] = '';
}

export function blurPlaceholder<F extends string>(
  state: Record<F, string>,
  table: PlaceholderTable<F>,
  field: F,
): void {
  state[field] = table[field].blur;
}
