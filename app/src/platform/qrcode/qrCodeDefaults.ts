// What the QR-code control draws when a setting is not given; a screen starts its own settings from these.
export interface QrCodeSettings {
  /** The text to encode. */
  val: string
  /** Side of the code, in layout units. */
  size: number
  background: string
  foreground: string
  /** Colour of the three corner patterns. */
  pdground: string
  /** Address of the logo picture; none when empty. */
  icon: string
  /** Side of the logo, in layout units. */
  iconSize: number
  /** Error correction 0..3: L, M, Q, H (a logo covers modules, so H is the usual choice). */
  lv: number
  /** Make the code again whenever the text changes. */
  onval: boolean
  /** Make the code as soon as the control is shown. */
  loadMake: boolean
}

export const QR_CODE_DEFAULTS: Readonly<QrCodeSettings> = {
  val: '',
  size: 300,
  background: '#ffffff',
  foreground: '#000000',
  pdground: '#000000',
  icon: '',
  iconSize: 40,
  lv: 3,
  onval: false,
  loadMake: true,
}
