/**
 * The consent document as the server gives it (an HTML fragment) made safe to show: sanitised, then shown in a
 * frame that runs no script and has no origin of its own (no access to the app, its storage or its cookies).
 */
import DOMPurify from 'dompurify'

/** The viewport tag the document text ends with. */
export const VIEWPORT_TAG =
  "<meta name=viewport content='width=device-width,initial-scale=1,minimum-scale=1,maximum-scale=1,user-scalable=no,viewport-fit=cover'>"

/** The document text of a fragment: "<html lang='ch'>" + fragment + "</html>", then the viewport tag. */
export function consentDocumentText(fragment: string): string {
  return "<html lang='ch'>" + fragment + '</html>' + VIEWPORT_TAG
}

/** What the frame may load besides its own text: pictures only (no scripts, no requests, no frames, no forms). */
const FRAME_POLICY = "default-src 'none'; img-src data: http: https:; style-src 'unsafe-inline'; font-src data:"

/**
 * The page the frame shows for a document text: its content sanitised (no scripts, no event attributes, no
 * frames, forms or meta tags of its own), under the app's own head with the viewport, a policy that loads
 * nothing but pictures, and a transparent background.
 */
export function framedDocument(text: string): string {
  const body = DOMPurify.sanitize(text, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'base', 'link', 'meta'],
  })
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${FRAME_POLICY}">` +
    '<meta name="viewport" content="width=device-width,initial-scale=1,minimum-scale=1,maximum-scale=1,user-scalable=no,viewport-fit=cover">' +
    '<style>html,body{margin:0;background:transparent;color:#333;font-size:15px;line-height:1.7;word-break:break-word}' +
    'img{max-width:100%;height:auto}h1,h2,h3,h4{line-height:1.4}</style></head><body>' +
    body +
    '</body></html>'
  )
}
