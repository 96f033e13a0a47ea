// The passenger's message centre.
import { ok, refuse, type Router } from '../router.ts';
import type { InboxMessage } from '../state.ts';
import { wireId } from '../wireJson.ts';
import { int, page } from './util.ts';

function msgWire(m: InboxMessage) {
  return { ...m, id: wireId(m.id) };
}

export function register(r: Router): void {
  r.get('/message/unread', {}, (ctx) => {
    const counts: Record<string, number> = {};
    let total = 0;
    for (const m of ctx.user!.messages) {
      if (m.readStatus !== 0) continue;
      counts[String(m.category)] = (counts[String(m.category)] ?? 0) + 1;
      total++;
    }
    return ok({ total, categoryCount: counts });
  });

  r.get('/message/page', {}, (ctx) => {
    const cat = int(ctx.query.category);
    const list = [...ctx.user!.messages]
      .sort((a, b) => b.createTime.localeCompare(a.createTime))
      .filter((m) => cat === null || m.category === cat);
    const p = page(list.map(msgWire), ctx.query.pageNum, ctx.query.pageSize, 20);
    return ok(p);
  });

  r.post('/message/read-all', {}, (ctx) => {
    const cat = int(ctx.query.category);
    for (const m of ctx.user!.messages) if (cat === null || m.category === cat) m.readStatus = 1;
    return ok(true);
  });

  r.post('/message/read/*', {}, (ctx) => {
    const id = decodeURIComponent(ctx.rest);
    const m = ctx.user!.messages.find((x) => x.id === id);
    if (!m) return refuse('消息不存在');
    m.readStatus = 1;
    return ok(true);
  });
}
