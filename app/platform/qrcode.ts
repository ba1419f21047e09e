import QRCode from 'qrcode'

export interface QrCode {
  /** A PNG data URL of the QR code of `text`. */
  toDataUrl(text: string, options?: { size?: number }): Promise<string>
}

export function createWebQrCode(): QrCode {
  return {
    toDataUrl: (text, { size = 300 } = {}) => QRCode.toDataURL(text, { width: size, margin: 1, errorCorrectionLevel: 'M' }),
  }
}
