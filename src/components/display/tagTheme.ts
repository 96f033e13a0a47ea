/*
 * Turns a tag's variant and the app theme into its colours: outline uses the base colour for text
 * and border, while subtle uses a muted background and has no border.
 */
import { AppThemeTokens, type AppTheme } from '@/style/appTheme';
import type { Argb } from '@/style/color';

export const TagVariant = { subtle: 'subtle', outline: 'outline' } as const;
export type TagVariant = (typeof TagVariant)[keyof typeof TagVariant];

export function tagVariantName(v: TagVariant): string {
  return `TagVariant.${v}`;
}

/** The resolved colours of a tag. */
export interface TagThemeData {
  background: Argb;
  foreground: Argb;
  border?: Argb;
}

export const TagThemeData = {
  resolve(theme: AppTheme, variant: TagVariant): TagThemeData {
    const base = AppThemeTokens.base(theme);
    // A zero alpha makes the background fully transparent, so what lies behind the tag shows
    // through.
    if (variant === 'outline') return { background: 0x00000000, foreground: base, border: base };
    return { background: AppThemeTokens.foregroundMuted(theme), foreground: AppThemeTokens.subtleTextColor(theme) };
  },
};
