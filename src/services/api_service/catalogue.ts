// Menu and table reads: product groups, a page of products, a product's option groups, and a
// page of tables with the tab counts.

import { Category } from '../../models/category';
import { asObject, decodeList, reqInt, reqList } from '../../models/json';
import { ProductLists } from '../../models/product';
import { TableModel } from '../../models/tables';
import { Variant } from '../../models/variant';
import { log } from '../../platform';
import { rememberStations, stationsForLines, stationsOfProducts, type StationOf } from '../kitchen_stations';
import { statusError } from './failure';
import { _shopCode, buildUrl, decodeJson, PAGE_SIZE, send } from './http';
import { tableCountAc, tableCountDr } from './state';

function dataList(record: string, body: unknown): unknown[] {
  return reqList(record, asObject(record, body), 'data');
}

export async function fetchCategories(): Promise<Category[]> {
  const url = buildUrl('/customer/product-groups/all', [
    ['page', 0],
    ['size', 100],
    ['shopCode', _shopCode()],
    ['status', 'AC'],
  ]);
  const res = await send('GET', url);
  if (res.status !== 200) throw statusError('Failed to load categories', res);
  return decodeList('Category', dataList('Categories', decodeJson(res)), Category.fromJson);
}

/** With a group code, only that group's products are kept (the service may return others). */
export async function fetchProducts(
  groupCode: string | undefined,
  page: number,
  txtSearch: string | undefined,
): Promise<ProductLists[]> {
  const url = buildUrl('/customer/products/all', [
    ['page', page],
    ['size', PAGE_SIZE],
    ['groupCode', groupCode],
    ['shopCode', _shopCode()],
    ['txtSearch', txtSearch],
    ['status', 'AC'],
  ]);
  const res = await send('GET', url);
  log(`api GET ${url}`);
  if (res.status !== 200) throw statusError(`Failed to load products (${res.status})`, res);
  const products = decodeList('ProductLists', dataList('Products', decodeJson(res)), ProductLists.fromJson);
  // Kept on the side: the menu's cards never wait for the store.
  void rememberStations(_shopCode(), stationsOfProducts(products));
  return groupCode === undefined ? products : products.filter((p) => p.groupCode === groupCode);
}

/**
 * What is known of the stations of these lines' products, the menu searched (by name, one page)
 * for the few never heard of: for kitchen tickets rebuilt from an order record.
 */
export function stationsOfLines(
  lines: readonly { productId: number; productName: string }[],
): Promise<StationOf> {
  return stationsForLines(_shopCode(), lines, (name) => fetchProducts(undefined, 0, name));
}

/**
 * A product the service cannot answer for (any status but 200) is treated as having no options,
 * unless `failOnStatus` asks for an error instead: the option dialog must not take a failed
 * answer for a product without required options.
 */
export async function fetchVariants(
  productId: number,
  options: { failOnStatus?: boolean } = {},
): Promise<Variant[]> {
  const url = buildUrl('/customer/product-variant-products/product', [
    ['productid', productId],
    ['shopId', _shopCode()],
  ]);
  const res = await send('GET', url);
  if (res.status !== 200) {
    if (options.failOnStatus) throw statusError(`Failed to load options (${res.status})`, res);
    return [];
  }
  const body = decodeJson(res);
  if (!Array.isArray(body)) throw new Error('Variants: expected a list of option groups');
  return decodeList('Variant', body, Variant.fromJson);
}

export async function fetchTables(page: number, status: string): Promise<TableModel[]> {
  const url = buildUrl('/customer/table/all', [
    ['page', page],
    ['size', PAGE_SIZE],
    ['shopId', _shopCode()],
    ['status', status],
  ]);
  const res = await send('GET', url);
  if (res.status !== 200) throw statusError('Failed to load table List', res);
  const body = decodeJson(res);
  log(`tbl data -> ${JSON.stringify(body)}`);
  const o = asObject('Tables', body);
  const totalAc = reqInt('Tables', o, 'totalAc');
  const totalDr = reqInt('Tables', o, 'totalDr');
  // The counts are the page's own news: kept even if a table of the page is malformed.
  tableCountAc.set(totalAc);
  tableCountDr.set(totalDr);
  return decodeList('TableModel', reqList('Tables', o, 'data'), TableModel.fromJson);
}
