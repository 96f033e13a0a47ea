// @vitest-environment node
// What the fake tenant shows the passenger: its price rules, its pictures and its invoice PDFs.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { useTestBackend, type Wire } from './testBackend.ts';
import { TRIP_PRICE_QUERY, expressOrderBody } from '../e2e/payOrders.ts';

/**
 * Called at module level because it registers the hooks: one backend for the whole file, with its
 * state reset and the seed passenger logged in before each test.
 */
const backend = useTestBackend();
/**
 * Only `post` can be taken out of the object, since it reaches the backend through a closure.
 * `token` is reassigned before each test and the `fb` getter throws until the backend has started,
 * so both are read from `backend` at the time of use.
 */
const { post } = backend;

describe('the price rules of an intercity route', () => {
  it.each([
    ['in force', '/price/queryPriceConfig', '101', (d: Wire) => d.records],
    ['under public notice', '/price/queryPublicityPriceConfig', '102', (d: Wire) => d.records],
  ])('%s: leaving now and booked ahead, each for workdays and rest days', async (_name, path, routeId, rulesOf) => {
    const reply = await backend.get(path, { routeId });
    expect(reply.code).toBe(200);
    const rules: Wire[] = rulesOf(reply.data);
    // Judging by the comparisons below, `type` 1 is leaving now and 2 booked ahead, while
    // `configType` 1 is a workday and 2 a rest day. Sorting makes the reply's order irrelevant,
    // but a missing or repeated pair still fails.
    const kinds = rules.map((r) => `${r.type}/${r.configType}`);
    expect(kinds.sort()).toEqual(['1/1', '1/2', '2/1', '2/2']);
    for (const r of rules) {
      expect(r.routeId).toBe(routeId);
      expect(r.seatPriceConfig).toHaveLength(4);
      expect(r.seatPriceConfig.every((s: Wire) => s.price > 0)).toBe(true);
    }
    // Compares only the first of the four seat prices. `find` cannot come back empty here, because
    // the four pairs were checked above.
    const seat = (type: number, day: number) =>
      rules.find((r) => r.type === type && r.configType === day).seatPriceConfig[0].price;
    // A booked seat costs less than one leaving now; a rest day more than a workday.
    expect(seat(2, 1)).toBeLessThan(seat(1, 1));
    expect(seat(1, 2)).toBeGreaterThan(seat(1, 1));
  });
});

describe('the price rules asked for', () => {
  // Route 101 has rules in force but none under notice, so the second row shows that the two lists
  // are kept apart. Having no rules is a success with an empty list, not an error.
  it.each([
    ['of a route the platform does not run', '/price/queryPriceConfig', '999'],
    ['under notice, of a route without a notice', '/price/queryPublicityPriceConfig', '101'],
  ])('%s: none', async (_name, path, routeId) => {
    const reply = await backend.get(path, { routeId });
    expect(reply.code).toBe(200);
    expect(reply.data.records).toEqual([]);
  });

  it.each(['/price/queryPriceConfig', '/price/queryPublicityPriceConfig'])(
    '%s without a route: refused',
    async (path) => {
      // `code` is a field of the JSON reply, not the HTTP status, which `call` doesn't look at.
      const reply = await backend.get(path, {});
      expect(reply.code).toBe(500);
      expect(reply.msg).toBe('缺少线路参数');
    },
  );
});

/** Fetches a picture address the backend handed out and answers its type and text. */
async function picture(url: string): Promise<{ type: string; body: string }> {
  // An address without the `{origin}` placeholder passes through unchanged, so full addresses work
  // here too.
  const res = await fetch(url.replace('{origin}', backend.fb.url));
  expect(res.status).toBe(200);
  return { type: res.headers.get('content-type') ?? '', body: await res.text() };
}

/** The shapes of a drawing, beyond one ground to draw on. */
function shapes(svg: string): number {
  // Counts opening tags only, and a background `rect` counts as well: a lone background scores 1,
  // which fails both thresholds used below. `match` answers null when nothing is found, hence the
  // fallback.
  return (svg.match(/<(path|circle|ellipse|rect|polygon)\b/g) ?? []).length;
}

describe('the pictures', () => {
  it('the navigation icons, banners, logos, driver avatar and licence are drawings, not their file names', async () => {
    const city = { cityCode: '330100', pageType: '1' };
    const nav = (await backend.get('/navigation/list', city)).data.list.map((n: Wire) => n.photoUrl);
    const ads = (await backend.get('/advertising/list', city)).data.carouselList.map((a: Wire) => a.photoUrl);
    const prices = await post('/api/price/queryPriceList', TRIP_PRICE_QUERY, backend.token);
    // A set, because the same logo can come back for several rides, and the later check needs
    // different logos rather than many quotes.
    const logos = new Set<string>();
    for (const group of prices.data.priceList)
      for (const ride of group.rideDataList) for (const q of ride.dataList) logos.add(q.tenantLogo);
    const created = await post('/api/order/create', expressOrderBody(prices.data), backend.token);
    const orderId = String(created.data.mainOrderId);
    // The order is moved to status 2, accepted, before it is read, since the driver's avatar is
    // taken from that reply.
    await post('/__control/orderStatus', { orderId, status: 2 });
    const order = (await backend.get('/order/info', { orderId, businessType: '1' })).data;
    const licence = (await backend.get('/price/queryQualification', {})).data.licenseUrl;

    const urls: string[] = [...nav, ...ads, ...logos, order.driverAvatar, licence];
    expect(nav.length).toBeGreaterThan(3);
    expect(ads.length).toBeGreaterThan(3);
    expect(logos.size).toBeGreaterThan(1);
    for (const url of urls) {
      // Captures the bare file name, which the drawing must not contain. An address of another
      // form leaves it undefined and fails with the address as the message.
      const name = /\/oss\/files\/([a-z0-9-]+)\.svg$/.exec(url)?.[1];
      expect(name, url).toBeDefined();
      const { type, body } = await picture(url);
      expect(type).toBe('image/svg+xml');
      // The pattern fixes the order of the attributes too, so a drawing that writes `viewBox`
      // before `width` fails.
      expect(body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="\d+" height="\d+" viewBox=/);
      expect(body.endsWith('</svg>')).toBe(true);
      expect(body, name).not.toContain(name!);
      expect(shapes(body), name).toBeGreaterThan(2);
    }
    // Each picture is drawn for what it shows: no two addresses give the same drawing.
    const bodies = await Promise.all(urls.map(async (u) => (await picture(u)).body));
    // Both sides are sets, so an address listed twice does no harm: ten addresses of which eight
    // differ need exactly eight different drawings.
    expect(new Set(bodies).size).toBe(new Set(urls).size);
  });

  it('a name without a drawing of its own still gets a picture, never its name', async () => {
    for (const name of ['car-suv', 'logo-newcomer', 'anything-else']) {
      const { type, body } = await picture(`${backend.fb.url}/oss/files/${name}.svg`);
      expect(type).toBe('image/svg+xml');
      expect(body).not.toContain(name);
      // The bar is lower than for the named pictures: two shapes are enough here, three are needed
      // there.
      expect(shapes(body)).toBeGreaterThan(1);
    }
  });
});

interface PdfText {
  pages: string[];
}

/** The text of a PDF as pdf.js reads it, with the character maps the app ships. */
async function pdfText(bytes: Uint8Array): Promise<PdfText> {
  // Finds the installed package's folder, so that the library, its character maps and its fonts
  // come from the same copy.
  const require = createRequire(import.meta.url);
  const root = dirname(require.resolve('pdfjs-dist/package.json'));
  // A dynamic import needs a file URL, because an absolute Windows path is not a valid module
  // specifier.
  const pdfjs = await import(pathToFileURL(join(root, 'legacy/build/pdf.mjs')).href);
  // pdf.js appends file names to the two folder addresses, so their trailing slashes are required.
  // With system fonts off, the result doesn't depend on the machine's fonts.
  const doc = await pdfjs.getDocument({
    data: bytes,
    cMapUrl: `${join(root, 'cmaps')}/`,
    cMapPacked: true,
    standardFontDataUrl: `${join(root, 'standard_fonts')}/`,
    useSystemFonts: false,
    isEvalSupported: false,
    verbosity: 0,
  }).promise;
  const pages: string[] = [];
  // pdf.js numbers pages from 1.
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    pages.push(
      content.items.map((it: { str?: string; hasEOL?: boolean }) => (it.str ?? '') + (it.hasEOL ? '\n' : '')).join(''),
    );
  }
  await doc.destroy();
  return { pages };
}

/**
 * Invoices the first available order, so the reset state must offer at least one, and relies on
 * the new invoice being the first record of the list.
 */
async function issuedInvoice(): Promise<Wire> {
  const avail = (
    await backend.get('/invoice/queryAvailableInvoiceList', { pageNum: '1', pageSize: '10', businessType: '1' })
  ).data;
  const add = await post(
    '/api/invoice/addInvoice',
    {
      titleType: 2,
      invoiceTitle: '个人',
      applicantEmail: 'piao@example.cn',
      orderIds: String(avail.records[0].orderId),
    },
    backend.token,
  );
  expect(add.code).toBe(200);
  return (await backend.get('/invoice/queryInvoiceList', { pageNum: '1', pageSize: '10' })).data.records[0];
}

describe('the invoice PDFs', () => {
  it('are written in Chinese in a standard CJK font, and read back through the character maps', async () => {
    const inv = await issuedInvoice();
    const bytes = new Uint8Array(await (await fetch(inv.pdfUrl)).arrayBuffer());
    // Latin-1 turns each byte into one character, so the PDF's syntax can be searched as text.
    // This comes before `pdfText`, because pdf.js may take over the buffer it is given.
    const raw = Buffer.from(bytes).toString('latin1');
    // The standard font is named, not embedded: the viewer needs no font file.
    expect(raw).toContain('/BaseFont /STSong-Light');
    expect(raw).toContain('/Encoding /UniGB-UCS2-H');
    expect(raw).not.toContain('/FontFile');
    const { pages } = await pdfText(bytes);
    expect(pages).toHaveLength(2);
    const [invoicePage, tripsPage] = pages;
    expect(invoicePage).toContain('电子发票（普通发票）');
    expect(invoicePage).toContain(`发票号码：${inv.invoiceId}`);
    expect(invoicePage).toContain('项目名称：*运输服务*客运服务费');
    expect(invoicePage).toMatch(/价税合计：\d+\.\d\d 元/);
    expect(tripsPage).toContain('行程单');
    expect(tripsPage).toMatch(/1．订单号 \d+/);
    // No English words are left on the pages.
    expect(pages.join('\n')).not.toMatch(/[A-Za-z]{3,}/);
  });

  it('a red-letter invoice says so in Chinese', async () => {
    const inv = await issuedInvoice();
    expect(inv.invoiceStatus).toBe(2);
    const red = await post('/api/invoice/applyRedInvoice', { blueInvoiceId: inv.id }, backend.token);
    expect(red.code).toBe(200);
    const list = (await backend.get('/invoice/queryInvoiceList', { pageNum: '1', pageSize: '10' })).data.records;
    // Ids may be read as bigints, and `1n === 1` is false, so both sides are compared as text. The
    // red PDF hangs on the original invoice's record.
    const url: string = list.find((r: Wire) => String(r.id) === String(inv.id)).redPdfUrl;
    const { pages } = await pdfText(new Uint8Array(await (await fetch(url)).arrayBuffer()));
    expect(pages[0]).toContain('电子发票（红字）');
    expect(pages[0]).toContain('本发票为红字发票，冲销原蓝字发票');
  });
});
