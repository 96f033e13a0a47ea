import { AppThemeTokens, type AppTheme } from '@/style/appTheme';
import { estimateBrightness, parseColor, withOpacity, type Argb, type Color } from '@/style/color';

/** The looks of MyButton. */
export const MyButtonType = {
  fill: 'fill',
  outline: 'outline',
  ghost: 'ghost',
  text: 'text',
} as const;
export type MyButtonType = (typeof MyButtonType)[keyof typeof MyButtonType];

export function myButtonTypeName(type: MyButtonType): string {
  return `MyButtonType.${type}`;
}

/** The resolved colours of a button; undefined means none. */
export interface ButtonVisual {
  background?: Argb;
  border?: Argb;
  foreground?: Argb;
}

export interface ButtonLook {
  type: MyButtonType;
  theme: AppTheme;
  /** Overrides the role's accent and subtle colour. */
  color?: Color;
  disabled?: boolean;
}

const WHITE = 0xffffffff;

function onFillTextColor(theme: AppTheme, accent: Argb, overridden: boolean): Argb {
  const onSolid = AppThemeTokens.onSolidForeground(theme);
  if (!overridden && onSolid !== accent) return onSolid;
  return estimateBrightness(accent) === 'dark' ? WHITE : 0xff333333;
}

/** The colours of a button from its look, role, override and disabled flag. */
export function resolveButtonVisual(look: ButtonLook): ButtonVisual {
  if (look.disabled) {
    switch (look.type) {
      case 'fill':
        return { background: 0xffc5c5c5, foreground: WHITE };
      case 'text':
        return { foreground: 0xff999999 };
      default:
        return { background: 0xfff7f7f7, border: 0xffe7e7e7, foreground: 0xff999999 };
    }
  }
  const override = look.color !== undefined ? parseColor(look.color) : undefined;
  const accent = override ?? AppThemeTokens.base(look.theme);
  const subtle = override ?? AppThemeTokens.subtleTextColor(look.theme);
  switch (look.type) {
    case 'fill':
      return { background: accent, foreground: onFillTextColor(look.theme, accent, override !== undefined) };
    case 'outline':
      return { background: withOpacity(accent, 0.06), border: subtle, foreground: subtle };
    case 'ghost':
      return { border: subtle, foreground: subtle };
    case 'text':
      return { foreground: subtle };
  }
}

/** The ripple base colour: white on a fill, the accent otherwise; none for a text button. */
export function buttonFeedbackColor(look: ButtonLook): Argb | undefined {
  if (look.type === 'text') return undefined;
  if (look.type === 'fill') return WHITE;
  const override = look.color !== undefined ? parseColor(look.color) : undefined;
  return override ?? AppThemeTokens.base(look.theme);
}
