/** The corner shapes of the shared components. */
export const MyShape = {
  rounded: 'rounded',
  capsule: 'capsule',
  circle: 'circle',
} as const;
export type MyShape = (typeof MyShape)[keyof typeof MyShape];

export const myShapeValues: readonly MyShape[] = ['rounded', 'capsule', 'circle'];

/** The outline of a component as CSS: no border line, only the corners. */
export interface ShapeOutline {
  borderRadius: string;
}

export const MyShapeExtension = {
  /**
   * `rounded`: four corners of `radius`; `capsule`: half-circle ends; `circle`:
   * a circle. The radius counts only for `rounded`.
   */
  getBorder(shape: MyShape, radius: number): ShapeOutline {
    switch (shape) {
      case 'rounded':
        return { borderRadius: `${radius}px` };
      case 'capsule':
        // larger than any half-height: the browser clamps it into half-circle ends
        return { borderRadius: '9999px' };
      case 'circle':
        return { borderRadius: '50%' };
    }
  },
};

export function myShapeName(shape: MyShape): string {
  return `MyShape.${shape}`;
}
