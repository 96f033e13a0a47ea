// Small, valid PDFs written byte by byte (no library).

function esc(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\(/g, '\\(').replace(/\)/g, '\\)');
}

/** UTF-16BE code units in hex, as a string shown through the UniGB-UCS2-H encoding. */
function ucs2Hex(text: string): string {
  let hex = '';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0').toUpperCase();
  return `<${hex}>`;
}

/**
 * One page: an optional heading and Chinese lines in STSong-Light (a CID font
 * that is not embedded), after any ASCII `lines` in Helvetica.
 */
export interface PdfPage {
  lines?: string[];
  title?: string;
  chinese?: string[];
}

/**
 * A PDF of A4 pages. The Chinese lines need the UniGB-UCS2-H character map
 * in the viewer, as the font is not embedded.
 */
export function makePdfPages(pages: PdfPage[]): Buffer {
  const objects: string[] = [];
  const add = (body: string) => objects.push(body) && objects.length;
  add('<< /Type /Catalog /Pages 2 0 R >>');
  add(''); // the page tree, written once the pages have their numbers
  const helvetica = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  const descriptor = add(
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  );
  // Chinese glyphs are a full em wide, the Latin ones (both ranges the UCS-2 map may give) half.
  const cid = add(
    `<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor ${descriptor} 0 R /DW 1000 /W [1 95 500 814 939 500] >>`,
  );
  const song = add(
    `<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [${cid} 0 R] >>`,
  );
  const kids: number[] = [];
  for (const p of pages) {
    const chinese = p.chinese ?? [];
    const content = [
      'BT',
      '50 790 Td',
      ...(p.title ? ['/F2 22 Tf', '34 TL', `${ucs2Hex(p.title)} '`] : []),
      '/F1 16 Tf',
      '24 TL',
      ...(p.lines ?? []).map((l) => `(${esc(l)}) '`),
      ...(chinese.length ? ['/F2 16 Tf', ...chinese.map((l) => `${ucs2Hex(l)} '`)] : []),
      'ET',
    ].join('\n');
    const stream = add(`<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`);
    kids.push(
      add(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 ${helvetica} 0 R /F2 ${song} 0 R >> >> /Contents ${stream} 0 R >>`,
      ),
    );
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** A one-page PDF; lines are printed in Helvetica (keep them ASCII), `chinese` lines after them. */
export function makePdf(lines: string[], chinese: string[] = []): Buffer {
  return makePdfPages([{ lines, chinese }]);
}
