/**
 * A resource package (a zip of a built app, installed in place) is told from a full installer package by its
 * address or path: any one character followed by "wgt", as in a name ending ".wgt".
 */
export function isResourcePackage(pathOrUrl: string): boolean {
  return /.wgt/.test(pathOrUrl)
}
