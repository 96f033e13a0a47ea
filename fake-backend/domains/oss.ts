// Uploads and the files the backend serves (uploads, and the tenant's own pictures).
import { pictureSvg } from '../pictures.ts';
import { raw, ok, refuse, type Router } from '../router.ts';

/**
 * The image type of an upload, read from its first bytes (never from the type
 * the client named): PNG, JPEG, GIF or WebP. Anything else is served as bytes
 * to download, so an uploaded page or script can never run on this origin.
 */
export function imageTypeOf(data: Buffer): string | undefined {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => data[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (data.subarray(0, 6).toString('latin1') === 'GIF87a' || data.subarray(0, 6).toString('latin1') === 'GIF89a') {
    return 'image/gif';
  }
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'image/webp';
  }
  return undefined;
}

/** A download name in a header: plain ASCII as is, the rest percent-encoded. */
function attachment(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export function register(r: Router): void {
  r.post('/oss/uploadFile', {}, (ctx) => {
    const file = ctx.files.find((f) => f.field === 'file');
    if (!file) return refuse('请选择要上传的文件');
    if (file.data.length > 10 * 1024 * 1024) return refuse('文件不能超过10MB');
    const base = (file.filename ?? 'file').split(/[\\/]/).pop() ?? 'file';
    const ext = /\.([a-z0-9]{1,5})$/i.exec(base)?.[1]?.toLowerCase() ?? 'bin';
    const key = `${ctx.state.randomToken(12)}.${ext}`;
    ctx.state.uploads.set(key, {
      key,
      name: base,
      contentType: imageTypeOf(file.data) ?? 'application/octet-stream',
      data: file.data,
    });
    return ok({ name: base, url: `${ctx.origin}/oss/files/${key}` }, '上传成功');
  });

  r.get('/oss/files/*', { auth: 'none', public: true }, (ctx) => {
    const key = ctx.rest;
    const up = ctx.state.uploads.get(key);
    if (up) {
      // Images show in <img> as usual; opened directly, every upload is a download.
      return raw(200, up.contentType, up.data, {
        'Cache-Control': 'no-store',
        'Content-Disposition': attachment(up.name),
        'X-Content-Type-Options': 'nosniff',
      });
    }
    if (/^[a-z0-9-]{1,40}\.svg$/i.test(key))
      return raw(200, 'image/svg+xml', pictureSvg(key.replace(/\.svg$/i, '')), { 'X-Content-Type-Options': 'nosniff' });
    return raw(404, 'text/plain; charset=utf-8', 'not found');
  });
}
