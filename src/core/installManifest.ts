/**
 * Links the install description (the web app manifest) once the first frame is on screen: the browser
 * fetches it on a connection of its own, which on a slow link would hold back the first paint.
 */
export function linkInstallManifest(doc: Document = document): void {
  if (doc.querySelector('link[rel="manifest"]')) return
  const link = doc.createElement('link')
  link.rel = 'manifest'
  link.href = new URL('manifest.webmanifest', doc.baseURI).href
  doc.head.append(link)
}
