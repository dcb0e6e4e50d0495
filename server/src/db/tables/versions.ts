import type { Generated } from 'kysely'

export interface VersionTables {
  app_versions: {
    id: number
    name: string
    number: string
    info: string
    packge_size: number
    type: string
    android_link: string
    ios_link: string
    /** SHA-256 of the package, hex; empty when the version has no package of ours. */
    checksum: string
    released_at: number
    seq: Generated<number>
  }
}
