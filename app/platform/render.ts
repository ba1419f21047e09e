import { toJpeg } from 'html-to-image'

export interface Render {
  /** Draws a laid-out element (as the customer sees it) into a JPEG data URL. */
  elementToJpeg(element: HTMLElement, options?: { quality?: number; backgroundColor?: string }): Promise<string>
  /** Exports a drawing surface (a handwritten signature) as a PNG data URL. */
  canvasToImage(canvas: HTMLCanvasElement): Promise<string>
}

export function createWebRender(): Render {
  return {
    elementToJpeg: (element, { quality = 0.92, backgroundColor = '#ffffff' } = {}) =>
      toJpeg(element, { quality, backgroundColor, pixelRatio: Math.min(window.devicePixelRatio || 1, 2) }),
    canvasToImage: async (canvas) => canvas.toDataURL('image/png'),
  }
}
