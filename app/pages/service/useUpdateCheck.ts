// The Android update check of the home screen: ask the service whether this
// version is current; if not, download the package, install it only when its
// SHA-256 is the one the service named, and offer a restart.
import { firstApi } from '@/common/calls'
import { downloadApp } from '@/common/request'
import { version_no } from '@/config'
import { usePlatform } from '@/platform'
import { onLoad } from '@/platform/screens'

/** true, a non-zero number or a non-empty text ("0" counts as 0). */
function isCurrent(v: unknown): boolean {
  if (typeof v === 'number') return v !== 0
  if (typeof v === 'string') return v !== '' && v !== '0'
  return v === true
}

async function sha256Hex(blob: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer())
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Runs the check when the screen loads, on Android only (elsewhere the store updates the app). */
export function useUpdateCheck() {
  const { ui, device, packages, runtime } = usePlatform()

  /** Downloads the package and answers its local path, or '' when it did not arrive intact. */
  async function fetchPackage(expectedSha256: string): Promise<string> {
    ui.showLoading({ title: '更新中……' })
    try {
      const download = await downloadApp()
      if (download.status !== 200) return ''
      // Only the very package the version reply names is installed.
      if (!expectedSha256 || (await sha256Hex(download.blob)) !== expectedSha256) {
        ui.toast({ title: '安装包校验未通过，已取消更新', icon: 'none' })
        return ''
      }
      return download.filePath
    } finally {
      ui.hideLoading()
    }
  }

  async function checkUpdate() {
    const reply = await firstApi.gengixn({ sysversion_id: 1, version_no, plat_type: 1 })
    const version = reply.returnMsg
    if (!version || typeof version !== 'object' || isCurrent(version.isNew)) return
    const outdated = await ui.modal({ title: '提示', content: '当前版本过低,点击确定以更新', showCancel: false, confirmText: '确定' })
    if (!outdated.confirm) return
    const expected = typeof version.sha256 === 'string' ? version.sha256.trim().toLowerCase() : ''
    const filePath = await fetchPackage(expected)
    if (!filePath) return
    const restart = await ui.modal({ title: '', content: '更新成功，确定现在重启吗？', confirmText: '重启', confirmColor: '#EE8F57' })
    if (!restart.confirm) return
    if (!(await packages.install(filePath))) return
    ui.toast({ title: '更新成功，重启中', icon: 'none' })
    runtime.restart()
  }

  onLoad(() => {
    if (device.isAndroid) void checkUpdate()
  })

  return { checkUpdate }
}
