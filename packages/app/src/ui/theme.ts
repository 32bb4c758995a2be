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
  // The start screen's offline notice over the splash.
  noticeGlass: 'rgba(255, 255, 255, 0.85)',
  noticeInk: '#1B2A4A',
  // The custom light screen's mode panel.
  panelGlass: 'rgba(10, 30, 50, 0.35)',
  ringIdle: 'rgba(255, 255, 255, 0.85)',
  fillIdle: 'rgba(255, 255, 255, 0.12)',
  // The carousels' previous / next buttons.
  arrowDark: 'rgba(0, 0, 0, 0.25)',
  arrowLight: 'rgba(255, 255, 255, 0.9)',
  arrowOff: '#9E9E9E',
  // The light stick screen's Bluetooth button and tip.
  statusOff: '#E53935',
  statusBusy: '#FB8C00',
  tipText: '#6B7075',
  buttonShadow: 'rgba(0, 0, 0, 0.18)',
  // The firmware update tool's palette.
  success: '#2E7D32',
  failure: '#D32F2F',
  toolPage: '#EEF6FA',
  paper: '#FFFFFF',
  ink: '#222222',
  inkSoft: '#333333',
  inkMuted: '#555555',
  failurePaper: '#FDECEA',
  failureInk: '#8A1C1C',
  logPaper: '#10181D',
  logError: '#FF6B6B',
  logOk: '#69DB7C',
  track: '#D7EEF8',
  disabled: '#CFD8DC',
  disabledInk: '#9AA6AC',
  action: '#0288D1',
  fieldBorder: '#B0BEC5',
  cardShadow: 'rgba(0, 60, 100, 0.1)',
  noticeShadow: 'rgba(0, 0, 0, 0.25)',
} as const;
