// The checksum a resource package must have before it is installed, from the version query: the release whose
// Android or other-systems link is the package's address.
import { versionQueryPath } from '@tarnwick/contract'
import { apiBase } from '../../app/settings.ts'
import type { HttpPart } from '../../platform/types.ts'
import { recordOf } from '../values.ts'

/** The newest release's checksum when that release's package is at `url`, else null. */
export async function releaseChecksumFromServer(
  http: HttpPart,
  url: string,
  page: string,
): Promise<string | null> {
  const reply = await http.request({
    url: apiBase + versionQueryPath,
    method: 'GET',
    header: {},
    dataType: 'json',
  })
  if (reply.statusCode !== 200) return null
  const v = recordOf(recordOf(reply.data)?.appversion)
  if (!v || typeof v.checksum !== 'string') return null
  const same = (link: unknown) => {
    if (typeof link !== 'string' || !link || link === '#') return false
    try {
      return new URL(link, page).href === url
    } catch {
      return false
    }
  }
  return same(v.androidLink) || same(v.iosLink) ? v.checksum : null
}
