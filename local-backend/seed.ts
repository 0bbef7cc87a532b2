// The demo shop: created on the first start of a fresh database (and by --reset).
// Everything a developer or a test needs to know about it is in DEMO and the tables below.
import { generateCatalog } from '../bench/catalog';
import type { Db } from './db';
import { hashPassword } from './passwords';

/**
 * Fixed ids let tests name rows without looking them up. The customer and product ids repeat those
 * in CUSTOMERS and PRODUCTS and must change together with them. Owners have an email and staff a
 * username; seedDatabase stores null for the other. exchangeRate is pounds per dollar, and the
 * amounts in seedHistory are worked out from it.
 */
export const DEMO = {
  shopName: 'بقالة الياسمين',
  exchangeRate: 13000,
  owner: {
    id: '00000000-0000-4000-8000-000000000001',
    email: 'owner@koltix.local',
    password: 'owner-pass-1',
    displayName: 'سامر الحلبي',
  },
  manager: {
    id: '00000000-0000-4000-8000-000000000002',
    username: 'manager',
    password: 'manager-pass-1',
    displayName: 'ليلى المدير',
  },
  cashier: {
    id: '00000000-0000-4000-8000-000000000003',
    username: 'cashier',
    password: 'cashier-pass-1',
    displayName: 'رامي الكاشير',
  },
  /** An owner account that belongs to no shop yet: shop registration. */
  newOwner: {
    id: '00000000-0000-4000-8000-000000000004',
    email: 'newowner@koltix.local',
    password: 'newowner-pass-1',
    displayName: 'مالك جديد',
  },
  /** An owner who signs in only through the Google broker: no password yet, no shop. */
  googleOwner: {
    id: '00000000-0000-4000-8000-000000000005',
    email: 'google-owner@koltix.local',
    displayName: 'مالك عبر Google',
  },
  branches: {
    main: { id: 'b1', name: 'الفرع الرئيسي' },
    /** anyone may sell beyond the stock here */
    market: { id: 'b2', name: 'فرع السوق' },
  },
  customers: {
    abuAhmad: 'c1', // owes 12.50, no limit
    limited: 'c2', // owes 40.00, limit 50.00
    stopped: 'c3', // credit stopped
    restaurant: 'c4', // owes nothing, limit 200.00
    walkIn: 'c5', // no phone, owes nothing
  },
  /** A product with stock 0 in the main branch, one sold by weight, one with packs. */
  products: {
    outOfStock: 'p07',
    weighed: 'p20',
    water: 'p01',
  },
  /** A picture whose bytes carry this marker, followed by "arabic|english", is read as a label. */
  labelMarker: 'KOLTIX-LABEL:',
} as const;

/**
 * The shop id on each row seeded here that belongs to a shop, generated products included.
 */
export const SHOP_ID = 's1';

/** EAN-13 from its first twelve digits. */
export function ean13(first12: string): string {
  // Digits at even indexes weigh 1 and those at odd indexes 3. For 621000000100 the sum is 6 + 2×3
  // + 1 + 1×3 = 16. The input must be twelve digits: a shorter one makes the sum NaN.
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  // The check digit lifts the sum to a multiple of ten: 16 needs 4, giving 6210000001004. The
  // outer remainder is for sums that already are one: 621000000900 sums to 40, and 10 - 0 has to
  // become 0, not a two-digit 10.
  return first12 + String((10 - (sum % 10)) % 10);
}

/**
 * One row of the product table below. price, cost and wholesale are for one base unit, the one
 * named in unit. An optional field left out means the plain case: no wholesale, no minimum
 * quantity, not a favourite, not weighed, sold at retail, no packs.
 */
interface ProductSeed {
  id: string;
  name: string;
  nameEn: string;
  unit: string;
  price: number;
  cost: number;
  /**
   * Its presence also switches wholesale on for the product; there is no separate flag.
   */
  wholesale?: number;
  minQty?: number;
  stock: [number, number];
  fav?: boolean;
  /**
   * Stored as item type 'weighed'. Such a product gets no barcode, and its stock may be a
   * fraction, as 12.5 for p20.
   */
  weighed?: boolean;
  retailOff?: boolean;
  /**
   * factor is the number of base units in the pack, and the prices are for the whole pack: six
   * bottles of p01 cost 1.7, not 6 × 0.3 = 1.8. Two packs of one product must differ in factor,
   * because the unit id is built from it.
   */
  packs?: { name: string; factor: number; price: number; wholesale?: number }[];
}

// Prices in dollars; stock in base units for [main branch, market branch].
// prettier-ignore
const PRODUCTS: ProductSeed[] = [
  { id: 'p01', name: 'مياه معدنية 1.5 لتر', nameEn: 'Mineral water 1.5L', unit: 'قنينة', price: 0.3, cost: 0.2, wholesale: 0.25, minQty: 6, stock: [240, 120], fav: true, packs: [{ name: 'طرد 6', factor: 6, price: 1.7, wholesale: 1.45 }, { name: 'طرد 12', factor: 12, price: 3.3, wholesale: 2.8 }] },
  { id: 'p02', name: 'كولا علبة', nameEn: 'Cola can', unit: 'علبة', price: 0.5, cost: 0.35, wholesale: 0.42, minQty: 24, stock: [300, 96], fav: true, packs: [{ name: 'كرتونة 24', factor: 24, price: 11, wholesale: 9.6 }] },
  { id: 'p03', name: 'خبز عربي', nameEn: 'Arabic bread', unit: 'ربطة', price: 0.4, cost: 0.3, stock: [60, 30], fav: true },
  { id: 'p04', name: 'حليب طويل الأجل 1 لتر', nameEn: 'UHT milk 1L', unit: 'علبة', price: 1.1, cost: 0.85, wholesale: 0.95, minQty: 12, stock: [48, 24], fav: true, packs: [{ name: 'طرد 12', factor: 12, price: 12.5, wholesale: 11.2 }] },
  { id: 'p05', name: 'أرز مصري 1 كغ', nameEn: 'Egyptian rice 1kg', unit: 'كيس', price: 1.6, cost: 1.2, wholesale: 1.4, minQty: 10, stock: [80, 40] },
  { id: 'p06', name: 'سكر 1 كغ', nameEn: 'Sugar 1kg', unit: 'كيس', price: 1.2, cost: 0.9, wholesale: 1.05, minQty: 10, stock: [100, 50], fav: true },
  { id: 'p07', name: 'زيت زيتون 1 لتر', nameEn: 'Olive oil 1L', unit: 'قنينة', price: 7.5, cost: 6, wholesale: 6.8, minQty: 6, stock: [0, 12] },
  { id: 'p08', name: 'زيت دوار الشمس 1.8 لتر', nameEn: 'Sunflower oil 1.8L', unit: 'قنينة', price: 3.9, cost: 3.1, wholesale: 3.5, minQty: 6, stock: [36, 18] },
  { id: 'p09', name: 'شاي أسود 500 غ', nameEn: 'Black tea 500g', unit: 'علبة', price: 3.2, cost: 2.5, wholesale: 2.9, minQty: 6, stock: [25, 10] },
  { id: 'p10', name: 'قهوة عربية 250 غ', nameEn: 'Arabic coffee 250g', unit: 'كيس', price: 4.5, cost: 3.4, stock: [20, 8], fav: true },
  { id: 'p11', name: 'معكرونة 500 غ', nameEn: 'Pasta 500g', unit: 'كيس', price: 0.8, cost: 0.55, wholesale: 0.68, minQty: 20, stock: [120, 60], packs: [{ name: 'كرتونة 24', factor: 24, price: 18, wholesale: 15.6 }] },
  { id: 'p12', name: 'عدس أحمر 1 كغ', nameEn: 'Red lentils 1kg', unit: 'كيس', price: 1.4, cost: 1.05, stock: [40, 20] },
  { id: 'p13', name: 'حمص حب 1 كغ', nameEn: 'Chickpeas 1kg', unit: 'كيس', price: 1.5, cost: 1.1, stock: [35, 15] },
  { id: 'p14', name: 'برغل ناعم 1 كغ', nameEn: 'Fine bulgur 1kg', unit: 'كيس', price: 1.0, cost: 0.75, stock: [45, 20] },
  { id: 'p15', name: 'طحينة 800 غ', nameEn: 'Tahini 800g', unit: 'علبة', price: 3.6, cost: 2.8, stock: [18, 6] },
  { id: 'p16', name: 'مربى مشمش', nameEn: 'Apricot jam', unit: 'مرطبان', price: 2.2, cost: 1.6, stock: [22, 0] },
  { id: 'p17', name: 'لبنة 500 غ', nameEn: 'Labneh 500g', unit: 'علبة', price: 1.9, cost: 1.4, stock: [15, 8], fav: true },
  { id: 'p18', name: 'لبن رائب 1 كغ', nameEn: 'Yoghurt 1kg', unit: 'علبة', price: 1.3, cost: 0.95, stock: [20, 10] },
  { id: 'p19', name: 'بيض طازج', nameEn: 'Fresh eggs', unit: 'بيضة', price: 0.15, cost: 0.11, stock: [360, 180], packs: [{ name: 'صحن 30', factor: 30, price: 4.2 }] },
  { id: 'p20', name: 'جبنة بيضاء', nameEn: 'White cheese', unit: 'كغ', price: 6.5, cost: 5, stock: [12.5, 4.25], weighed: true, fav: true },
  { id: 'p21', name: 'زيتون أخضر', nameEn: 'Green olives', unit: 'كغ', price: 3.8, cost: 2.9, stock: [9.75, 3], weighed: true },
  { id: 'p22', name: 'بسكويت بالشوكولا', nameEn: 'Chocolate biscuits', unit: 'قطعة', price: 0.25, cost: 0.17, wholesale: 0.21, minQty: 24, stock: [200, 100], packs: [{ name: 'كرتونة 24', factor: 24, price: 5.5, wholesale: 4.9 }] },
  { id: 'p23', name: 'شيبس ملح', nameEn: 'Salted crisps', unit: 'كيس', price: 0.35, cost: 0.24, stock: [150, 60] },
  { id: 'p24', name: 'عصير برتقال 1 لتر', nameEn: 'Orange juice 1L', unit: 'علبة', price: 1.25, cost: 0.9, stock: [30, 12], packs: [{ name: 'طرد 12', factor: 12, price: 14 }] },
  { id: 'p25', name: 'مسحوق غسيل 3 كغ', nameEn: 'Washing powder 3kg', unit: 'كيس', price: 5.9, cost: 4.6, wholesale: 5.3, minQty: 4, stock: [14, 6] },
  { id: 'p26', name: 'سائل جلي', nameEn: 'Dish soap', unit: 'قنينة', price: 1.35, cost: 0.95, stock: [40, 15] },
  { id: 'p27', name: 'صابون غار', nameEn: 'Laurel soap', unit: 'قطعة', price: 0.9, cost: 0.6, stock: [80, 30], fav: true },
  { id: 'p28', name: 'شامبو 400 مل', nameEn: 'Shampoo 400ml', unit: 'قنينة', price: 2.7, cost: 2, stock: [16, 5] },
  { id: 'p29', name: 'معجون أسنان', nameEn: 'Toothpaste', unit: 'أنبوب', price: 1.5, cost: 1.05, stock: [25, 10] },
  { id: 'p30', name: 'مناديل ورقية', nameEn: 'Tissues', unit: 'علبة', price: 0.85, cost: 0.6, stock: [70, 35], packs: [{ name: 'طرد 6', factor: 6, price: 4.8 }] },
  { id: 'p31', name: 'ورق تواليت', nameEn: 'Toilet paper', unit: 'لفة', price: 0.4, cost: 0.28, stock: [96, 48], packs: [{ name: 'طرد 12', factor: 12, price: 4.5 }] },
  { id: 'p32', name: 'كبريت', nameEn: 'Matches', unit: 'علبة', price: 0.1, cost: 0.06, stock: [0, 0] },
  { id: 'p33', name: 'بطارية AA', nameEn: 'AA battery', unit: 'قطعة', price: 0.6, cost: 0.4, stock: [48, 24] },
  { id: 'p34', name: 'ملح طعام 1 كغ', nameEn: 'Table salt 1kg', unit: 'كيس', price: 0.45, cost: 0.3, stock: [50, 25] },
  { id: 'p35', name: 'طحين 5 كغ', nameEn: 'Flour 5kg', unit: 'كيس', price: 4.2, cost: 3.4, wholesale: 3.8, minQty: 5, stock: [20, 10] },
  { id: 'p36', name: 'سمنة نباتية 2 كغ', nameEn: 'Vegetable ghee 2kg', unit: 'علبة', price: 6.8, cost: 5.5, stock: [10, 4] },
  { id: 'p37', name: 'تونة معلبة', nameEn: 'Canned tuna', unit: 'علبة', price: 1.7, cost: 1.25, wholesale: 1.5, minQty: 12, stock: [60, 30], packs: [{ name: 'طرد 12', factor: 12, price: 19, wholesale: 17.5 }] },
  { id: 'p38', name: 'فول مدمس معلب', nameEn: 'Canned fava beans', unit: 'علبة', price: 0.9, cost: 0.62, stock: [45, 20] },
  { id: 'p39', name: 'دبس رمان', nameEn: 'Pomegranate molasses', unit: 'قنينة', price: 2.9, cost: 2.1, stock: [12, 0] },
  { id: 'p40', name: 'كيس نايلون كبير', nameEn: 'Large plastic bag', unit: 'قطعة', price: 0.05, cost: 0.02, stock: [1000, 500] },
  { id: 'p41', name: 'سجائر (كروز)', nameEn: 'Cigarettes (carton)', unit: 'كروز', price: 18, cost: 15, wholesale: 16.5, minQty: 5, stock: [8, 3], retailOff: true },
];

/**
 * balance is what the customer owes, in dollars, and a null limit means none. c2 is 10 short of
 * its limit (50 - 40), while c3 has credit switched off. The 12.5 of c1 equals the debt of
 * sale-1003 in seedHistory; the two are written separately and have to be kept equal by hand.
 */
const CUSTOMERS = [
  { id: 'c1', name: 'أبو أحمد', phone: '0933111222', balance: 12.5, allowed: true, limit: null },
  { id: 'c2', name: 'محمد الخطيب', phone: '0944333444', balance: 40, allowed: true, limit: 50 },
  { id: 'c3', name: 'سعاد العلي', phone: '0955666777', balance: 5, allowed: false, limit: null },
  { id: 'c4', name: 'مطعم الياسمين', phone: '0112223344', balance: 0, allowed: true, limit: 200 },
  { id: 'c5', name: 'زبون عابر', phone: '', balance: 0, allowed: true, limit: null },
];

// scrypt is slow by design; tests start many stand-ins, so one process hashes each demo password once.
const demoHashes = new Map<string, string>();
/**
 * The map lives as long as the process, so databases seeded in one run hold the same hash, salt
 * included, for the same demo password.
 */
function demoHash(password: string): string {
  let hash = demoHashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    demoHashes.set(password, hash);
  }
  return hash;
}

/** How the demo shop is seeded. */
export interface SeedOptions {
  /**
   * The shop's products in all: the demo's own first, then generated groceries (Arabic and
   * English names, packs, EAN codes, stock in both branches) up to this count. Default: the
   * demo's own alone.
   */
  products?: number;
}

/** The demo's own products, the first of any seeded shop. */
export const DEMO_PRODUCT_COUNT = PRODUCTS.length;

/**
 * Writes the whole shop in one transaction, parents before the rows that name them: users, shop,
 * branches, members, products, customers, then the generated goods and the history. It is for a
 * database without these rows, since the ids are fixed. The timestamps are derived from now, so
 * passing a date makes them repeatable.
 */
export function seedDatabase(db: Db, now: Date = new Date(), options: SeedOptions = {}): void {
  const iso = now.toISOString();
  const run = db.transaction(() => {
    const addUser = db.prepare(
      'INSERT INTO users (id, email, username, password_hash, display_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const { owner, manager, cashier, newOwner, googleOwner } = DEMO;
    // The third and fourth values are username and password_hash. An owner gets an email and a
    // null username; manager and cashier below get the reverse.
    addUser.run(owner.id, owner.email, null, demoHash(owner.password), owner.displayName, iso);
    addUser.run(
      manager.id,
      null,
      manager.username,
      demoHash(manager.password),
      manager.displayName,
      iso,
    );
    addUser.run(
      cashier.id,
      null,
      cashier.username,
      demoHash(cashier.password),
      cashier.displayName,
      iso,
    );
    addUser.run(
      newOwner.id,
      newOwner.email,
      null,
      demoHash(newOwner.password),
      newOwner.displayName,
      iso,
    );
    // The second null is the password hash. checkPassword answers false for a null one, so no
    // password matches this account.
    addUser.run(googleOwner.id, googleOwner.email, null, null, googleOwner.displayName, iso);

    // The two lists are stored as JSON text and have to be parsed when read. The sale number
    // counter is not set here; seedHistory sets it after its sales.
    db.prepare(
      `INSERT INTO shops (id, name, owner_name, phone, city, exchange_rate, usd_sales_enabled, quick_amounts, cash_denominations)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    ).run(
      SHOP_ID,
      DEMO.shopName,
      owner.displayName,
      '0999000111',
      'دمشق',
      DEMO.exchangeRate,
      JSON.stringify([5000, 10000, 25000, 50000]),
      JSON.stringify([5000, 2000, 1000, 500, 200, 100]),
    );
    // The rate has been the shop's since before any of its shifts.
    db.prepare('INSERT INTO rate_changes (shop_id, rate, from_at) VALUES (?, ?, ?)').run(
      SHOP_ID,
      DEMO.exchangeRate,
      new Date(now.getTime() - 30 * 24 * 60 * 60 * 1000).toISOString(),
    );
    const addBranch = db.prepare(
      'INSERT INTO branches (id, shop_id, name, allow_oversell, position) VALUES (?, ?, ?, ?, ?)',
    );
    // The last two values are allow_oversell and position: the main branch has overselling off,
    // the market branch has it on.
    addBranch.run(DEMO.branches.main.id, SHOP_ID, DEMO.branches.main.name, 0, 1);
    addBranch.run(DEMO.branches.market.id, SHOP_ID, DEMO.branches.market.name, 1, 2);

    const addMember = db.prepare(
      `INSERT INTO members (user_id, shop_id, role, branch_id, can_wholesale, can_oversell, can_credit, can_manage_items, can_approve_returns)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The five last values are the permissions, in the order of the columns above. A null branch
    // ties owner and manager to no single branch. newOwner and googleOwner get no row at all,
    // which is what makes them owners of no shop.
    addMember.run(owner.id, SHOP_ID, 'owner', null, 1, 1, 1, 1, 1);
    addMember.run(manager.id, SHOP_ID, 'manager', null, 1, 1, 1, 1, 1);
    // Tied to the main branch, with each of the five permissions off, so tests can meet the
    // restricted case.
    addMember.run(cashier.id, SHOP_ID, 'cashier', DEMO.branches.main.id, 0, 0, 0, 0, 0);
    // The row exists from the start with a null hash: the owner has no PIN yet.
    db.prepare('INSERT INTO owner_pins (user_id, pin_hash) VALUES (?, NULL)').run(owner.id);

    // Both price_usd and retail_price_usd are filled from the one price of the seed row.
    const addProduct = db.prepare(
      `INSERT INTO products (id, shop_id, name, name_en, unit, item_type, cost_usd, price_usd, retail_price_usd,
         wholesale_price_usd, wholesale_enabled, retail_enabled, wholesale_min_qty, is_favorite, position)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addStock = db.prepare('INSERT INTO stock (product_id, branch_id, qty) VALUES (?, ?, ?)');
    const addUnit = db.prepare(
      `INSERT INTO units (id, shop_id, product_id, name, factor, price_usd, retail_price_usd, wholesale_price_usd)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addBarcode = db.prepare(
      'INSERT INTO barcodes (shop_id, barcode, product_id, unit_id) VALUES (?, ?, ?, ?)',
    );
    // The place in PRODUCTS gives both the position and the number inside the barcodes. A product
    // put in the middle would shift the codes of those after it, so new ones belong at the end.
    // Two digits are reserved for the number: beyond 99 the code would no longer have the twelve
    // digits ean13 expects.
    PRODUCTS.forEach((p, index) => {
      const n = index + 1;
      // The optional fields become column values here: a missing wholesale price gives null and
      // wholesale off, and retail stays on unless retailOff is set.
      addProduct.run(
        p.id,
        SHOP_ID,
        p.name,
        p.nameEn,
        p.unit,
        p.weighed ? 'weighed' : 'normal',
        p.cost,
        p.price,
        p.price,
        p.wholesale ?? null,
        p.wholesale ? 1 : 0,
        p.retailOff ? 0 : 1,
        p.minQty ?? null,
        p.fav ? 1 : 0,
        n,
      );
      // Both branches get a row even at zero, as p32 does, so sold out is a quantity of 0 and not
      // a missing row.
      addStock.run(p.id, DEMO.branches.main.id, p.stock[0]);
      addStock.run(p.id, DEMO.branches.market.id, p.stock[1]);
      // Weighed goods carry no printed code of their own in this shop.
      if (!p.weighed)
        addBarcode.run(SHOP_ID, ean13(`62100000${String(n).padStart(2, '0')}00`), p.id, null);
      // The last two digits before the check digit tell the packs apart: 00 is the base unit, 01
      // the first pack, 02 the second. The 12-pack of p01 becomes 621000000102, weighted sum 22,
      // code 6210000001028.
      (p.packs ?? []).forEach((pack, k) => {
        // The id carries the factor, not the place in the list: p04 with its pack of 12 gives
        // p04-u12, which sale-1003 in seedHistory names literally.
        const unitId = `${p.id}-u${pack.factor}`;
        addUnit.run(
          unitId,
          SHOP_ID,
          p.id,
          pack.name,
          pack.factor,
          pack.price,
          pack.price,
          pack.wholesale ?? null,
        );
        // Naming the unit makes this code stand for the pack. The product's own code above has
        // null there and stands for a single base unit.
        addBarcode.run(
          SHOP_ID,
          ean13(`62100000${String(n).padStart(2, '0')}${String(k + 1).padStart(2, '0')}`),
          p.id,
          unitId,
        );
      });
    });

    const addCustomer = db.prepare(
      `INSERT INTO customers (id, shop_id, name, phone, balance_usd, credit_allowed, credit_limit_usd)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // The flag is turned into 1 or 0 for the database, and a null limit is stored as it is.
    for (const c of CUSTOMERS) {
      addCustomer.run(c.id, SHOP_ID, c.name, c.phone, c.balance, c.allowed ? 1 : 0, c.limit);
    }

    // The option counts the shop's products in all, so the 41 demo ones are taken off: 1000 leaves
    // 959 to generate. Left out, it gives -41, and seedGenerated returns at once.
    seedGenerated(db, (options.products ?? 0) - PRODUCTS.length);
    // Comes after products, units and customers because its sales refer to p04-u12, c1 and others
    // by id.
    seedHistory(db, now);
  });
  // The inserts run at this call, not where the function is defined. If one fails, the transaction
  // keeps none of the demo shop.
  run();
}

/**
 * A big shop's catalogue after the demo's products: ids "g…" (packs "gu…"), codes from
 * 6200000000000 on, which no demo code shares, in the positions after the demo's.
 */
function seedGenerated(db: Db, count: number): void {
  // Written as a negation so that NaN is turned away along with zero and negative counts.
  if (!(count > 0)) return;
  // Asks for 0.4 units and 1.2 barcodes per product, rounded to whole numbers: 959 products give
  // 384 units and 1151 barcodes.
  const generated = generateCatalog({
    products: count,
    units: Math.round(count * 0.4),
    barcodes: Math.round(count * 1.2),
    seed: 7,
  });
  // Replaces the first character with g, so a generated id cannot equal a demo id, which begins
  // with p. Stock, units and barcodes must all pass their product ids through it, or they would
  // name a product that was not inserted.
  const id = (productId: string) => `g${productId.slice(1)}`;
  const addProduct = db.prepare(
    `INSERT INTO products (id, shop_id, name, name_en, unit, item_type, cost_usd, price_usd, retail_price_usd,
       wholesale_price_usd, wholesale_enabled, retail_enabled, wholesale_min_qty, is_favorite, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addStock = db.prepare('INSERT INTO stock (product_id, branch_id, qty) VALUES (?, ?, ?)');
  generated.products.forEach((p, i) => {
    // The cost is set to 70 % of the price, rounded to cents: 2.50 gives 175 / 100 = 1.75.
    // Positions go on from the demo's own, the first being 42. A missing retailEnabled counts as
    // on, whereas a missing wholesaleEnabled counts as off.
    addProduct.run(
      id(p.id),
      SHOP_ID,
      p.name,
      p.nameEn ?? null,
      p.unit,
      p.itemType ?? 'normal',
      Math.round(p.priceUsd * 70) / 100,
      p.priceUsd,
      p.retailPriceUsd ?? null,
      p.wholesalePriceUsd ?? null,
      p.wholesaleEnabled ? 1 : 0,
      p.retailEnabled === false ? 0 : 1,
      p.wholesaleMinQty ?? null,
      p.isFavorite ? 1 : 0,
      PRODUCTS.length + 1 + i,
    );
    addStock.run(id(p.id), DEMO.branches.main.id, p.stock);
    // The market branch gets half the main stock, rounded to a whole number: 5 gives 3. A negative
    // stock is raised to zero here, while the main branch takes the figure as it came.
    addStock.run(id(p.id), DEMO.branches.market.id, Math.max(0, Math.round(p.stock / 2)));
  });
  const addUnit = db.prepare(
    `INSERT INTO units (id, shop_id, product_id, name, factor, price_usd, retail_price_usd, wholesale_price_usd)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Unit ids get g put in front of the whole id, unlike product ids, whose first letter is
  // replaced. A missing factor counts as one base unit.
  for (const u of generated.units) {
    addUnit.run(
      `g${u.id}`,
      SHOP_ID,
      id(u.productId),
      u.name,
      u.factor ?? 1,
      u.priceUsd,
      u.retailPriceUsd ?? null,
      u.wholesalePriceUsd ?? null,
    );
  }
  const addBarcode = db.prepare(
    'INSERT INTO barcodes (shop_id, barcode, product_id, unit_id) VALUES (?, ?, ?, ?)',
  );
  // The unit id is prefixed exactly as in the loop above so that it finds its row. Without a unit
  // the code stands for the product itself.
  for (const b of generated.barcodes) {
    addBarcode.run(SHOP_ID, b.barcode, id(b.productId), b.unitId ? `g${b.unitId}` : null);
  }
}

/** Yesterday's closed shift in the main branch with three sales, one with a pending return. */
function seedHistory(db: Db, now: Date): void {
  // Milliseconds in 24 hours, taken off now, so the shift is always a day old however late the
  // database is made.
  const day = 24 * 60 * 60 * 1000;
  const opened = new Date(now.getTime() - day);
  // Times are minutes from the opening, and 480 is the closing. With now at 10:00 the shift runs
  // from 10:00 to 18:00 the day before, with sales at 10:30, 11:35 and 13:20 and the return at
  // 15:00; a new entry has to stay below 480.
  const at = (minutes: number) => new Date(opened.getTime() + minutes * 60000).toISOString();
  const { cashier, branches } = DEMO;
  // closing holds an empty JSON object, not a report. The figures of this shift can still be
  // computed from its rows by shiftReport.
  db.prepare(
    `INSERT INTO shifts (id, shop_id, branch_id, user_id, device, opened_at, closed_at, opening_cash, closing)
     VALUES ('sh-seed', ?, ?, ?, 'هاتف Android', ?, ?, 50000, '{}')`,
  ).run(SHOP_ID, branches.main.id, cashier.id, at(0), at(480));
  // The last two values are created_at and received_at; the loop below gives both the same moment.
  const addSale = db.prepare(
    `INSERT INTO sales (id, shop_id, client_uuid, number, kind, branch_id, shift_id, user_id, cashier_name, device,
       sale_type, payment_method, paid, paid_currency, change_amount, exchange_rate, total_usd, debt_usd, customer_id,
       created_at, received_at)
     VALUES (?, ?, ?, ?, 'sale', ?, 'sh-seed', ?, ?, 'هاتف Android', 'retail', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addLine = db.prepare(
    `INSERT INTO sale_items (id, sale_id, position, product_id, unit_id, name, unit, qty, factor, price_usd, price_type, cost_usd)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'retail', ?)`,
  );
  // Lines are product, unit, name, unit name, quantity, factor, price, cost; price and cost are
  // for the unit sold, so the pack of p04 costs 12 × 0.85 = 10.2. Nothing recomputes the totals,
  // so they must agree with the lines: 2 × 0.3 + 6 × 0.25 = 2.1 dollars, or 27300 pounds at 13000,
  // hence 2700 change from 30000. sale-1002 is paid exactly in dollars, and sale-1003 is wholly
  // debt.
  const sales = [
    {
      id: 'sale-1001',
      number: '1001',
      method: 'نقدي',
      paid: 30000,
      cur: 'SYP',
      change: 2700,
      total: 2.1,
      debt: 0,
      customer: null,
      minute: 30,
      lines: [
        ['p01', null, 'مياه معدنية 1.5 لتر', 'قنينة', 2, 1, 0.3, 0.2],
        ['p22', null, 'بسكويت بالشوكولا', 'قطعة', 6, 1, 0.25, 0.17],
      ],
    },
    {
      id: 'sale-1002',
      number: '1002',
      method: 'شام كاش',
      paid: 20.25,
      cur: 'USD',
      change: 0,
      total: 20.25,
      debt: 0,
      customer: null,
      minute: 95,
      lines: [
        ['p07', null, 'زيت زيتون 1 لتر', 'قنينة', 2, 1, 7.5, 6],
        ['p10', null, 'قهوة عربية 250 غ', 'كيس', 1, 1, 4.5, 3.4],
        ['p03', null, 'خبز عربي', 'ربطة', 1, 1, 0.4, 0.3],
        ['p23', null, 'شيبس ملح', 'كيس', 1, 1, 0.35, 0.24],
      ],
    },
    {
      id: 'sale-1003',
      number: '1003',
      method: 'نقدي',
      paid: 0,
      cur: 'SYP',
      change: 0,
      total: 12.5,
      debt: 12.5,
      customer: 'c1',
      minute: 200,
      lines: [['p04', 'p04-u12', 'حليب طويل الأجل 1 لتر', 'طرد 12', 1, 12, 12.5, 10.2]],
    },
  ] as const;
  // Inserts the rows alone: stock and customer balances are not touched, so the figures in
  // PRODUCTS and CUSTOMERS already stand for the state after these sales.
  for (const s of sales) {
    addSale.run(
      s.id,
      SHOP_ID,
      `seed-${s.id}`,
      s.number,
      branches.main.id,
      cashier.id,
      cashier.displayName,
      s.method,
      s.paid,
      s.cur,
      s.change,
      DEMO.exchangeRate,
      s.total,
      s.debt,
      s.customer,
      at(s.minute),
      at(s.minute),
    );
    // Line ids count from 1 but positions from 0. The seeded return refers to sale-1002-l1, the
    // olive oil, so the order of that sale's lines matters.
    s.lines.forEach((l, i) =>
      addLine.run(`${s.id}-l${i + 1}`, s.id, i, l[0], l[1], l[2], l[3], l[4], l[5], l[6], l[7]),
    );
  }
  // The sales above took the numbers 1001 to 1003, so the counter starts after them. Another
  // seeded sale would need it raised.
  db.prepare('UPDATE shops SET next_number = 1004 WHERE id = ?').run(SHOP_ID);
  // The 7.5 is one of the two bottles of olive oil, 1 × 7.5. While it is pending, shiftReport
  // counts it in pendingReturns and leaves its amount out of the refunds.
  db.prepare(
    `INSERT INTO returns (id, shop_id, client_uuid, sale_id, branch_id, shift_id, status, requester_id, requester_name,
       reason, device, created_at, total_usd)
     VALUES ('ret-seed', ?, 'seed-ret-1', 'sale-1002', ?, 'sh-seed', 'pending', ?, ?, 'العلبة مكسورة', 'هاتف Android', ?, 7.5)`,
  ).run(SHOP_ID, branches.main.id, cashier.id, cashier.displayName, at(300));
  // A quantity of 1 against the 2 sold, so the seeded case is a partial return of a line.
  db.prepare(
    "INSERT INTO return_items (return_id, position, sale_item_id, qty) VALUES ('ret-seed', 0, 'sale-1002-l1', 1)",
  ).run();
}
