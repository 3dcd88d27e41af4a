// The app's look in one place: the palette, the other colours the screens use, and the type sizes.
// No screen writes a colour of its own; each names one of these.

/** Text sizes, in the platform's scalable units. */
export const fontSize = {
  xsmall: 12,
  small: 14,
  xmedium: 16,
  default: 18,
  medium: 20,
  large: 23,
  xlarge: 28,
  xxlarge: 34,
  xxxlarge: 40,
} as const;

/** The palette. */
export const colors = {
  primary: '#698ef8',
  secondary: '#284392',
  darkBlue: '#284392',
  mediumBlue: '#698ef8',
  lightBlue: '#6dc1e3',
  black: '#000',
  red: '#e44426',
  white: '#ffffff',
} as const;

/** Colours outside the palette, named for what they colour. */
export const shades = {
  /** Inactive tab icons. */
  tabInactive: '#cad4f7',
  /** Behind the chosen tab of the tab bar. */
  tabChosen: '#4a6fe0',
  /** The spinner of the loading overlay. */
  spinner: '#698ef8',
  /** Dims the screen under a modal: the loading overlay, the web alert, the watch panel. */
  overlayDim: '#00000040',
  alertDim: '#00000066',
  panelDim: 'rgba(0, 0, 0, 0.7)',
  /** Hairline under a tab header. */
  headerLine: '#00000033',
  shadow: '#000',
  /** Thin rules between rows and around the phrase grid. */
  rule: '#f1f1f1',
  /** Card borders. */
  cardBorder: '#e3e8f8',
  /** Grey text: secondary lines, numbers, times. */
  greyText: '#999',
  darkGreyText: '#666',
  midGreyText: '#777',
  bodyText: '#333',
  /** Grey of the invoice's minor lines. */
  grey: 'grey',
  /** Light greys of chevrons, field borders and switches. */
  chevron: '#ccc',
  divider: '#ddd',
  switchOff: '#d9dadc',
  /** Green of incoming transfers and the payment outcome. */
  incoming: '#6aa936',
  /** Green of the payment button and of an enabled token switch. */
  accept: '#4ed164',
  /** Orange of a payment with a different amount. */
  warning: '#bd6d26',
  /** The invoice's verdict: green of a success and amber of an outcome to decide, dark enough for white text (4.5:1). */
  verdictGreen: '#3d7a1f',
  verdictAmber: '#9a5418',
  /** Keypad keys at rest and pressed. */
  key: '#eef2fe',
  keyPressed: '#d5defb',
  /** The band of a day's heading in the sales log. */
  dayBand: '#eef2fe',
  /** A light red band behind errors and warnings. */
  errorBand: '#f8dce0',
  /** The orange-red of the send form's notices. */
  notice: '#f0643c',
  /** Plain red error text. */
  errorText: 'red',
  /** Dark red of refusals: a wrong quiz order, a failed copy, a destructive choice. */
  refusal: '#c62828',
  /** Grey of a cancel choice. */
  cancelText: '#555',
  /** The stale-figures notice: a pale amber band with dark amber text. */
  staleBand: '#fff4d6',
  staleText: '#6b4e00',
  /** Dims the screen under the send review. */
  reviewDim: 'rgba(0,0,0,0.5)',
  /** White of stack header titles and back arrows. */
  headerTint: '#fff',
} as const;
