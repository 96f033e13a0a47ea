/** The size steps of the shared components, smallest first. */
export const MySize = {
  tiny: 'tiny',
  small: 'small',
  medium: 'medium',
  bigger: 'bigger',
  large: 'large',
} as const;
export type MySize = (typeof MySize)[keyof typeof MySize];

export const mySizeValues: readonly MySize[] = ['tiny', 'small', 'medium', 'bigger', 'large'];

export interface SizeMeasures {
  /** MyButton and GradientButton height. */
  buttonHeight: number;
  /** MyButton corner radius when none is given. */
  buttonRadius: number;
  /** MyButton horizontal padding (none for a circle). */
  buttonPaddingX: number;
  tagFontSize: number;
  tagRadius: number;
  tagPaddingX: number;
  tagPaddingY: number;
  /** MyCard padding on all sides when none is given. */
  cardPadding: number;
  /** MyCard corner radius when none is given. */
  cardRadius: number;
}

/** Every measure the shared components derive from a size step. */
export const sizeTable: Readonly<Record<MySize, Readonly<SizeMeasures>>> = {
  tiny: {
    buttonHeight: 24,
    buttonRadius: 4,
    buttonPaddingX: 4,
    tagFontSize: 10,
    tagRadius: 4,
    tagPaddingX: 5,
    tagPaddingY: 2,
    cardPadding: 6,
    cardRadius: 8,
  },
  small: {
    buttonHeight: 30,
    buttonRadius: 6,
    buttonPaddingX: 6,
    tagFontSize: 12,
    tagRadius: 6,
    tagPaddingX: 6,
    tagPaddingY: 2,
    cardPadding: 8,
    cardRadius: 12,
  },
  medium: {
    buttonHeight: 40,
    buttonRadius: 8,
    buttonPaddingX: 10,
    tagFontSize: 15,
    tagRadius: 8,
    tagPaddingX: 8,
    tagPaddingY: 3,
    cardPadding: 15,
    cardRadius: 20,
  },
  bigger: {
    buttonHeight: 49,
    buttonRadius: 10,
    buttonPaddingX: 16,
    tagFontSize: 16,
    tagRadius: 10,
    tagPaddingX: 10,
    tagPaddingY: 4,
    cardPadding: 18,
    cardRadius: 25,
  },
  large: {
    buttonHeight: 56,
    buttonRadius: 12,
    buttonPaddingX: 20,
    tagFontSize: 18,
    tagRadius: 12,
    tagPaddingX: 12,
    tagPaddingY: 5,
    cardPadding: 25,
    cardRadius: 30,
  },
};

export function mySizeName(size: MySize): string {
  return `MySize.${size}`;
}
