export interface QrCode {
  /** A PNG data URL of the QR code of `text`. */
  toDataUrl(text: string, options?: { size?: number; level?: 'L' | 'M' | 'Q' | 'H' }): Promise<string>
}

export function createWebQrCode(): QrCode {
  return {
    // Only the share screen draws a code, so the encoder loads with its first use.
    toDataUrl: async (text, { size = 300, level = 'M' } = {}) => {
      const { toDataURL } = await import('qrcode')
      return toDataURL(text, { width: size, margin: 1, errorCorrectionLevel: level })
    },
  }
}
