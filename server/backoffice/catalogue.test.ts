import { decode } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOP, startHarness, type Harness } from './test_support/harness';

/**
 * Set in beforeAll, which runs after the it.each tables below have been evaluated. Read h only
 * inside test bodies or in functions they call; a table row that used it would find it undefined.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.stop();
});

/**
 * The login takes the password as Base64 of its UTF-8 bytes, so the tests encode it here before
 * sending.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('login', () => {
  it('answers the shop identity under data.posConfig[0] and logs no password', async () => {
    const { email, password } = h.bo.demoLogin;
    const res = await h.send('POST', '/auth/login/pos', { username: email, password: b64(password) });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const entry = res.json.data.posConfig[0];
    // toMatchObject lets the shop carry further fields, whereas toEqual on the printer below
    // allows none: an extra virtualPrinter mark on a default server would fail the test.
    expect(entry.shop).toMatchObject({ id: 15, shopCode: SHOP, taxId: '0105561234567' });
    expect(entry.shop.logoURL).toBe(`${h.bo.url}/images/logo.png`);
    expect(entry.printer).toEqual({ printerIP: '127.0.0.1' });
    // Read after the answer has arrived, so the lines logged for this login are included. Both the
    // plain and the encoded password are looked for, since Base64 is trivially turned back into
    // the password.
    const joined = h.logs.join('\n');
    expect(joined).not.toContain(password);
    expect(joined).not.toContain(b64(password));
  });

  // 401 is for a well-formed login that matches no account, 400 for a password field that cannot
  // be decoded at all. The clear-text row contains hyphens, which the standard Base64 alphabet
  // lacks. "//79" is valid Base64 but decodes to the bytes FF FE FD, which can't occur in UTF-8.
  it.each([
    ['wrong password', { username: 'demo@siam-kitchen.test', password: b64('nope') }, 401],
    ['unknown account', { username: 'who@siam-kitchen.test', password: b64('siam-kitchen-demo') }, 401],
    ['password in the clear', { username: 'demo@siam-kitchen.test', password: 'siam-kitchen-demo' }, 400],
    ['Base64 of bytes that are not UTF-8', { username: 'demo@siam-kitchen.test', password: '//79' }, 400],
    ['missing password', { username: 'demo@siam-kitchen.test' }, 400],
    ['password not text', { username: 'demo@siam-kitchen.test', password: 12 }, 400],
  ])('refuses %s with a JSON message', async (_name, body, status) => {
    const res = await h.send('POST', '/auth/login/pos', body);
    expect(res.status).toBe(status);
    expect(typeof res.json.message).toBe('string');
    expect(res.json.data).toBeUndefined();
  });

  it('refuses a body that is not JSON', async () => {
    // The text stops after the colon, so it can't be parsed as JSON.
    const res = await h.send('POST', '/auth/login/pos', '{"username":');
    expect(res.status).toBe(400);
    expect(res.json.status).toBe(400);
  });
});

describe('menu', () => {
  it('lists the active product groups', async () => {
    const res = await h.get(`/customer/product-groups/all?page=0&size=100&shopCode=${SHOP}&status=AC`);
    expect(res.status).toBe(200);
    expect(res.json.data.length).toBeGreaterThanOrEqual(6);
    expect(res.json.data[0]).toEqual({ id: 1, groupCode: 'G01', groupName: 'อาหารจานเดียว', status: 'AC' });
  });

  it('writes prices and rates as decimals, the product code and group as objects', async () => {
    const res = await h.get(
      `/customer/products/all?page=0&size=1&groupCode=&shopCode=${SHOP}&txtSearch=&status=AC`,
    );
    // Checked on the raw text because parsing loses the difference: 60.0 and 60 both become the
    // number 60.
    expect(res.text).toContain('"sellPr":60.0');
    expect(res.text).toContain('"vatRate":7.0');
    expect(res.json.data[0]).toMatchObject({
      id: 1,
      productCode: { productCode: 'P0101' },
      descThai: 'ข้าวผัดกะเพรา',
      productGroup: { groupCode: 'G01' },
      imgURL: `${h.bo.url}/images/products/1.png`,
    });
  });

  it.each([
    // search, the station its kitchen-ticket entries name
    ['ข้าวผัดกะเพรา', '127.0.0.2', 'ครัวร้อน'],
    ['ข้าวเหนียวมะม่วง', '127.0.0.3', 'บาร์เครื่องดื่มและของหวาน'],
  ])(
    'a product names the station that cooks it, as its kitchen-ticket entries do: %s',
    async (name, host, station) => {
      const res = await h.get(
        `/customer/products/all?page=0&size=1&groupCode=&shopCode=${SHOP}&txtSearch=${encodeURIComponent(name)}&status=AC`,
      );
      // Host and station name are checked together, so a product carrying one station's address
      // and another's name fails.
      expect(res.json.data[0]).toMatchObject({ descThai: name, kitchen: host, kitchenName: station });
    },
  );

  // Fetches one page of products for the shop; the caller supplies the rest of the query. The cast
  // checks nothing at run time and the HTTP status is not looked at, so use it only for requests
  // expected to succeed.
  const products = (query: string) =>
    h
      .get(`/customer/products/all?shopCode=${SHOP}&${query}`)
      .then((r) => r.json.data as { descThai: string; productGroup: { groupCode: string } }[]);

  // Pages count from 0 and an empty filter value means no filter. With 45 active products, page 4
  // of size 10 skips 40 and holds 5; an empty status adds the one inactive product, giving 6.
  // Group G07 has 8 products, so its page 1 of size 5 holds the remaining 3. A group that doesn't
  // exist gives an empty list, not an error.
  it.each([
    ['a page holds at most size products', 'page=0&size=10&groupCode=&txtSearch=&status=AC', 10],
    [
      'the last page holds the rest of the active products',
      'page=4&size=10&groupCode=&txtSearch=&status=AC',
      5,
    ],
    ['an empty status also lists the inactive product', 'page=4&size=10&groupCode=&txtSearch=&status=', 6],
    ['a group', 'page=0&size=10&groupCode=G07&txtSearch=&status=AC', 8],
    ['a group, second page', 'page=1&size=5&groupCode=G07&txtSearch=&status=AC', 3],
    ['an unknown group', 'page=0&size=10&groupCode=G99&txtSearch=&status=AC', 0],
  ])('pages: %s', async (_name, query, count) => {
    expect(await products(query)).toHaveLength(count);
  });

  it('filters by group before paging, so every page of a group is of that group', async () => {
    const page = await products('page=0&size=10&groupCode=G06&txtSearch=&status=AC');
    expect(page.every((p) => p.productGroup.groupCode === 'G06')).toBe(true);
  });

  // The text may stand anywhere in a name: the word for mango also finds the cashew chicken, whose
  // Thai name contains it. "coconut water" shows that an English text finds a product too, and "%"
  // must be taken literally, not as a wildcard matching everything. The order of the names is
  // compared as well.
  it.each([
    ['ต้มยำ', ['ต้มยำกุ้งน้ำข้น', 'ต้มยำกุ้งน้ำใส']],
    // The inactive mango salad is left out.
    ['มะม่วง', ['ไก่ผัดเม็ดมะม่วงหิมพานต์', 'ข้าวเหนียวมะม่วง']],
    ['coconut water', ['น้ำมะพร้าว']],
    ['%', []],
  ])('searches Thai names: %s', async (text, names) => {
    const found = await products(`page=0&size=10&groupCode=&txtSearch=${encodeURIComponent(text)}&status=AC`);
    expect(found.map((p) => p.descThai)).toEqual(names);
  });

  it('answers the option groups of a product as a bare list', async () => {
    const res = await h.get('/customer/product-variant-products/product?productid=1&shopId=SK001');
    expect(res.status).toBe(200);
    expect(Array.isArray(res.json)).toBe(true);
    expect(res.json.map((v: { optionVariant: string }) => v.optionVariant)).toEqual([
      'เลือกเนื้อสัตว์',
      'ระดับความเผ็ด',
      'เพิ่มท็อปปิ้ง',
      'บรรจุภัณฑ์',
    ]);
    expect(res.json[0]).toMatchObject({ isRequire: true, isSelectMultiple: false });
    expect(res.json[2]).toMatchObject({ isRequire: false, isSelectMultiple: true });
    expect(res.json[0].optionLists[2]).toEqual({ id: 7, variantId: 2, optionName: 'เนื้อวัว', price: 20 });
    expect(res.text).toContain('"price":20.0');
  });

  // An unknown or empty shop code is 404, like an unknown product, while malformed or out-of-range
  // parameters are 400. A size of 100 is accepted elsewhere in these tests, 5000 is not. The body
  // repeats the HTTP status beside its message.
  it.each([
    ['unknown product', '/customer/product-variant-products/product?productid=999&shopId=SK001', 404],
    ['product id not a number', '/customer/product-variant-products/product?productid=abc&shopId=SK001', 400],
    ['unknown shop', `/customer/products/all?page=0&size=10&shopCode=XX&status=AC`, 404],
    ['no shop', `/customer/product-groups/all?page=0&size=100&shopCode=&status=AC`, 404],
    ['size too large', `/customer/products/all?page=0&size=5000&shopCode=${SHOP}`, 400],
    ['negative page', `/customer/products/all?page=-1&size=10&shopCode=${SHOP}`, 400],
    ['repeated key', `/customer/products/all?page=0&page=1&shopCode=${SHOP}`, 400],
    ['unknown path', '/customer/nothing', 404],
  ])('refuses %s with a JSON message', async (_name, path, status) => {
    const res = await h.get(path);
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ status, message: expect.any(String) });
  });
});

describe('tables and payment types', () => {
  it('lists free tables as "DR" with available 0 and both totals', async () => {
    const res = await h.get(`/customer/table/all?page=0&size=10&shopId=${SHOP}&status=DR`);
    // The totals count all tables of a state, not just the page: at least 20 are free although the
    // page holds 10. The zero for occupied tables relies on the shared server having none opened,
    // so a test added here that opens a table would break it.
    expect(res.json.totalDr).toBeGreaterThanOrEqual(20);
    expect(res.json.totalAc).toBe(0);
    expect(res.json.data).toHaveLength(10);
    expect(res.json.data[0]).toEqual({
      id: 1,
      tableNo: 'T01',
      descr: 'A1',
      status: 'DR',
      capacity: 2,
      capacityUse: 0,
      available: 0,
    });
    const occupied = await h.get(`/customer/table/all?page=0&size=10&shopId=${SHOP}&status=AC`);
    expect(occupied.json.data).toEqual([]);
  });

  it('refuses an unknown table status', async () => {
    expect((await h.get(`/customer/table/all?page=0&size=10&shopId=${SHOP}&status=XX`)).status).toBe(400);
  });

  it('offers cash, PromptPay with its account number, and another type', async () => {
    const res = await h.get(`/customer/payment/pos?page=0&size=10&shopCode=${SHOP}`);
    const types = res.json.data as { payCode: number; promptpay: boolean; accountNumber: string }[];
    expect(types.map((t) => t.payCode)).toEqual([1, 2, 3]);
    expect(types.find((t) => t.promptpay)?.accountNumber).toBe('081-234-5678');
  });
});

describe('pictures and CORS', () => {
  it.each(['/images/logo.png', '/images/products/1.png', '/images/products/46.png'])(
    'serves %s as a PNG',
    async (path) => {
      const res = await fetch(h.bo.url + path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      // Decoding throws if the body is not a real PNG, so this checks more than the content type
      // header does.
      const png = decode(new Uint8Array(await res.arrayBuffer()));
      expect(png.width).toBeGreaterThan(100);
    },
  );

  // The slash is written as %2F because URL parsing would resolve a plain "../" before the request
  // left; encoded, it reaches the server as part of the file name.
  it.each(['/images/products/999.png', '/images/products/..%2Fdb.png'])(
    'answers 404 for %s',
    async (path) => {
      expect((await fetch(h.bo.url + path)).status).toBe(404);
    },
  );

  // Loopback origins are allowed on any of the ports tried, including the IPv6 form. The
  // localhost.evil.example row fails if the host is compared only by its beginning, and an address
  // on the local network is refused by default.
  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:4173', true],
    ['http://[::1]:5173', true],
    ['http://evil.example', false],
    ['http://localhost.evil.example', false],
    ['http://192.168.1.5:5173', false],
  ])('preflight from %s allowed: %s', async (origin, allowed) => {
    const res = await fetch(`${h.bo.url}/customer/orders/pos/REF1`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,accept',
      },
    });
    // get returns null for an absent header, so a refused origin must receive no allow-origin
    // header at all, not one naming another origin.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed)
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
  });

  it('answers the health check', async () => {
    expect((await h.get('/health')).json).toEqual({ status: 'UP' });
  });
});

describe('the demo printing mark', () => {
  // Only `npm start` asks for it: a device logging in to any other stand-in starts with printing
  // off, as at a shop.
  it.each([
    [{}, { printerIP: '127.0.0.1' }],
    [{ demoPrinting: true }, { printerIP: '127.0.0.1', virtualPrinter: true }],
  ])('options %j: the demo login names its printer %j', async (options, printer) => {
    // The printing mark is fixed by the start options, so each row needs its own server. The
    // finally block stops it even when an expectation fails.
    const own = await startHarness(options);
    try {
      const { email, password } = own.bo.demoLogin;
      const res = await own.send('POST', '/auth/login/pos', { username: email, password: b64(password) });
      expect(res.json.data.posConfig[0].printer).toEqual(printer);
    } finally {
      await own.stop();
    }
  });

  it('"/" says in plain text what the address is for; other paths still answer 404 JSON', async () => {
    const root = await fetch(h.bo.url + '/');
    expect(root.status).toBe(200);
    expect(root.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await root.text()).toContain('back office the POS app talks to');
    // The plain-text answer belongs to "/" alone; an unknown path beside it must still be 404.
    const other = await h.get('/nothing-here');
    expect(other.status).toBe(404);
  });
});
