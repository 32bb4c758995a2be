export const colors = {
  titleBar: '#4FC3F7',
  background: '#93D3EA',
  primary: '#93D3EA',
  highlight: '#A9EDFF',
  connected: '#A9EDFF',
} as const;
