export interface Render {
  /** Draws a laid-out element (as the customer sees it) into a JPEG data URL. */
  elementToJpeg(element: HTMLElement, options?: { quality?: number; backgroundColor?: string }): Promise<string>
  /** Exports a drawing surface (a handwritten signature) as a PNG data URL. */
  canvasToImage(canvas: HTMLCanvasElement): Promise<string>
}

export function createWebRender(): Render {
  return {
    // Drawing a page happens on a few later screens; the drawing library loads then. modern-screenshot
    // keeps the screen's line breaks on a contract page, where html-to-image wraps some lines elsewhere.
    elementToJpeg: async (element, { quality = 0.92, backgroundColor = '#ffffff' } = {}) => {
      const { domToJpeg } = await import('modern-screenshot')
      return domToJpeg(element, { quality, backgroundColor, scale: Math.min(window.devicePixelRatio || 1, 2) })
    },
    canvasToImage: async (canvas) => canvas.toDataURL('image/png'),
  }
}
