// Agreement texts by protocol type.
import { ok, refuse, type Router } from '../router.ts';
import { int } from './util.ts';

/**
 * Serves fixed agreement texts from a table in memory, keyed by numeric protocol type. The one GET
 * route parses the type from the query, looks up its entry and joins the paragraphs into an HTML
 * string under a heading. It asks for no login and neither reads nor changes backend state, so a
 * type gives the same text on every call.
 */
const TEXTS: Record<number, { name: string; paragraphs: string[] }> = {
  1: {
    name: '用户协议',
    paragraphs: [
      '欢迎您使用本平台提供的网约车出行服务。在使用服务前，请您仔细阅读并充分理解本协议的全部内容。',
      '您通过手机号码和短信验证码登录后，即可发布用车需求、查看行程并完成支付。请妥善保管您的账号，不要将验证码告知他人。',
      '平台将依据相关法律法规为您提供安全、便捷的出行服务，并对服务中的争议提供客服协助。',
    ],
  },
  2: {
    name: '隐私政策',
    paragraphs: [
      '我们非常重视您的个人信息和隐私保护。本政策说明我们如何收集、使用、存储和保护您的个人信息。',
      '为完成叫车和行程服务，我们需要获取您的位置信息和手机号码；未经您的同意，我们不会向第三方提供您的个人信息。',
      '您可以在"我的-设置"中查看、更正您的个人信息，也可以申请注销账号。',
    ],
  },
  3: {
    name: '账号注销协议',
    paragraphs: [
      '在您申请注销账号前，请确认账号内没有未完成的订单和未结清的费用。',
      '账号注销后，您将无法登录本账号，账号内的行程记录、发票信息等数据将被删除且无法恢复。',
      '注销申请提交后，我们将在15个工作日内完成处理。',
    ],
  },
  4: {
    name: '行程录音保护',
    paragraphs: [
      '为保障您的出行安全，行程中将开启录音功能，录音仅在发生纠纷或安全事件时用于核实情况。',
      '录音文件加密存储，保存期限为7天，到期后自动删除，任何人不得擅自调取。',
      '您可以在安全中心关闭行程录音功能。',
    ],
  },
  5: {
    name: '预付费协议',
    paragraphs: [
      '部分城际及预约订单需要在派单前预付车费，预付金额以下单时展示的预估价为准。',
      '行程结束后，如实际费用低于预付金额，差额将原路退回；如高于预付金额，需补缴差额。',
      '司机接单前取消订单，预付款将全额退还。',
    ],
  },
};

export function register(r: Router): void {
  r.get('/protocol/queryProtocol', { auth: 'none' }, (ctx) => {
    const type = int(ctx.query.protocolType);
    // A type that does not parse as an integer skips the lookup and ends in the same refusal as a
    // number with no entry.
    const t = type === null ? undefined : TEXTS[type];
    if (!t || type === null) return refuse('协议不存在');
    const content = `<h2>${t.name}</h2>${t.paragraphs.map((p) => `<p>${p}</p>`).join('')}`;
    // Type 2, for example, is answered with id '102', protocolType '2' and sort 2.
    return ok({
      id: String(100 + type),
      applicationType: ctx.query.applicationType ?? 'h5',
      protocolType: String(type),
      protocolName: t.name,
      content,
      sort: type,
      createTime: '2024-01-01 00:00:00',
      updateTime: '2024-06-01 00:00:00',
      createBy: 'admin',
      updateBy: null,
      delFlag: '0',
    });
  });
}
