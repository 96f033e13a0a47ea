/**
 * The line icons of elder mode, drawn on a 24 × 24 grid with round ends.
 * Each is a list of strokes; a filled stroke is painted as a solid shape.
 */
export interface ElderIconStroke {
  readonly d: string;
  readonly filled?: boolean;
}

const circle = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;

export const elderIcons = {
  /** A headset with a microphone arm: someone to talk to. */
  service: [
    { d: 'M4.5 14v-2a7.5 7.5 0 0 1 15 0v2' },
    { d: 'M4.5 14h2.5v5H5.5a1 1 0 0 1-1-1z', filled: true },
    { d: 'M19.5 14H17v5h1.5a1 1 0 0 0 1-1z', filled: true },
    { d: 'M18.5 19c0 1.4-1.9 2.3-5 2.3' },
  ],
  back: [{ d: 'M15 4.5 7.5 12l7.5 7.5' }],
  chevronRight: [{ d: 'M9 4.5 16.5 12 9 19.5' }],
  /** Two arrows, left and right: switch over. */
  swap: [{ d: 'M4 8h15.5M15.5 4l4 4-4 4' }, { d: 'M20 16H4.5M8.5 12l-4 4 4 4' }],
  phone: [
    {
      d: 'M7 3.5h2.6l1.6 4.1-2.1 1.5a10.6 10.6 0 0 0 5.8 5.8l1.5-2.1 4.1 1.6V17a2.2 2.2 0 0 1-2.3 2.2A15.9 15.9 0 0 1 4.8 5.8 2.2 2.2 0 0 1 7 3.5z',
      filled: true,
    },
  ],
  mic: [
    { d: 'M9 6.5a3 3 0 0 1 6 0v5a3 3 0 0 1-6 0z', filled: true },
    { d: 'M5.5 11.5a6.5 6.5 0 0 0 13 0' },
    { d: 'M12 18v3' },
  ],
  check: [{ d: 'M5 12.5 9.5 17 19 7.5' }],
  checkCircle: [{ d: circle(12, 12, 9) }, { d: 'M8 12.2l2.8 2.8 5.7-5.7' }],
  refresh: [{ d: 'M19 12a7 7 0 1 1-2.05-4.95' }, { d: 'M19.2 4.2v4h-4' }],
  search: [{ d: circle(11, 11, 6.5) }, { d: 'M15.8 15.8 20 20' }],
  close: [{ d: 'M6.5 6.5l11 11M17.5 6.5l-11 11' }],
  myLocation: [
    { d: circle(12, 12, 3), filled: true },
    { d: circle(12, 12, 7) },
    { d: 'M12 2.5v2.5M12 19v2.5M2.5 12H5M19 12h2.5' },
  ],
} as const satisfies Record<string, readonly ElderIconStroke[]>;

export type ElderIconName = keyof typeof elderIcons;
