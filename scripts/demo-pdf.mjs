// Writes the stand-in's demo PDF (server/media/demo.pdf): a few A5 pages of shapes and text in a
// standard font, built by hand so that no tool is needed. Run: node scripts/demo-pdf.mjs
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const PAGES = [
  { title: 'Veltra Meeting Guide', colour: '0.07 0.47 0.99', lines: ['Page 1 of 3', 'Registration opens at 08:00.', 'Bring your attendance code.'] },
  { title: 'Programme', colour: '0.07 0.66 0.66', lines: ['Page 2 of 3', '09:00  Opening address', '10:30  Case discussion', '14:00  Workshop'] },
  { title: 'Venue', colour: '0.98 0.55 0.09', lines: ['Page 3 of 3', 'Hall A, second floor', 'Thank you for attending.'] },
]

/**
 * Parentheses delimit a PDF text string and a backslash escapes inside it, so each of the three
 * gets a backslash in front: "a(b)" becomes "a\(b\)".
 */
const escape = (text) => text.replace(/[\\()]/g, (ch) => `\\${ch}`)

function pageContent(page) {
  // PDF y runs upwards, so each line sits 26 points below the one before: 440, 414, 388. The
  // outlined box tops out at 200, so a page has room for ten lines (the tenth at 206).
  const body = page.lines.map((line, i) => `BT /F1 14 Tf 40 ${440 - i * 26} Td (${escape(line)}) Tj ET`).join('\n')
  return [
    `${page.colour} rg 0 500 420 95 re f`,
    `1 1 1 rg BT /F1 24 Tf 40 535 Td (${escape(page.title)}) Tj ET`,
    '0.2 0.2 0.2 rg',
    body,
    `${page.colour} RG 4 w 40 80 340 120 re S`,
    `${page.colour} rg 60 100 80 80 re f 170 100 80 80 re f 280 100 80 80 re f`,
  ].join('\n')
}

const objects = []
const add = (text) => objects.push(text) // object number = index + 1
add('<< /Type /Catalog /Pages 2 0 R >>')
// Holds number 2, which the catalog and the pages already refer to.
add('') // the page tree, once the pages are known
add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>')
const kids = []
for (const page of PAGES) {
  const content = pageContent(page)
  add(`<< /Length ${Buffer.byteLength(content)} >>\nstream\n${content}\nendstream`)
  // Taken right after the push, so it is the content's own number: 4 for the first page, whose
  // page object then becomes 5.
  const contentRef = objects.length
  add(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 420 595] /Resources << /Font << /F1 3 0 R >> >> /Contents ${contentRef} 0 R >>`)
  kids.push(`${objects.length} 0 R`)
}
objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${kids.length} >>`

let pdf = '%PDF-1.4\n'
const offsets = []
objects.forEach((body, i) => {
  offsets.push(Buffer.byteLength(pdf))
  pdf += `${i + 1} 0 obj\n${body}\nendobj\n`
})
const xref = Buffer.byteLength(pdf)
// Readers seek in this table by position, so each entry must be exactly 20 bytes, including the
// space before the newline. Entry 0 heads the free list, hence the count of objects plus one.
pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join('')}`
pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`

const target = fileURLToPath(new URL('../server/media/demo.pdf', import.meta.url))
writeFileSync(target, pdf, 'latin1')
console.log(`${target}: ${Buffer.byteLength(pdf)} bytes`)
