/*
 * Wraps a page's head and body in the common HTML document and states the content security policy
 * that goes with it. Both depend on the same `style` text: the policy carries its SHA-256 hash and
 * the document embeds it, so the browser applies the sheet only while the two agree. Title and
 * footer are escaped as plain strings, whereas `head` and `body` arrive as finished markup.
 */
import { createHash } from 'node:crypto'
import { html, raw, type SafeHtml } from './html.js'
import type { PageTexts } from './page_texts.js'

/**
 * The hash covers every character between the style tags, the first and last line breaks included,
 * so the text must be embedded unchanged. It is computed from this constant, and an edit here
 * needs no second change. Inline `style` attributes are not covered by it and would be blocked.
 */
const style = `
body { margin: 0; font-family: system-ui, sans-serif; color: #1c1b1f; background: #fafafa; line-height: 1.45; overflow-wrap: anywhere; }
main { max-width: 560px; margin: 0 auto; padding: 16px; }
h1 { font-size: 1.5rem; margin: 8px 0 12px; white-space: pre-wrap; }
img.photo { display: block; width: 100%; max-height: 60vh; object-fit: cover; border-radius: 12px; background: #e0e0e0; }
.lines { margin-top: 12px; }
.lines p, .notes { margin: 4px 0; white-space: pre-wrap; }
.notes { margin-top: 12px; color: #49454f; }
nav { display: flex; flex-wrap: wrap; gap: 8px; margin-top: 16px; }
h2 { font-size: 1rem; margin: 20px 0 0; }
.maps nav { margin-top: 8px; }
.digipin { margin-top: 12px; }
.digipin .code { font-family: ui-monospace, monospace; font-weight: 600; letter-spacing: 0.05em; user-select: all; }
figure.qr { margin: 24px auto 0; max-width: 280px; text-align: center; }
figure.qr img { display: block; width: 100%; height: auto; }
figcaption { color: #49454f; font-size: 0.9rem; }
@media print { nav, .maps { display: none; } figure.qr { max-width: 45%; } }
nav a { padding: 10px 16px; border-radius: 20px; background: #00639b; color: #fff; text-decoration: none; }
a.call { color: #00639b; }
footer { margin-top: 24px; color: #6f6a74; font-size: 0.85rem; }
`

/** Strict policy of the shared pages: no script at all, only our own images and this one style sheet. */
export const pageContentSecurityPolicy = [
  "default-src 'none'",
  "img-src 'self'",
  `style-src 'sha256-${createHash('sha256').update(style).digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ')

/** A whole page in the reader's language: its `lang`, its direction, its footer. */
export function pageDocument(texts: PageTexts, title: string, head: SafeHtml, body: SafeHtml): string {
  // `html` renders false as nothing, so `dir` appears only for right-to-left languages: code `ur`
  // with `rtl` gives `<html lang="ur" dir="rtl">`.
  const { code, dir } = texts.language
  return html`<!doctype html>
<html lang="${code}"${dir === 'rtl' && raw(' dir="rtl"')}>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<title>${title}</title>
${head}
<style>${raw(style)}</style>
</head>
<body>
<main>
${body}
<footer>${texts.text('sharedFrom')}</footer>
</main>
</body>
</html>
`.text
}
