// Elder mode's speech recognition of spoken addresses.
import type { Envelope, Router } from '../router.ts';

export function register(r: Router): void {
  // Also reached without the "/api" prefix; the reply carries `success` beside the envelope.
  r.post('/speech/recognize', {}, (ctx) => {
    const file = ctx.files.find((f) => f.field === 'file');
    if (!file || file.data.length === 0)
      return { code: 500, msg: '未收到语音', data: null, success: false } as Envelope;
    return { code: 200, msg: '识别成功', data: { text: '杭州东站' }, success: true } as Envelope;
  });
}
