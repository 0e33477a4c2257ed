/*
 * Checks the catalogue reads in two halves. The first looks at the request only: the exact path
 * and query a call sends. The second scripts answers and looks at what comes back: decoded lists,
 * and errors for refused statuses and malformed bodies. The table counts live in shared state
 * outside the returned list, so a test sets them to a known number before it relies on them.
 */
import { describe, expect, it } from 'vitest';
import { ApiService, tableCountAc, tableCountDr } from '../api_service';
import { SessionManager } from '../session_manager';
import { useTestBed } from './test_support/test_bed';

const bed = useTestBed({ apiPath: '/api' });
/**
 * `productGroup.groupCode` is what the group filter compares, so `group` decides whether a product
 * stays in a filtered page.
 */
const product = (id: number, group: string) => ({
  id,
  productCode: { productCode: `P${id}` },
  descThai: `สินค้า ${id}`,
  productGroup: { groupCode: group },
  sellPr: 10,
});

describe('catalogue requests', () => {
  // The URLs are compared as text, so parameter order counts. Values are percent-encoded as UTF-8:
  // `S&01` becomes `S%2601`, a space `%20`, each Thai character three escaped bytes. A missing
  // group or search is sent as an empty value, not left out.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'categories',
      () => ApiService.fetchCategories(),
      '/api/customer/product-groups/all?page=0&size=100&shopCode=S%2601&status=AC',
    ],
    [
      'products of a group with a Thai search',
      () => ApiService.fetchProducts('G 1', 2, 'ข้าว ผัด'),
      '/api/customer/products/all?page=2&size=10&groupCode=G%201&shopCode=S%2601' +
        '&txtSearch=%E0%B8%82%E0%B9%89%E0%B8%B2%E0%B8%A7%20%E0%B8%9C%E0%B8%B1%E0%B8%94&status=AC',
    ],
    [
      'products without group or search',
      () => ApiService.fetchProducts(undefined, 0, undefined),
      '/api/customer/products/all?page=0&size=10&groupCode=&shopCode=S%2601&txtSearch=&status=AC',
    ],
    [
      'variants',
      () => ApiService.fetchVariants(42),
      '/api/customer/product-variant-products/product?productid=42&shopId=S%2601',
    ],
    [
      'tables',
      () => ApiService.fetchTables(1, 'DR'),
      '/api/customer/table/all?page=1&size=10&shopId=S%2601&status=DR',
    ],
  ])('%s', async (_n, call, url) => {
    await new SessionManager().saveSession({ shopCode: 'S&01' });
    // No answer is scripted here, so how the call ends does not matter; only the recorded request
    // is checked.
    await call().catch(() => undefined);
    expect(bed.server.requests).toHaveLength(1);
    const req = bed.server.requests[0];
    expect([req.method, req.url]).toEqual(['GET', url]);
    expect(req.headers['content-type']).toBeUndefined();
    expect(req.headers['authorization']).toBeUndefined();
  });

  // Relies on starting with no session, although the cases above saved `S&01`.
  it('sends the empty shop code without a session', async () => {
    expect(ApiService._shopCode).toBe('');
    await ApiService.fetchCategories().catch(() => undefined);
    expect(bed.server.requests[0].url).toContain('shopCode=&status=AC');
  });
});

describe('catalogue answers', () => {
  it('categories decode in order', async () => {
    // The second entry lacks both texts and decodes to empty ones instead of failing the list.
    bed.server.reply('GET /api/customer/product-groups/all', {
      json: { data: [{ id: 1, groupCode: 'G1', groupName: 'ต้ม' }, { id: 2 }] },
    });
    expect(await ApiService.fetchCategories()).toEqual([
      { id: 1, code: 'G1', groupName: 'ต้ม' },
      { id: 2, code: '', groupName: '' },
    ]);
  });

  it('Thai names survive an answer that names no charset', async () => {
    bed.server.reply('GET /api/customer/product-groups/all', {
      raw: JSON.stringify({ data: [{ groupName: 'ต้มยำ' }] }),
      contentType: 'application/json',
    });
    expect((await ApiService.fetchCategories())[0].groupName).toBe('ต้มยำ');
  });

  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'categories',
      () => ApiService.fetchCategories(),
      'GET /api/customer/product-groups/all',
      'Failed to load categories',
    ],
    [
      'tables',
      () => ApiService.fetchTables(0, 'AC'),
      'GET /api/customer/table/all',
      'Failed to load table List',
    ],
    [
      'products',
      () => ApiService.fetchProducts(undefined, 0, ''),
      'GET /api/customer/products/all',
      'Failed to load products',
    ],
  ])('%s: a status other than 200 raises', async (_n, call, key, message) => {
    // The expected text shows that the status was refused before decoding: for tables this body
    // would fail anyway, as it lacks the counts. Products append `(201)`, which `toThrow` allows
    // because it matches part of the message.
    bed.server.reply(key, { status: 201, json: { data: [] } });
    await expect(call()).rejects.toThrow(message);
  });

  it('products of a group keep only that group, and the request is logged', async () => {
    bed.server.reply('GET /api/customer/products/all', {
      json: { data: [product(1, 'G1'), product(2, 'G2'), product(3, 'G1')] },
    });
    const list = await ApiService.fetchProducts('G1', 0, '');
    expect(list.map((p) => p.id)).toEqual([1, 3]);
    // The request URL starts with `/api`; `slice(4)` cuts those 4 characters, and the template
    // puts them back after the base.
    expect(bed.p.log.lines).toContain(
      `api GET ${bed.server.baseUrl}/api${bed.server.requests[0].url.slice(4)}`,
    );
    const all = await ApiService.fetchProducts(undefined, 0, '');
    expect(all.map((p) => p.id)).toEqual([1, 2, 3]);
  });

  // In the first case `undefined` drops `productCode` from the JSON, and the good product beside
  // it is lost too: the page is not returned in part.
  it.each<[string, unknown]>([
    ['a malformed product', { data: [product(1, 'G1'), { ...product(2, 'G1'), productCode: undefined }] }],
    ['"data" not a list', { data: {} }],
    ['a body that is a list', [product(1, 'G1')]],
  ])('products: %s fails the whole page', async (_n, json) => {
    bed.server.reply('GET /api/customer/products/all', { json });
    await expect(ApiService.fetchProducts(undefined, 0, '')).rejects.toThrow();
  });

  it('variants: 404 is an empty list, a body that is not a list raises', async () => {
    bed.server.reply('GET /api/customer/product-variant-products/product', {
      status: 404,
      json: { error: 'x' },
    });
    expect(await ApiService.fetchVariants(1)).toEqual([]);
    // The option dialog asks for the failure itself, so a failed answer is not "no options".
    await expect(ApiService.fetchVariants(1, { failOnStatus: true })).rejects.toThrow(/404/);
    // A new reply under the same key takes the place of the 404. The `data` wrapper that the other
    // reads expect is refused here, as option groups come as a bare list.
    bed.server.reply('GET /api/customer/product-variant-products/product', { json: { data: [] } });
    await expect(ApiService.fetchVariants(1)).rejects.toThrow(/list/);
  });

  it('variants decode from a bare list', async () => {
    bed.server.reply('GET /api/customer/product-variant-products/product', {
      json: [
        {
          optionVariant: 'ระดับความเผ็ด',
          isRequire: true,
          isSelectMultiple: false,
          optionLists: [{ id: 1, variantId: 3, optionName: 'เผ็ดน้อย', price: 0 }],
        },
      ],
    });
    const [v] = await ApiService.fetchVariants(1);
    expect(v.optionLists[0].optionName).toBe('เผ็ดน้อย');
  });

  it('tables store the counts before decoding and log the answer', async () => {
    // Both start at 1, so 4 and 6 can only come from this answer. The second row breaks the
    // decoding, which runs after the counts are set.
    tableCountAc.set(1);
    tableCountDr.set(1);
    const body = {
      totalAc: 4,
      totalDr: 6,
      data: [
        { id: 1, descr: 'A1', available: 0 },
        { id: 2, capacity: 'x' },
      ],
    };
    bed.server.reply('GET /api/customer/table/all', { json: body });
    await expect(ApiService.fetchTables(0, 'AC')).rejects.toThrow(/"capacity" must be an integer/);
    expect([tableCountAc.get(), tableCountDr.get()]).toEqual([4, 6]);
    expect(bed.p.log.lines).toContain(`tbl data -> ${JSON.stringify(body)}`);

    // Only the well-formed row is left. Its `available: 0` decodes to `true`, so 0 means free.
    bed.server.reply('GET /api/customer/table/all', {
      json: { totalAc: 5, totalDr: 7, data: [body.data[0]] },
    });
    expect(await ApiService.fetchTables(0, 'AC')).toEqual([{ id: 1, descr: 'A1', available: true }]);
  });

  // Both counts are read before either is stored, so a bad `totalAc` leaves `tableCountAc` at 9;
  // 1.5 is refused because a count must be an integer.
  it.each<[string, unknown]>([
    ['counts absent', { data: [] }],
    ['count a decimal', { totalAc: 1.5, totalDr: 0, data: [] }],
  ])('tables: %s raises and keeps the previous counts', async (_n, json) => {
    tableCountAc.set(9);
    bed.server.reply('GET /api/customer/table/all', { json });
    await expect(ApiService.fetchTables(0, 'AC')).rejects.toThrow();
    expect(tableCountAc.get()).toBe(9);
  });

  it('tables: a refused request keeps the counts', async () => {
    tableCountDr.set(3);
    // The zeros must not be taken over: the status is checked before the body is decoded.
    bed.server.reply('GET /api/customer/table/all', {
      status: 500,
      json: { totalAc: 0, totalDr: 0, data: [] },
    });
    await expect(ApiService.fetchTables(0, 'DR')).rejects.toThrow('Failed to load table List');
    expect(tableCountDr.get()).toBe(3);
  });
});
