// The demo shop written into a fresh database: a Thai restaurant with its menu, option groups,
// tables, payment types, two kitchen stations on loopback printers, and one login. Runs only
// when the database has no shop yet, in one transaction.

import type { Db } from './db';
import { hashPassword } from './password';

/** The demo account of this local stand-in; printed at start on purpose and listed in server/README.md. */
export const DEMO_LOGIN = { email: 'demo@siam-kitchen.test', password: 'siam-kitchen-demo' } as const;

/**
 * The shop row is inserted with this fixed id, and the login, kitchens, option groups, product
 * groups, products, tables and payment types carry it as shop_id. printerIP takes effect only
 * through DEMO_PRINTERS, so a caller passing its own printers replaces it.
 */
export const DEMO_SHOP = {
  id: 15,
  shopCode: 'SK001',
  shopName: 'ครัวสยาม (Siam Kitchen)',
  address: '99/9 ถนนสุขุมวิท แขวงคลองตันเหนือ เขตวัฒนา กรุงเทพฯ 10110',
  taxId: '0105561234567',
  phone: '02-123-4567',
  printerIP: '127.0.0.1',
} as const;

/**
 * The order matters: DEMO_PRINTERS picks the hosts by position, 0 for hot and 1 for bar, so a
 * station put in front would shift both. Each key must also be a field of DemoPrinters, because
 * the seeding looks up the host with it.
 */
const KITCHENS = [
  { key: 'hot', name: 'ครัวร้อน', host: '127.0.0.2' },
  { key: 'bar', name: 'บาร์เครื่องดื่มและของหวาน', host: '127.0.0.3' },
] as const;

/**
 * Derived from KITCHENS, whose "as const" keeps the keys as the literals 'hot' and 'bar'. A group
 * naming any other station does not compile.
 */
type KitchenKey = (typeof KITCHENS)[number]['key'];

/** Where the demo shop's printers are: the receipt printer and the two kitchen stations. */
export interface DemoPrinters {
  /**
   * Stored as the shop's printer_ip; the two fields below become the host of the kitchen row with
   * the same key.
   */
  shop: string;
  hot: string;
  bar: string;
}

/**
 * Used when seedIfEmpty gets no printers. An override has to supply all three hosts, since the
 * object is taken whole and not merged with these.
 */
export const DEMO_PRINTERS: DemoPrinters = {
  shop: DEMO_SHOP.printerIP,
  hot: KITCHENS[0].host,
  bar: KITCHENS[1].host,
};

// Option groups, by key; prices are extra charges per unit.
const VARIANTS = {
  spice: {
    name: 'ระดับความเผ็ด',
    require: true,
    multiple: false,
    options: [
      ['ไม่เผ็ด', 0],
      ['เผ็ดน้อย', 0],
      ['เผ็ดกลาง', 0],
      ['เผ็ดมาก', 0],
    ],
  },
  meat: {
    name: 'เลือกเนื้อสัตว์',
    require: true,
    multiple: false,
    options: [
      ['หมู', 0],
      ['ไก่', 0],
      ['เนื้อวัว', 20],
      ['กุ้ง', 30],
      ['ทะเลรวม', 40],
    ],
  },
  size: {
    name: 'ขนาด',
    require: true,
    multiple: false,
    options: [
      ['ธรรมดา', 0],
      ['พิเศษ', 10],
    ],
  },
  topping: {
    name: 'เพิ่มท็อปปิ้ง',
    require: false,
    multiple: true,
    options: [
      ['ไข่ดาว', 10],
      ['ไข่เจียว', 15],
      ['ข้าวสวยเพิ่ม', 10],
      ['เพิ่มเนื้อสัตว์', 20],
    ],
  },
  sweet: {
    name: 'ระดับความหวาน',
    require: true,
    multiple: false,
    options: [
      ['หวานปกติ', 0],
      ['หวานน้อย', 0],
      ['ไม่หวาน', 0],
    ],
  },
  drinkTopping: {
    name: 'ท็อปปิ้งเครื่องดื่ม',
    require: false,
    multiple: true,
    options: [
      ['ไข่มุก', 10],
      ['วิปครีม', 5],
      ['ช็อตกาแฟเพิ่ม', 15],
      ['ไม่ใส่น้ำแข็ง', 0],
    ],
  },
  pack: {
    name: 'บรรจุภัณฑ์',
    require: false,
    multiple: false,
    options: [
      ['ไม่รับช้อนส้อม', 0],
      ['ใส่กล่องแยก', 5],
    ],
  },
} as const satisfies Record<
  string,
  { name: string; require: boolean; multiple: boolean; options: readonly (readonly [string, number])[] }
>;

/**
 * The keys of VARIANTS, so a group that lists a misspelled option group fails type checking
 * instead of writing a link without a variant id.
 */
type VariantKey = keyof typeof VARIANTS;

interface GroupSeed {
  /**
   * The part after the first character goes into the product codes, so it must differ between
   * groups: "G03" gives codes starting with P03.
   */
  code: string;
  name: string;
  kitchen: KitchenKey;
  /**
   * Linked to every product of the group, in this order; the position becomes the link's sort.
   */
  variants: readonly VariantKey[];
  /**
   * A price may have a fraction, as 89.5 does. Without a fourth element the status is written as
   * 'AC'.
   */
  products: readonly (readonly [thai: string, english: string, price: number, status?: string])[];
}

/**
 * Position carries meaning here. A group's index is its sort, and a product's index gives both its
 * code and its place in the menu, so inserting a product in the middle renumbers the codes of
 * those after it in the group.
 */
const GROUPS: readonly GroupSeed[] = [
  {
    code: 'G01',
    name: 'อาหารจานเดียว',
    kitchen: 'hot',
    variants: ['meat', 'spice', 'topping', 'pack'],
    products: [
      ['ข้าวผัดกะเพรา', 'Basil stir-fry on rice', 60],
      ['ข้าวผัด', 'Fried rice', 55],
      ['ข้าวผัดพริกแกง', 'Red curry fried rice', 60],
      ['ข้าวหมูกระเทียม', 'Garlic pork on rice', 60],
      ['ข้าวคะน้าหมูกรอบ', 'Kale with crispy pork on rice', 70],
      ['ผัดซีอิ๊ว', 'Pad see ew', 60],
      ['ราดหน้า', 'Rad na', 65],
      ['ข้าวไข่เจียวหมูสับ', 'Minced pork omelette on rice', 50],
    ],
  },
  {
    code: 'G02',
    name: 'ต้ม/แกง',
    kitchen: 'hot',
    variants: ['spice', 'size'],
    products: [
      ['ต้มยำกุ้งน้ำข้น', 'Creamy tom yum with prawns', 150],
      ['ต้มยำกุ้งน้ำใส', 'Clear tom yum with prawns', 150],
      ['ต้มข่าไก่', 'Chicken in coconut galangal soup', 120],
      ['แกงเขียวหวานไก่', 'Green curry with chicken', 110],
      ['แกงมัสมั่นเนื้อ', 'Massaman beef curry', 160],
      ['แกงจืดเต้าหู้หมูสับ', 'Clear soup with tofu and pork', 90],
      ['พะแนงหมู', 'Panang pork curry', 110],
    ],
  },
  {
    code: 'G03',
    name: 'ผัด/ทอด',
    kitchen: 'hot',
    variants: ['spice', 'size'],
    products: [
      ['ผัดไทยกุ้งสด', 'Pad thai with prawns', 90],
      ['ผัดผักบุ้งไฟแดง', 'Stir-fried morning glory', 70],
      ['ไก่ผัดเม็ดมะม่วงหิมพานต์', 'Chicken with cashew nuts', 120],
      ['หมูทอดกระเทียม', 'Garlic fried pork', 100],
      ['ปลากะพงทอดน้ำปลา', 'Fried sea bass with fish sauce', 320],
      ['ไข่เจียวหมูสับ', 'Minced pork omelette', 60],
      ['ปีกไก่ทอด', 'Fried chicken wings', 89.5],
    ],
  },
  {
    code: 'G04',
    name: 'ยำ/สลัด',
    kitchen: 'hot',
    variants: ['spice'],
    products: [
      ['ส้มตำไทย', 'Green papaya salad', 60],
      ['ส้มตำปู', 'Papaya salad with crab', 65],
      ['ยำวุ้นเส้น', 'Glass noodle salad', 90],
      ['ลาบหมู', 'Spicy minced pork salad', 80],
      ['น้ำตกหมู', 'Grilled pork salad', 90],
      ['ยำมะม่วงปลาดุกฟู', 'Crispy catfish mango salad', 120, 'IN'],
    ],
  },
  {
    code: 'G05',
    name: 'ของทานเล่น',
    kitchen: 'hot',
    variants: ['pack'],
    products: [
      ['ปอเปี๊ยะทอด', 'Fried spring rolls', 70],
      ['ทอดมันปลา', 'Fish cakes', 90],
      ['หมูสะเต๊ะ', 'Pork satay', 95],
      ['ข้าวเหนียว', 'Sticky rice', 15],
      ['ข้าวสวย', 'Steamed rice', 12.5],
    ],
  },
  {
    code: 'G06',
    name: 'ของหวาน',
    kitchen: 'bar',
    variants: ['pack'],
    products: [
      ['ข้าวเหนียวมะม่วง', 'Mango sticky rice', 120],
      ['บัวลอยไข่หวาน', 'Bua loy with sweet egg', 50],
      ['ทับทิมกรอบ', 'Red rubies in coconut milk', 55],
      ['ไอศกรีมกะทิ', 'Coconut ice cream', 45],
      ['ขนมครก', 'Coconut pancakes', 40],
    ],
  },
  {
    code: 'G07',
    name: 'เครื่องดื่ม',
    kitchen: 'bar',
    variants: ['sweet', 'drinkTopping'],
    products: [
      ['ชาไทยเย็น', 'Thai iced tea', 45],
      ['ชาเขียวเย็น', 'Iced green tea', 45],
      ['กาแฟเย็น', 'Iced coffee', 50],
      ['โกโก้เย็น', 'Iced cocoa', 50],
      ['น้ำมะพร้าว', 'Coconut water', 40],
      ['น้ำอัญชันมะนาว', 'Butterfly pea lemonade', 35],
      ['น้ำเปล่า', 'Drinking water', 15],
      ['โซดา', 'Soda', 20],
    ],
  },
];

/**
 * The array position is stored as sort, separately from payCode: the first entry has code 1 but
 * sort 0.
 */
const PAYMENT_TYPES = [
  {
    payCode: 1,
    payName: 'เงินสด',
    payType: 'CASH',
    accountName: '',
    accountNumber: '',
    desc: 'ชำระด้วยเงินสด',
    promptpay: false,
  },
  {
    payCode: 2,
    payName: 'พร้อมเพย์',
    payType: 'PROMPTPAY',
    accountName: 'บจก. ครัวสยาม',
    accountNumber: '081-234-5678',
    desc: 'สแกนจ่ายด้วย QR พร้อมเพย์',
    promptpay: true,
  },
  {
    payCode: 3,
    payName: 'บัตรเครดิต',
    payType: 'CARD',
    accountName: '',
    accountNumber: '',
    desc: 'ชำระด้วยบัตรเครดิต/เดบิต',
    promptpay: false,
  },
] as const;

// Named without the word "โต๊ะ": the screens, tickets and receipts put it before a table's name.
// A1-A12 in the hall, B1-B8 on the terrace.
const TABLES: readonly (readonly [no: string, descr: string, capacity: number])[] = [
  ...Array.from(
    { length: 20 },
    (_, i) =>
      [
        `T${String(i + 1).padStart(2, '0')}`,
        i < 12 ? `A${i + 1}` : `B${i - 11}`,
        i % 5 === 4 ? 6 : i % 2 ? 4 : 2,
      ] as const,
  ),
  ['V01', 'VIP 1', 10],
  ['V02', 'VIP 2', 12],
  ['B01', 'เคาน์เตอร์บาร์', 4],
];

/**
 * Writes the demo shop when the database holds no shop. Returns whether it did. `printers`
 * moves its printers elsewhere (a test run with printers of its own).
 */
export function seedIfEmpty(db: Db, printers: DemoPrinters = DEMO_PRINTERS): boolean {
  // Counts every shop, not just the demo id, so a database holding some other shop is left
  // untouched.
  const count = db.prepare('SELECT COUNT(*) AS n FROM shops').get() as { n: number };
  if (count.n > 0) return false;
  // db.transaction only wraps the function; the trailing parentheses run it. The shop row is
  // written first, so if a later insert failed without the transaction, the next call would count
  // one shop and never write the rest.
  db.transaction(() => writeDemoShop(db, printers))();
  return true;
}

/** A login of a shop, its password kept only salted and hashed. */
export function addLogin(db: Db, shopId: number, login: { email: string; password: string }): void {
  // The salt has to be stored beside the hash, since a later login can be checked only by hashing
  // with the same salt.
  const { salt, hash } = hashPassword(login.password);
  db.prepare('INSERT INTO users (shop_id, email, password_salt, password_hash) VALUES (?, ?, ?, ?)').run(
    shopId,
    login.email,
    salt,
    hash,
  );
}

/**
 * Opens no transaction itself and relies on its caller for one. Rows that others point to come
 * first: the shop, then kitchens and option groups, whose new ids are kept in maps, then the
 * groups and products that look those ids up.
 */
function writeDemoShop(db: Db, printers: DemoPrinters): void {
  const s = DEMO_SHOP;
  // Takes the printer from the parameter and not from DEMO_SHOP, or an override would be ignored
  // for receipts.
  db.prepare(
    'INSERT INTO shops (id, shop_code, shop_name, address, tax_id, phone, printer_ip) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(s.id, s.shopCode, s.shopName, s.address, s.taxId, s.phone, printers.shop);

  addLogin(db, s.id, DEMO_LOGIN);

  // Filled before the groups are written, because each group finds its kitchen_id here by key.
  const kitchenIds = new Map<KitchenKey, number>();
  const insertKitchen = db.prepare('INSERT INTO kitchens (shop_id, name, host) VALUES (?, ?, ?)');
  for (const k of KITCHENS)
    kitchenIds.set(k.key, Number(insertKitchen.run(s.id, k.name, printers[k.key]).lastInsertRowid));

  const variantIds = new Map<VariantKey, number>();
  const insertVariant = db.prepare(
    'INSERT INTO variants (shop_id, name, is_require, is_select_multiple) VALUES (?, ?, ?, ?)',
  );
  const insertOption = db.prepare(
    'INSERT INTO options (variant_id, option_name, price, sort) VALUES (?, ?, ?, ?)',
  );
  // Object.entries types the keys as plain strings; the cast restores VariantKey so they fit the
  // map.
  for (const [key, v] of Object.entries(VARIANTS) as [VariantKey, (typeof VARIANTS)[VariantKey]][]) {
    const id = Number(insertVariant.run(s.id, v.name, v.require ? 1 : 0, v.multiple ? 1 : 0).lastInsertRowid);
    variantIds.set(key, id);
    // The sort restarts at 0 in each option group: in meat, the fourth option with its extra
    // charge of 30 gets sort 3.
    v.options.forEach(([name, price], i) => insertOption.run(id, name, price, i));
  }

  const insertGroup = db.prepare(
    'INSERT INTO product_groups (shop_id, group_code, group_name, status, kitchen_id, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertProduct = db.prepare(
    `INSERT INTO products (shop_id, group_id, product_code, desc_thai, desc_eng, sell_pr, vat_rate, status, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLink = db.prepare(
    'INSERT INTO product_variants (product_id, variant_id, sort) VALUES (?, ?, ?)',
  );
  // Runs on across groups, unlike the other sort values. G01 has eight products with 0 to 7, so
  // the first of G02 gets 8.
  let sort = 0;
  GROUPS.forEach((g, gi) => {
    const groupId = Number(
      insertGroup.run(s.id, g.code, g.name, 'AC', kitchenIds.get(g.kitchen), gi).lastInsertRowid,
    );
    g.products.forEach(([thai, english, price, status], pi) => {
      // The seventh product of G03 has pi 6 and becomes P0307.
      const code = `P${g.code.slice(1)}${String(pi + 1).padStart(2, '0')}`;
      const productId = Number(
        insertProduct.run(s.id, groupId, code, thai, english, price, 7, status ?? 'AC', sort++)
          .lastInsertRowid,
      );
      // The link order is the group's own, not that of VARIANTS: in G01 meat gets 0 and spice 1,
      // although spice is declared first.
      g.variants.forEach((key, vi) => insertLink.run(productId, variantIds.get(key), vi));
    });
  });

  const insertTable = db.prepare(
    'INSERT INTO dining_tables (shop_id, table_no, descr, capacity, sort) VALUES (?, ?, ?, ?, ?)',
  );
  // T15 is index 14: described as B3 (14 - 11), six seats because 14 % 5 is 4, sort 14. The three
  // tables listed by hand follow with 20 to 22.
  TABLES.forEach(([no, descr, capacity], i) => insertTable.run(s.id, no, descr, capacity, i));

  const insertPay = db.prepare(
    `INSERT INTO payment_types (shop_id, pay_code, pay_name, pay_type, account_name, account_number, pay_type_desc, promptpay, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The promptpay flag is written as 1 or 0, like the require and multiple flags of the option
  // groups.
  PAYMENT_TYPES.forEach((p, i) =>
    insertPay.run(
      s.id,
      p.payCode,
      p.payName,
      p.payType,
      p.accountName,
      p.accountNumber,
      p.desc,
      p.promptpay ? 1 : 0,
      i,
    ),
  );
}
