/**
 * The version line of the about page: "v", the version name, a blank and the channel label, with every "pro"
 * taken out (the production channel shows no label).
 */
export function aboutVersionLine(versionName: string | null | undefined, channel: string | null | undefined): string {
  return ('v' + (versionName ?? '') + ' ' + (channel ?? '')).replaceAll('pro', '')
}
