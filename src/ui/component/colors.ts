// The app's three colours.
export const NorvColors = {
  /** Text grey. */
  text: '#4A4A4A',
  /** Light grey: hints, secondary lines. */
  light: '#969696',
  /** Accent blue: enabled buttons, links, focused fields. */
  accent: '#106BFD',
} as const;
