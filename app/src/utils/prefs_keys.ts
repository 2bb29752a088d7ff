// The saved login state: the preference keys, spelled exactly as stored on the device.
export const PrefKeys = {
  /** boolean: a number was verified here and the user has not signed out. */
  isLogin: 'isLogin',
  /** boolean: the signed-in user's profile document exists. */
  isDataInserted: 'isDataInserted',
  /** text: the national number as typed, without country code. */
  isPhone: 'isPhone',
  /** text: the country calling code with its leading "+". */
  isCountryCode: 'isCountryCode',
  /** text: the signed-in user's display name. */
  isName: 'isName',
  /** text: this device's push token. */
  token: 'token',
  /** text: the download address of the own profile photo. */
  photoUrl: 'photoUrl',
  /** text: the peer's phone number of the conversation opened last. */
  whomToChat: 'whomToChat',
  /** text: the id of the group that sent last. */
  whomToChatGroup: 'whomToChatGroup',
  /** text: the theme chosen on the profile screen, "system", "light" or "dark". */
  themeMode: 'themeMode',
} as const;
