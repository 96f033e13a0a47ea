/** The line and filled icons of the home tab, drawn on a 24 by 24 grid. */
export interface HomeIconShape {
  /**
   * SVG path data in grid units. One string may hold several subpaths, each opened by an M
   * command: the clock is a circle followed by its hands. Dots in outline icons are tiny strokes
   * such as `h.01`, which need round line caps to show.
   */
  readonly d: string;
  /** Filled shape; otherwise a 1.8 wide outline. */
  readonly filled?: boolean;
}

/**
 * `satisfies` checks the entries against HomeIconShape without widening the object, so its keys
 * stay literal. Entries without `filled` lack that property in their own type, so code that picks
 * an icon by a variable name should read it as a HomeIconShape.
 */
export const HOME_ICONS = {
  clock: { d: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z M12 7v5l3.2 2.2' },
  planeTakeoff: {
    d: 'M3 19.2h18v1.8H3z M4.2 14.6l1.3-.5 2 1.2 3.9-1.5-3.1-5.5 1.7-.6 5.5 4.3 4.3-1.6a1.6 1.6 0 0 1 1.1 3L6.8 18z',
    filled: true,
  },
  train: {
    d: 'M7 3h10a3 3 0 0 1 3 3v9a3 3 0 0 1-3 3H7a3 3 0 0 1-3-3V6a3 3 0 0 1 3-3z M4 11h16 M8.5 14.5h.01 M15.5 14.5h.01 M8 18l-2 3 M16 18l2 3',
  },
  pin: { d: 'M12 21s-7-6.1-7-11.4a7 7 0 0 1 14 0C19 14.9 12 21 12 21z M12 7.2a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5z' },
  chevronRight: { d: 'M9.5 5.5 16 12l-6.5 6.5' },
  chevronDown: { d: 'M6.5 9.5 12 15l5.5-5.5' },
  person: { d: 'M12 4a4 4 0 1 0 0 8a4 4 0 1 0 0-8z M4.5 20.5c.8-3.9 3.8-6.2 7.5-6.2s6.7 2.3 7.5 6.2' },
  myLocation: {
    d: 'M12 5.5a6.5 6.5 0 1 0 0 13a6.5 6.5 0 1 0 0-13z M12 10.2a1.8 1.8 0 1 0 0 3.6a1.8 1.8 0 1 0 0-3.6z M12 2.5v3 M12 18.5v3 M2.5 12h3 M18.5 12h3',
  },
  homeOutline: { d: 'M3.5 11 12 3.5l8.5 7.5v8.5a1 1 0 0 1-1 1h-5v-6h-5v6h-5a1 1 0 0 1-1-1z' },
  homeFilled: { d: 'M3 11 12 3l9 8v9a1 1 0 0 1-1 1h-5v-6H9v6H4a1 1 0 0 1-1-1z', filled: true },
  building: {
    d: 'M4.5 21V5a2 2 0 0 1 2-2h7a2 2 0 0 1 2 2v16 M15.5 9h3a1 1 0 0 1 1 1v11 M2.5 21h19 M8 7.5h4 M8 11h4 M8 14.5h4',
  },
  moreVertical: {
    d: 'M12 3.7a1.8 1.8 0 1 0 0 3.6a1.8 1.8 0 1 0 0-3.6z M12 10.2a1.8 1.8 0 1 0 0 3.6a1.8 1.8 0 1 0 0-3.6z M12 16.7a1.8 1.8 0 1 0 0 3.6a1.8 1.8 0 1 0 0-3.6z',
    filled: true,
  },
  locationOff: {
    d: 'M8.3 4.6A7 7 0 0 1 19 9.6c0 1.9-.9 3.9-2.1 5.7 M14.6 17.9C13.1 19.7 12 21 12 21s-7-6.1-7-11.4c0-.9.2-1.8.5-2.6 M3 3l18 18',
  },
  dropOutline: { d: 'M12 3.5c3.4 4.2 6 7.4 6 10.7a6 6 0 0 1-12 0c0-3.3 2.6-6.5 6-10.7z' },
  dropFilled: { d: 'M12 3c3.6 4.4 6.4 7.8 6.4 11.2a6.4 6.4 0 0 1-12.8 0C5.6 10.8 8.4 7.4 12 3z', filled: true },
} as const satisfies Record<string, HomeIconShape>;

/**
 * Derived from the object's keys, so a new icon extends this union by itself, and a removed one
 * turns its remaining typed uses into type errors.
 */
export type HomeIconName = keyof typeof HOME_ICONS;
