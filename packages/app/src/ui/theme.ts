export const colors = {
  titleBar: '#4FC3F7',
  background: '#93D3EA',
  primary: '#93D3EA',
  highlight: '#A9EDFF',
  connected: '#A9EDFF',
  /** The connected colour as text on white: a deep shade of it, 5.8:1 (the light one is 1.3:1). */
  connectedText: '#0A6E8A',
  /** Text and strokes drawn on a coloured ground. */
  onColor: '#FFFFFF',
  /** A soft shade under onColor text on a light picture, so it stays readable. */
  onColorShadow: 'rgba(0, 0, 0, 0.45)',
  skyPale: '#D9F3FB',
  actionGlass: 'rgba(2, 136, 209, 0.55)',
} as const;
