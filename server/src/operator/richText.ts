import sanitizeHtml from 'sanitize-html'

/**
 * Staff rich text (articles, cases, activities, the goods' and packages' details) is cleaned here when it is
 * saved, so what is stored is formatting only, whatever reached the service; the app cleans it again when it
 * shows it. Kept: what the console's editor writes (paragraphs, third-level headings, bold, italic, struck and
 * code marks, line breaks, lists, quotes, code blocks, rules and pictures), second-level headings the demo
 * articles use, tables the goods' parameters are written in, and of inline styles only a colour, an alignment and
 * a padding (the demo texts grey a note and align a table's headings). Everything else goes: scripts, handlers,
 * other styles (positions, backgrounds, anything loading an address), frames, forms, links, classes, and
 * pictures that are not a stored upload or an https address.
 */

/** A picture's address as the editor writes it: a stored upload ("/uploads/…" or "uploads/…") or an https address. */
const PICTURE_SRC = /^(?:\/?uploads\/[\w-]+(?:\.[\w-]+)*|https:\/\/[^\s/]+(?:\/\S*)?)$/

const options: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'h2', 'h3', 'strong', 'em', 's', 'code', 'pre', 'blockquote', 'ul', 'ol', 'li', 'hr', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td'],
  allowedAttributes: {
    // Filtered down to `allowedStyles`.
    '*': ['style'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    ol: ['start', 'type'],
    th: ['colspan', 'rowspan'],
    td: ['colspan', 'rowspan'],
  },
  allowedStyles: {
    '*': {
      color: [/^#[0-9a-f]{3,8}$/i],
      'text-align': [/^(?:left|right|center|justify)$/],
      padding: [/^(?:0|\d{1,3}(?:\.\d+)?(?:px|em|rem))(?: (?:0|\d{1,3}(?:\.\d+)?(?:px|em|rem))){0,3}$/],
    },
  },
  // A code block names its language as a class.
  allowedClasses: { code: ['language-*'] },
  allowedSchemes: ['https'],
  allowedSchemesByTag: {},
  allowProtocolRelative: false,
  // Left out with all their text: these hold code, styles or controls rather than words to read.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'select', 'button', 'noscript', 'template', 'title', 'iframe', 'frame', 'object', 'svg', 'math', 'xmp', 'noembed', 'noframes'],
  // A picture whose address is not ours or https is dropped whole rather than kept empty.
  exclusiveFilter: (frame) => frame.tag === 'img' && !PICTURE_SRC.test(frame.attribs.src ?? ''),
}

/** The formatting of staff rich text, without anything that could run or restyle the page showing it. */
export function cleanRichText(html: string): string {
  // Pictures, breaks and rules are written "<br>" as the editor writes them rather than "<br />": nothing else
  // in the cleaned text can read " />", as text and attribute values come out with their "<" and ">" escaped.
  return sanitizeHtml(html, options).replace(/ \/>/g, '>')
}
