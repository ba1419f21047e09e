export interface AgreementsTable {
  /** "customer" (user agreement) or "privacy" (privacy policy). */
  kind: string
  title: string
  /** Formatted HTML; the app sanitises it before showing it. */
  agreement_content: string
  updated_at: string
}

export interface SystemSettingsTable {
  setting_key: string
  value1: string
}

export interface SysVersionsTable {
  sysversion_id: string
  /** 1 Android, 2 iOS. */
  plat_type: number
  version_no: number
  version_name: string
  /** The package file on the service's disk; null for a release without a downloadable package. */
  package_file: string | null
  /** SHA-256 of the package, hex; the app installs the download only when it matches. */
  package_sha256: string | null
  package_size: number | null
  notes: string
  created_at: string
}

export interface ProfileTables {
  agreements: AgreementsTable
  system_settings: SystemSettingsTable
  sys_versions: SysVersionsTable
}
