export interface Phone {
  /** Opens the phone dialer with the number filled in. */
  call(number: string): void
}

export function createWebPhone(): Phone {
  return {
    call(number) {
      const a = document.createElement('a')
      a.href = `tel:${number.replace(/[^\d+]/g, '')}`
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
  }
}
