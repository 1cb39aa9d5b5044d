/**
 * Every colour the app draws with, by name. Screens name a colour from here instead of writing
 * its value, so a colour changes in one place (the lint refuses "#rrggbb" literals elsewhere).
 * Names say what a colour is or what it is for; where a shade was darkened so text on it reads,
 * the comment gives the colour it stands in for and the ratio it reaches.
 *
 * Plain TypeScript with no React Native: the record models the back end's tests import use it.
 */
export const palette = {
  // Plain colours.
  white: '#FFFFFF',
  black: '#000000',

  // The brand: the entry and home gradient runs from orange to navy.
  orange: '#FF8800',
  navy: '#0D0148',
  /** The dashboard's bottom tab bar; its labels are navy, as white ones cannot reach 4.5:1 on it (2.79, and 2.05 at 70 %). */
  tabBarOrange: '#F57701',
  /** The top app bar. */
  appBar: '#1C1B27',
  /** The shadow of the white ink cards. */
  cardShadowBlue: '#234395',

  // The toolkit's (Material) colours, by their names there.
  materialOrange: '#FF9800',
  lightOrange: '#FFE0B2',
  amber: '#FFC107',
  red: '#F44336',
  redAccent: '#FF5252',
  darkRed: '#D32F2F',
  green: '#4CAF50',
  lightGreen: '#C5E1A5',
  blue: '#2196F3',
  blueAccent: '#448AFF',
  /** The app's deep purple, the background of the beacon screens. */
  deepPurple: '#673AB7',
  /** The toolkit's grey at shade 300: the login and trace-ID fields. */
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  /** The toolkit's grey at shade 600: the login fields' icons. */
  grey600: '#757575',
  /** Dark grey: the beacon card's small print. */
  grey700: '#616161',
  /** The dark grey strip under the beacon timer. */
  grey800: '#424242',
  linkBlue: '#1565C0',
  allergenTile: '#FFEBEE',
  allergenText: '#B71C1C',

  // React Native Paper (Material 3, light theme).
  paperPrimary: '#6750A4',
  onSurface: '#1C1B1F',
  onSurfaceVariant: '#49454F',
  /** A dialog's surface at elevation 3. */
  dialogSurface: '#EEE8F4',
  /** A snack bar without a colour of its own. */
  snackBarDefault: '#323232',

  // Darkened so their text reaches 4.5:1 (3:1 for large text).
  /** The red snack bar, from red (#F44336, 3.68 under white). */
  snackRed: '#E91C0D',
  /** The green snack bar and the survey's green buttons, from green (#4CAF50). */
  snackGreen: '#3A863D',
  /** Dialog buttons "Cancel" and "Exit", from red accent (#FF5252), on the dialog's surface. */
  dialogRed: '#D60000',
  /** Dialog buttons "New Search" and "Stay", from green (#4CAF50), on the dialog's surface. */
  dialogGreen: '#347736',
  /** A dialog's body text, from grey (#9E9E9E, 2.23), on the dialog's surface. */
  dialogBody: '#6A6A6A',
  /** "Get Started", from #DB8400 (2.87 under its large white label). */
  getStarted: '#D68100',
  /** The survey's "Previous" and "Next", from orange (#FF9800). */
  surveyOrange: '#AC6600',
  /** The survey's buttons past the last question, from grey (#9E9E9E). */
  surveyGrey: '#767676',
  /** Home's Bluetooth card, from blue (#1D87FF, 3.52 under its white caption). */
  bluetoothCard: '#0071F2',
  /** Home's QR card, from orange (#D86C06, 3.46 under its white caption). */
  qrCard: '#BA5D05',
  /**
   * The home gradient's orange end, from orange (#FF8800, 2.39 under white): that end lies on the
   * home screen (a quarter down its left edge), and white text over it reaches 4.64 here.
   */
  homeOrange: '#B25F00',

  // One screen's own colours.
  /** The recovery screen's main button, from #DB8400 (2.87 under its white label): the survey's orange. */
  recoveryButton: '#AC6600',
  /** The recovery screen's second button. */
  recoverySecondary: '#5A5A66',
  /** The administrator login's green button. */
  loginGreen: '#30B316',
  /** The nutrition tab's green multiplier and portion menus, from #2E9E3A (3.46 under white items). */
  menuGreen: '#288832',
  /** A consumer-profile card the shopper chose. */
  chosenGreen: '#63DB67',
  /** The border of the consumer summary's "New Search". */
  newSearchBorder: '#032C04',
  /** The organisation card's person icon. */
  organisationIcon: '#657466',
  /** An active organisation's dot, shaded from bright green to aqua. */
  activeDotFrom: '#00FF00',
  activeDotTo: '#42FCDB',
  /** An inactive organisation's dot, shaded from yellow to bright red. */
  inactiveDotFrom: '#F7B42C',
  brightRed: '#FF0000',
  /** The place pin on the web map, and the map's background before its tiles come. */
  mapPin: '#E53935',
  mapBackground: '#1C2A1C',

  // The nutrition tables' categories, used in this order and repeated.
  teal: '#1DA4B6',
  categoryGreen: '#179B0B',
  categoryBlue: '#0258F7',
  categoryOrange: '#FA7E18',
  crimson: '#C70751',

  // Translucent colours: white and black at an opacity, and the brand's at theirs.
  white10: 'rgba(255,255,255,0.1)',
  white12: 'rgba(255,255,255,0.12)',
  white20: 'rgba(255,255,255,0.2)',
  white25: 'rgba(255,255,255,0.25)',
  white30: 'rgba(255,255,255,0.3)',
  white38: 'rgba(255,255,255,0.38)',
  white50: 'rgba(255,255,255,0.5)',
  white54: 'rgba(255,255,255,0.54)',
  white60: 'rgba(255,255,255,0.6)',
  /**
   * The home and entry slogans, from white at alpha 0x9D (0.616, 2.74 at the gradients' brightest
   * on a phone): the large text reaches 3:1 (3.5) there.
   */
  slogan: 'rgba(255,255,255,0.8)',
  /** The beacon slogan's "white at about 62 %". */
  beaconSlogan: 'rgba(255,255,255,0.62)',
  white70: 'rgba(255,255,255,0.7)',
  /** The beacon scan's result line (20 px), from white at 70 % (4.46 on deep purple): 4.98 here. */
  beaconStatus: 'rgba(255,255,255,0.76)',
  black08: 'rgba(0,0,0,0.08)',
  /** The toolkit's 12 % black: borders, ripples. */
  black12: 'rgba(0,0,0,0.12)',
  black38: 'rgba(0,0,0,0.38)',
  black50: 'rgba(0,0,0,0.5)',
  black54: 'rgba(0,0,0,0.54)',
  black55: 'rgba(0,0,0,0.55)',
  black60: 'rgba(0,0,0,0.6)',
  /** The media page's video tiles. */
  videoTile: 'rgba(0,0,0,0.525)',
  /** The media page's picture and document tiles. */
  mediaTile: 'rgba(0,0,0,0.745)',
  /** Navy at 75 %: the recently viewed cards, the dashboard's tab labels not selected. */
  navy75: 'rgba(13,1,72,0.75)',
  /** The consumer and organisation screens' deep violet ink: #100153 at 96.5 % (0xF6). */
  ink: 'rgba(16,1,83,0.965)',
  /** Home's "Search Trace ID" button: #084D96 at 0xF6. */
  searchButton: 'rgba(8,77,150,0.965)',
  /** The media page's deep blue: #0263A3 at 0xF6. */
  mediaBlue: 'rgba(2,99,163,0.965)',
  /** The consumer summary page's tint: #0066FF at 56.1 %. */
  summaryTint: 'rgba(0,102,255,0.561)',
  /** The special profile's title: #007FA5 at 96.5 %. */
  specialTitle: 'rgba(0,127,165,0.965)',
  /** The consumer details' thin rule: #0D0247 at 14 %. */
  detailsRule: 'rgba(13,2,71,0.141)',
} as const;

export type PaletteColour = keyof typeof palette;
