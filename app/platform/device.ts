export type OsKind = 'android' | 'ios' | 'web'

export interface Device {
  os: OsKind
  isAndroid: boolean
  isIOS: boolean
  /** Height of the phone's status bar in CSS pixels; own headers leave this much room. */
  statusBarHeight: number
}

/** The web build is neither Android nor iOS, whatever browser it runs in: update checks are for the app package. */
export function createWebDevice(): Device {
  return { os: 'web', isAndroid: false, isIOS: false, statusBarHeight: 0 }
}
