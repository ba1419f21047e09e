// The sizes the pictures' copies are chosen by, apart from the rest of common/pictures so the build can read them.

/** The widths, in device pixels, of the copies the service keeps of every stored picture. */
export const PICTURE_WIDTHS = [240, 480, 960, 1440] as const

/** The app's column is the screen up to this width (see the `--app-width` rule of the base styles). */
export const COLUMN_MAX_PX = 450
