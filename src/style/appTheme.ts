import { withOpacity, type Argb } from './color';

/** The colour roles of the shared components. */
export const AppTheme = {
  defaultTheme: 'defaultTheme',
  primary: 'primary',
  success: 'success',
  warning: 'warning',
  error: 'error',
  light: 'light',
  dark: 'dark',
} as const;
export type AppTheme = (typeof AppTheme)[keyof typeof AppTheme];

/** The roles in their fixed order. */
export const appThemeValues: readonly AppTheme[] = [
  'defaultTheme',
  'primary',
  'success',
  'warning',
  'error',
  'light',
  'dark',
];

interface RoleColors {
  base: Argb;
  onSolidForeground: Argb;
  subtleTextColor: Argb;
}

const WHITE = 0xffffffff;

const ROLES: Record<AppTheme, RoleColors> = {
  defaultTheme: { base: 0xff333333, onSolidForeground: 0xff333333, subtleTextColor: 0xff333333 },
  primary: { base: 0xff27ae5f, onSolidForeground: WHITE, subtleTextColor: 0xff27ae5f },
  success: { base: 0xff00a870, onSolidForeground: WHITE, subtleTextColor: 0xff00a870 },
  warning: { base: 0xffed7b2f, onSolidForeground: WHITE, subtleTextColor: 0xffed7b2f },
  error: { base: 0xffe34d59, onSolidForeground: WHITE, subtleTextColor: 0xffe34d59 },
  // black at 87 % opacity on the near-white fill
  light: { base: 0xfff7f7f7, onSolidForeground: withOpacity(0xff000000, 0.87), subtleTextColor: 0xff666666 },
  dark: { base: 0xff333333, onSolidForeground: WHITE, subtleTextColor: 0xff333333 },
};

/** The derived colours of a role. */
export const AppThemeTokens = {
  base(theme: AppTheme): Argb {
    return ROLES[theme].base;
  },
  /** Text on a fill of the base colour. */
  onSolidForeground(theme: AppTheme): Argb {
    return ROLES[theme].onSolidForeground;
  },
  /** Text on a tinted or clear ground. */
  subtleTextColor(theme: AppTheme): Argb {
    return ROLES[theme].subtleTextColor;
  },
  /** The base colour at alpha 0.2. */
  foregroundMuted(theme: AppTheme): Argb {
    return withOpacity(ROLES[theme].base, 0.2);
  },
};

/** Fixed colours the shared components use. */
export const AppColors = {
  brand: 0xff27ae5f,
  brandGradientEnd: 0xff2ecc71,
  text: 0xff333333,
  secondaryText: 0xff666666,
  placeholder: 0xff999999,
  disabledFill: 0xffc5c5c5,
  disabledBorder: 0xffe7e7e7,
  lightFill: 0xfff7f7f7,
  requiredMark: 0xffe34d59,
  white: 0xffffffff,
} as const;

/** "AppTheme.primary" and the like, for logs. */
export function appThemeName(theme: AppTheme): string {
  return `AppTheme.${theme}`;
}
