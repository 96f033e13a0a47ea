// Reads a multipart/form-data body into text fields and file parts.
import type { UploadedPart } from './router.ts';

/**
 * Cuts the body at each boundary named in the content type and sorts the parts by their headers: a
 * part with a filename becomes a file, the others become text fields. It searches bytes rather
 * than decoded text, so binary uploads stay intact. Without a boundary both results are empty, and
 * a repeated field name keeps its last value.
 */
export function parseMultipart(
  body: Buffer,
  contentType: string,
): { fields: Record<string, string>; files: UploadedPart[] } {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const fields: Record<string, string> = {};
  const files: UploadedPart[] = [];
  if (!m) return { fields, files };
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`);
  let pos = body.indexOf(boundary);
  while (pos !== -1) {
    let start = pos + boundary.length;
    // Two dashes right after a boundary mark the end of the whole body.
    if (body.subarray(start, start + 2).toString() === '--') break;
    if (body.subarray(start, start + 2).toString() === '\r\n') start += 2;
    const next = body.indexOf(boundary, start);
    if (next === -1) break;
    let part = body.subarray(start, next);
    // The line break before the next boundary belongs to the delimiter, so only that one is
    // removed and the content's own trailing breaks remain.
    if (part.subarray(part.length - 2).toString() === '\r\n') part = part.subarray(0, part.length - 2);
    const headEnd = part.indexOf('\r\n\r\n');
    if (headEnd !== -1) {
      const head = part.subarray(0, headEnd).toString('utf8');
      const data = part.subarray(headEnd + 4);
      const name = /name="([^"]*)"/i.exec(head)?.[1] ?? '';
      const filename = /filename="([^"]*)"/i.exec(head)?.[1];
      const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim();
      // An empty filename still makes a file part. The bytes are copied, so the result is no view
      // into the request body.
      if (filename !== undefined) files.push({ field: name, filename, contentType: type, data: Buffer.from(data) });
      else fields[name] = data.toString('utf8');
    }
    pos = next;
  }
  return { fields, files };
}
