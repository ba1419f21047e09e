// What the phone's app runtime offers: permission requests, installing a
// downloaded app package, restarting and quitting.

export type PermissionKind = 'location' | 'camera' | 'photos' | 'storage' | 'phone'

export interface Permissions {
  /** Asks for a permission; true when granted (or when the platform asks at first use). */
  request(kind: PermissionKind): Promise<boolean>
}

export interface Packages {
  /** Whether this platform can install an app package. */
  canInstall: boolean
  /** Installs a downloaded package; resolves false when installing is not possible. */
  install(filePath: string): Promise<boolean>
}

export interface Runtime {
  restart(): void
  /** Leaves the app. */
  quit(): void
}

export function createWebPermissions(): Permissions {
  // A browser asks at first use (geolocation, file picking), so there is nothing to request ahead.
  return { request: async () => true }
}

export function createWebPackages(): Packages {
  return { canInstall: false, install: async () => false }
}

export function createWebRuntime(): Runtime {
  return {
    restart: () => window.location.reload(),
    quit: () => {
      window.close()
      // A tab the app did not open cannot be closed: step back out of the app's history instead.
      window.history.back()
    },
  }
}
