import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Switch } from 'react-native';

import type { ShopContext } from '@/backend/records';
import { tillState } from '@/till';
import { setState } from '@/till/store';

import { ownerContext, recordRequests } from '@/test/backOfficeShop';
import { takeLabelPhoto } from './labelPhoto';
import { NewItemScreen } from './NewItemScreen';
import {
  OFFLINE_URL,
  pointApiAt,
  recordToasts,
  renderScreen,
  tillWith,
  until,
  standInForFile,
} from '@/test/sellingScreens';

jest.mock('expo-router', () => jest.requireActual('@/test/routerMock'));
jest.mock('./labelPhoto', () => ({
  ...jest.requireActual('./labelPhoto'),
  takeLabelPhoto: jest.fn(),
}));

const photo = takeLabelPhoto as jest.Mock;
const standIn = standInForFile();
let toasts: string[];

beforeEach(async () => {
  (router.back as jest.Mock).mockClear();
  photo.mockReset();
  toasts = recordToasts();
  tillWith({ ctx: ownerContext(null), items: [] });
});
afterEach(() => jest.restoreAllMocks());

function shopIn(pounds: boolean, exchangeRate?: number): ShopContext {
  return ownerContext(null, {
    shop: { name: 'بقالة', exchangeRate, usdSalesEnabled: !pounds, quickAmounts: [] },
  });
}

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);

async function save() {
  await act(async () => fireEvent.press(screen.getByTestId('item-save')));
}

const wentBack = () => (router.back as jest.Mock).mock.calls.length > 0;

describe('NewItemScreen: amounts', () => {
  it('saves 26,000 pounds at 13000 as 2 dollars, and a cleared unit as empty', async () => {
    const wire = recordRequests(standIn());
    tillWith({ ctx: shopIn(true, 13000), items: [] });
    renderScreen(<NewItemScreen />);
    expect(screen.getByText('سعر المفرق (ل.س)')).toBeTruthy();
    type('item-name', ' شاي الغزالين ');
    type('item-unit', ' ');
    type('item-qty', '٣٫٥');
    type('item-price', '26,000');
    type('item-cost', '13000');
    type('item-wholesale-price', '19500');
    await save();
    await until(wentBack);
    expect(toasts).toEqual(['أُضيف الصنف']);
    const [body] = wire.posted('/items') as Record<string, unknown>[];
    expect(body).toMatchObject({
      branchId: 'b1',
      name: 'شاي الغزالين',
      nameEn: '',
      unit: '',
      barcode: '',
      priceUsd: 2,
      costUsd: 1,
      wholesalePriceUsd: 1.5,
      wholesaleEnabled: true,
      initialQty: 3.5,
    });
    const product = tillState().catalog?.products.find((p) => p.id === body.id);
    expect(product?.unit).toBe('قطعة');
  });

  it('saves every amount as 0 when the rate is not above 0', async () => {
    const wire = recordRequests(standIn());
    tillWith({ ctx: shopIn(true, 0), items: [] });
    renderScreen(<NewItemScreen />);
    type('item-name', 'سكر');
    type('item-price', '26000');
    type('item-cost', '10000');
    fireEvent.press(screen.getByTestId('item-wholesale'));
    await save();
    await until(wentBack);
    expect(wire.posted('/items')[0]).toMatchObject({
      priceUsd: 0,
      costUsd: 0,
      wholesalePriceUsd: 0,
    });
  });

  it('asks for the wholesale price while wholesale is on, and sends 0 once it is off', async () => {
    const wire = recordRequests(standIn());
    renderScreen(<NewItemScreen />);
    type('item-name', 'رز');
    type('item-price', '2');
    await save();
    expect(screen.getByTestId('item-error')).toHaveTextContent(
      'أدخل سعر الجملة، أو أوقف «البيع بالجملة» لهذا الصنف',
    );
    type('item-wholesale-price', '1.5');
    fireEvent.press(screen.getByTestId('item-wholesale'));
    expect(screen.queryByTestId('item-wholesale-price')).toBeNull();
    await save();
    await until(wentBack);
    expect(wire.posted('/items')[0]).toMatchObject({
      priceUsd: 2,
      wholesaleEnabled: false,
      wholesalePriceUsd: 0,
    });
  });
});

describe('NewItemScreen: checks and outcomes', () => {
  it('reports an empty name before a duplicate barcode, then the trimmed barcode', async () => {
    renderScreen(<NewItemScreen />);
    type('item-barcode', ' 6200001 ');
    fireEvent.press(screen.getByTestId('item-wholesale'));
    await save();
    expect(screen.getByTestId('item-error')).toHaveTextContent('اسم الصنف بالعربية مطلوب');
    type('item-name', 'شاي');
    await save();
    expect(screen.getByTestId('item-error')).toHaveTextContent('الباركود 6200001 مستخدم لصنف آخر');
    expect(standIn().admin.count('createPosItem')).toBe(0);
  });

  it('marks the field a problem comes from, for the eye and the screen reader', async () => {
    renderScreen(<NewItemScreen />);
    type('item-barcode', '6200001');
    const fields = ['item-name', 'item-wholesale-price', 'item-barcode'];
    const invalid = () =>
      fields.filter((id) => screen.queryByTestId(id)?.props['aria-invalid'] === true);
    await save();
    expect(invalid()).toEqual(['item-name']);
    expect(screen.getByTestId('item-name').props.accessibilityHint).toBe(
      'اسم الصنف بالعربية مطلوب',
    );
    expect(screen.getByTestId('item-name-error')).toHaveTextContent('اسم الصنف بالعربية مطلوب');
    type('item-name', 'شاي');
    await save();
    expect(invalid()).toEqual(['item-wholesale-price']);
    expect(screen.queryByTestId('item-name-error')).toBeNull();
    fireEvent.press(screen.getByTestId('item-wholesale'));
    await save();
    expect(invalid()).toEqual(['item-barcode']);
    expect(screen.getByTestId('item-barcode-error')).toHaveTextContent(
      'الباركود 6200001 مستخدم لصنف آخر',
    );
  });

  it('names the wholesale switch itself, which the browser keeps as a control of its own', () => {
    renderScreen(<NewItemScreen />);
    const row = screen.getByTestId('item-wholesale');
    expect(row.props.accessibilityLabel).toBe('البيع بالجملة');
    expect(within(row).UNSAFE_getByType(Switch).props.accessibilityLabel).toBe('البيع بالجملة');
  });

  it('asks for a branch first', async () => {
    tillWith({ ctx: ownerContext(null), branchId: '', items: [] });
    renderScreen(<NewItemScreen />);
    await save();
    expect(screen.getByTestId('item-error')).toHaveTextContent('اختر الفرع أولاً');
  });

  it("keeps the form after a refusal, with the server's reason, and every save makes new ids", async () => {
    standIn().admin.setFault('createPosItem', { status: 422, body: { error: 'الصنف موجود' } });
    const wire = recordRequests(standIn());
    renderScreen(<NewItemScreen />);
    type('item-name', 'عسل');
    fireEvent.press(screen.getByTestId('item-wholesale'));
    await save();
    await until(() => screen.queryByTestId('item-error') !== null);
    expect(screen.getByTestId('item-error')).toHaveTextContent('الصنف موجود');
    expect(screen.getByTestId('item-name').props.value).toBe('عسل');
    await save();
    await until(() => tillState().items.length === 2 && tillState().items.every((e) => e.refused));
    const [first, second] = wire.posted('/items') as { opId: string; id: string }[];
    expect(second.opId).not.toBe(first.opId);
    expect(second.id).not.toBe(first.id);
    expect(new Set([first.id, second.id, first.opId, second.opId]).size).toBe(4);
    expect(wentBack()).toBe(false);
    expect(tillState().items.map((e) => e.refused)).toEqual(['الصنف موجود', 'الصنف موجود']);
  });

  it('saves once for two quick presses, showing "جارٍ الحفظ…" meanwhile', async () => {
    standIn().admin.setFault('createPosItem', { delayMs: 300 });
    renderScreen(<NewItemScreen />);
    type('item-name', 'حلاوة');
    fireEvent.press(screen.getByTestId('item-wholesale'));
    fireEvent.press(screen.getByTestId('item-save'));
    fireEvent.press(screen.getByTestId('item-save'));
    await act(async () => {});
    expect(screen.getByText('جارٍ الحفظ…')).toBeTruthy();
    await until(wentBack);
    expect(standIn().admin.count('createPosItem')).toBe(1);
    expect(tillState().items).toEqual([]);
  });

  it('keeps the item on the phone without a connection, sellable at once', async () => {
    pointApiAt(OFFLINE_URL);
    renderScreen(<NewItemScreen />);
    type('item-name', 'زعتر');
    type('item-price', '3');
    fireEvent.press(screen.getByTestId('item-wholesale'));
    await save();
    await until(wentBack);
    expect(toasts).toEqual(['حُفظ الصنف على الهاتف وسيُرسل عند عودة الإنترنت']);
    const [entry] = tillState().items;
    expect(entry.refused).toBeUndefined();
    expect(tillState().catalog?.products.some((p) => p.id === entry.item.id)).toBe(true);
    expect(tillState().offline).toBe(true);
  });

  it('after the update gate says the app must be updated, and that the item waits for it', async () => {
    standIn().admin.setFault('createPosItem', { status: 426, times: 1 });
    renderScreen(<NewItemScreen />);
    type('item-name', 'سمسم');
    fireEvent.press(screen.getByTestId('item-wholesale'));
    await save();
    await until(wentBack);
    expect(toasts).toEqual(['حُفظ الصنف على الهاتف وسيُرسل بعد تحديث التطبيق']);
    expect(tillState().items).toHaveLength(1);
    expect(screen.getByTestId('item-update-required')).toBeTruthy();
    expect(screen.queryByTestId('item-offline')).toBeNull();
  });

  it('shows the offline notice while the till is offline', async () => {
    renderScreen(<NewItemScreen />);
    expect(screen.queryByTestId('item-offline')).toBeNull();
    await act(async () => setState({ offline: true }));
    expect(screen.getByTestId('item-offline')).toBeTruthy();
  });

  it('shows only who may add items to a member without the right', () => {
    const base = ownerContext(null);
    tillWith({ ctx: { ...base, member: { ...base.member!, canManageItems: false } }, items: [] });
    renderScreen(<NewItemScreen />);
    expect(screen.getByText('إضافة الأصناف لصاحب المحل ومدير الفرع فقط.')).toBeTruthy();
    expect(screen.queryByTestId('item-save')).toBeNull();
    expect(screen.queryByTestId('item-name')).toBeNull();
  });
});

describe('NewItemScreen: reading the label', () => {
  const label = (text: string) =>
    `data:image/jpeg;base64,${Buffer.from(`\xff\xd8${text}\n`, 'utf8').toString('base64')}`;

  it('fills both names from a readable label, replacing what was typed', async () => {
    photo.mockResolvedValue({
      state: 'ok',
      image: label('KOLTIX-LABEL:بسكويت قوميل|QUMIL Biscuits'),
    });
    renderScreen(<NewItemScreen />);
    type('item-name', 'شيء');
    await act(async () => fireEvent.press(screen.getByTestId('item-photo-camera')));
    await until(() => screen.queryByTestId('item-reading-note') !== null);
    expect(photo).toHaveBeenCalledWith('camera');
    expect(screen.getByTestId('item-name').props.value).toBe('بسكويت قوميل');
    expect(screen.getByTestId('item-name-en').props.value).toBe('QUMIL Biscuits');
    expect(screen.getByTestId('item-reading-note')).toHaveTextContent(
      'قُرئ الاسمان من الصورة. راجعهما وعدّلهما قبل الحفظ.',
    );
  });

  it.each([
    { name: 'a refused camera', outcome: { state: 'denied' }, note: /^لم يُسمح باستخدام الكاميرا/ },
    { name: 'an unreadable picture', outcome: { state: 'failed' }, note: /^تعذر فتح الصورة/ },
    {
      name: 'a picture without a name',
      outcome: { state: 'ok', image: label('nothing here') },
      note: /^لم يُقرأ اسم واضح من الصورة/,
    },
  ])('gives a bad note for $name', async ({ outcome, note }) => {
    photo.mockResolvedValue(outcome);
    renderScreen(<NewItemScreen />);
    await act(async () => fireEvent.press(screen.getByTestId('item-photo-gallery')));
    await until(() => screen.queryByTestId('item-reading-note') !== null);
    expect(screen.getByTestId('item-reading-note')).toHaveTextContent(note);
  });

  it('says the reader needs a connection when it cannot be reached', async () => {
    pointApiAt(OFFLINE_URL);
    photo.mockResolvedValue({ state: 'ok', image: label('x') });
    renderScreen(<NewItemScreen />);
    await act(async () => fireEvent.press(screen.getByTestId('item-photo-camera')));
    await until(() => screen.queryByTestId('item-reading-note') !== null);
    expect(screen.getByTestId('item-reading-note')).toHaveTextContent(
      'تعذرت قراءة الصورة. قراءة الاسم تحتاج اتصالاً بالإنترنت؛ اكتب الاسم يدوياً أو أعد المحاولة.',
    );
  });

  it('leaves no note and changes nothing when the camera is closed', async () => {
    photo.mockResolvedValue({ state: 'cancelled' });
    renderScreen(<NewItemScreen />);
    type('item-name', 'كما هو');
    await act(async () => fireEvent.press(screen.getByTestId('item-photo-camera')));
    expect(screen.queryByTestId('item-reading-note')).toBeNull();
    expect(screen.getByTestId('item-name').props.value).toBe('كما هو');
    expect(standIn().admin.count('readPosProductLabel')).toBe(0);
  });

  it('shows the spinner while reading, and ignores the photo and save buttons meanwhile', async () => {
    standIn().admin.setFault('readPosProductLabel', { delayMs: 300 });
    photo.mockResolvedValue({ state: 'ok', image: label('KOLTIX-LABEL:شاي|Tea') });
    renderScreen(<NewItemScreen />);
    type('item-name', 'شاي');
    fireEvent.press(screen.getByTestId('item-wholesale'));
    await act(async () => fireEvent.press(screen.getByTestId('item-photo-camera')));
    expect(screen.getByTestId('item-reading-spinner')).toBeTruthy();
    expect(screen.getByText('جارٍ قراءة الاسم من الصورة…')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('item-photo-gallery')));
    await save();
    expect(photo).toHaveBeenCalledTimes(1);
    await until(() => screen.queryByTestId('item-reading-spinner') === null);
    expect(standIn().admin.count('createPosItem')).toBe(0);
    expect(standIn().admin.count('readPosProductLabel')).toBe(1);
  });
});

describe('NewItemScreen: typed input is checked at its field before anything is saved', () => {
  it.each([
    {
      name: 'a retail price of letters',
      fields: { 'item-price': 'abc' },
      at: 'item-price',
      want: '«سعر المفرق» يجب أن يكون رقماً لا يقل عن 0',
    },
    {
      name: 'a negative retail price',
      fields: { 'item-price': '-3' },
      at: 'item-price',
      want: '«سعر المفرق» يجب أن يكون رقماً لا يقل عن 0',
    },
    {
      name: 'a negative wholesale price',
      fields: { 'item-wholesale-price': '-1' },
      at: 'item-wholesale-price',
      want: '«سعر الجملة» يجب أن يكون رقماً لا يقل عن 0',
    },
    {
      name: 'a wholesale price above retail',
      fields: { 'item-price': '2', 'item-wholesale-price': '2.5' },
      at: 'item-wholesale-price',
      want: 'سعر الجملة أعلى من سعر المفرق',
    },
    {
      name: 'a cost that is not a number',
      fields: { 'item-cost': '1.2.3' },
      at: 'item-cost',
      want: '«التكلفة» يجب أن يكون رقماً لا يقل عن 0',
    },
    {
      name: 'a first quantity below 0',
      fields: { 'item-qty': '-5' },
      at: 'item-qty',
      want: '«الكمية الأولى» يجب أن يكون رقماً لا يقل عن 0',
    },
    {
      name: 'a name longer than the server takes',
      fields: { 'item-name': 'ب'.repeat(299) },
      at: 'item-name',
      want: '«اسم الصنف بالعربية» أطول من 120 حرفاً',
    },
    {
      name: 'an English name too long',
      fields: { 'item-name-en': 'a'.repeat(121) },
      at: 'item-name-en',
      want: '«الاسم بالإنجليزية» أطول من 120 حرفاً',
    },
  ])('refuses $name', async ({ fields, at, want }) => {
    const wire = recordRequests(standIn());
    renderScreen(<NewItemScreen />);
    type('item-name', 'شاي');
    type('item-price', '2');
    type('item-wholesale-price', '1.5');
    for (const [id, text] of Object.entries(fields)) type(id, text);
    await save();
    expect(screen.getByTestId(`${at}-error`)).toHaveTextContent(want);
    expect(screen.getByTestId('item-error')).toHaveTextContent(want);
    expect(tillState().items).toEqual([]);
    expect(wire.posted('/items')).toEqual([]);
    expect(toasts).toEqual([]);
    expect(wentBack()).toBe(false);
  });

  it.each(['0', '-2', 'abc'])('refuses a wholesale minimum of %j', async (typed) => {
    const wire = recordRequests(standIn());
    renderScreen(<NewItemScreen />);
    type('item-name', 'شاي');
    type('item-price', '2');
    type('item-wholesale-price', '1.5');
    type('item-wholesale-min', typed);
    await save();
    expect(screen.getByTestId('item-wholesale-min-error')).toHaveTextContent(
      '«أقل كمية للجملة» يجب أن تكون رقماً أكبر من 0',
    );
    expect(wire.posted('/items')).toEqual([]);
  });

  it('sends a typed wholesale minimum, and the till prices by it at once', async () => {
    const wire = recordRequests(standIn());
    renderScreen(<NewItemScreen />);
    type('item-name', 'شاي بالجملة');
    type('item-price', '2');
    type('item-wholesale-price', '1.5');
    type('item-wholesale-min', '١٢');
    await save();
    await until(wentBack);
    const [body] = wire.posted('/items') as { id: string; wholesaleMinQty?: number }[];
    expect(body.wholesaleMinQty).toBe(12);
    const listed = standIn()
      .admin.db.prepare('SELECT wholesale_min_qty AS min FROM products WHERE id = ?')
      .get(body.id) as { min: number };
    expect(listed.min).toBe(12);
    const cached = tillState().catalog?.products.find((p) => p.id === body.id);
    expect(cached?.wholesaleMinQty).toBe(12);
  });

  it('keeps a barcode typed in Arabic-Indic digits in the ASCII digits a scanner reads', async () => {
    const wire = recordRequests(standIn());
    renderScreen(<NewItemScreen />);
    type('item-name', 'ماء');
    type('item-price', '1');
    type('item-wholesale-price', '0.5');
    type('item-barcode', '٦٢٠٠٠٩٩');
    await save();
    await until(wentBack);
    const [body] = wire.posted('/items') as { barcode: string }[];
    expect(body.barcode).toBe('6200099');
    expect(tillState().catalog?.barcodes.some((b) => b.barcode === '6200099')).toBe(true);
  });

  it('clears a field problem once the field is mended and saves', async () => {
    const wire = recordRequests(standIn());
    renderScreen(<NewItemScreen />);
    type('item-name', 'شاي');
    type('item-price', 'abc');
    await save();
    expect(screen.getByTestId('item-price-error')).toBeTruthy();
    type('item-price', '2');
    type('item-wholesale-price', '2');
    await save();
    await until(wentBack);
    expect(screen.queryByTestId('item-price-error')).toBeNull();
    expect(wire.posted('/items').map((b) => (b as { priceUsd: number }).priceUsd)).toEqual([2]);
  });
});
