import type { Argb } from '@/style/color';

/** The look of an `ElderButton`. */
export const ElderButtonKind = {
  primary: 'primary',
  /** Second: white, 0xFFF7F7F7 while pressed. */
  plain: 'plain',
  /** Third: white with a dark outline, 0xFFF2F2F2 while pressed. */
  quiet: 'quiet',
} as const;
export type ElderButtonKind = (typeof ElderButtonKind)[keyof typeof ElderButtonKind];

export const elderButtonKinds: readonly ElderButtonKind[] = Object.values(ElderButtonKind);

/** The accent colour of elder mode. */
export const ELDER_ACCENT: Argb = 0xffff385c;

export interface ElderButtonLook {
  background: Argb;
  label: Argb;
  /** The 2 rpx outline, when there is one. */
  outline?: Argb;
  /** The accent glow of the primary button (0xFFFF385C at 24 %, blur 28 rpx, 12 rpx down). */
  shadow: boolean;
}

/** Fill, label, outline and shadow of a button in a state. */
export function elderButtonLook(
  kind: ElderButtonKind,
  state: { disabled?: boolean; pressed?: boolean },
): ElderButtonLook {
  if (state.disabled) return { background: 0xffe5e5e5, label: 0xff8e949f, shadow: false };
  const pressed = !!state.pressed;
  switch (kind) {
    case 'primary':
      return { background: pressed ? 0xffe62e50 : ELDER_ACCENT, label: 0xffffffff, shadow: true };
    case 'plain':
      return { background: pressed ? 0xfff7f7f7 : 0xffffffff, label: 0xff222222, shadow: false };
    case 'quiet':
      return { background: pressed ? 0xfff2f2f2 : 0xffffffff, label: 0xff222222, outline: 0xff222222, shadow: false };
  }
}
