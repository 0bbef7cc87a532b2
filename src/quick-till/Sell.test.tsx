import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, TextInput } from 'react-native';

import { startServer } from '@/test/loopbackServer';
import type { Catalog } from '@/backend/records';
import { QUEUE_UNREAD_NOTICE, QUEUE_UNSAVED, tillState } from '@/till';
import { setState } from '@/till/store';
import { catalogIndex } from '@/rules/catalogIndex';
import { hydrate } from '@/till/hydrate';
import { catalogMeta, wholeBatch } from '@/till/catalogText';
import { setCatalogStore } from '@/platform/catalogStore';
import { keyedCatalogStore } from '@/test/catalogMemory';
import { kvMemoryKeyed } from '@/test/kvMemory';

import { Sell } from './Sell';
import {
  catalogue,
  lineOf,
  recordToasts,
  renderScreen,
  shopContext,
  tillWith,
  until,
  pointApiAt,
  OFFLINE_URL,
} from '@/test/sellingScreens';

jest.mock('expo-router', () => jest.requireActual('@/test/routerMock'));

const search = () => screen.getByTestId('sell-search');

function submit(text: string) {
  fireEvent.changeText(search(), text);
  fireEvent(search(), 'submitEditing');
}

const cartQty = () => Object.fromEntries(tillState().cart.map((l) => [l.key, l.qty]));

afterEach(() => jest.restoreAllMocks());

describe('Sell: header and bottom bar', () => {
  it('counts a weighed fraction as one piece', () => {
    tillWith({
      cart: [lineOf('tea', 2), lineOf('sugar', 0.5)],
    });
    renderScreen(<Sell />);
    expect(screen.getByTestId('sell-pieces')).toHaveTextContent('الإجمالي · 3 قطعة');
    expect(screen.getByTestId('sell-total')).toHaveTextContent('$5.5');
  });

  it('shows the fallback shop name and a closed shift without a context', () => {
    tillWith({ ctx: null, catalog: null });
    renderScreen(<Sell />);
    expect(screen.getByText('كولتكس بوس')).toBeTruthy();
    expect(screen.getByTestId('sell-caption')).toHaveTextContent('· الوردية مغلقة');
    expect(screen.queryByTestId('sell-opening')).toBeNull();
    expect(screen.getByTestId('placeholder-rows')).toBeTruthy();
    expect(screen.getByTestId('sell-shift')).toBeDisabled();
    expect(screen.getByTestId('sell-pay')).toBeDisabled();
  });

  it.each([
    {
      name: 'a refused sale among three',
      refused: [false, true, false],
      text: 'توجد فواتير رفضها الخادم. اضغط للمراجعة.',
    },
    {
      name: 'three waiting sales',
      refused: [false, false, false],
      text: '3 فاتورة بانتظار الإرسال',
    },
    {
      name: 'two waiting sales and a refused one set aside',
      refused: [false, 'aside', false],
      text: '2 فاتورة بانتظار الإرسال',
    },
    {
      name: 'a run sending the second of three',
      refused: [false, false, false],
      sending: { done: 1, total: 3 },
      text: 'جارٍ إرسال 2 من 3',
    },
    {
      name: 'a refused sale while a run sends',
      refused: [false, true, false],
      sending: { done: 0, total: 2 },
      text: 'توجد فواتير رفضها الخادم. اضغط للمراجعة.',
    },
  ])('queue notice for $name', ({ refused, text, sending }) => {
    const sale = (i: number) => ({
      sale: { clientUuid: `u${i}` } as never,
      totalUsd: 1,
      ...(refused[i] ? { refused: 'مرفوضة' } : {}),
      ...(refused[i] === 'aside' ? { aside: { at: '2026-12-30T08:00:00.000Z', by: 'سامر' } } : {}),
    });
    tillWith({ pending: [0, 1, 2].map(sale), sending: sending ?? null });
    renderScreen(<Sell />);
    expect(screen.getByTestId('sell-queue-notice')).toHaveTextContent(text);
    // It opens the invoices: a target a finger can hit, as every control.
    expect(StyleSheet.flatten(screen.UNSAFE_getByProps({ text }).props.style)).toMatchObject({
      minHeight: 48,
    });
  });

  it('shows no queue notice when the only sales on the phone are set aside', () => {
    const aside = { at: '2026-12-30T08:00:00.000Z', by: 'سامر' };
    tillWith({
      pending: [{ sale: { clientUuid: 'u1' } as never, totalUsd: 1, refused: 'x', aside }],
    });
    renderScreen(<Sell />);
    expect(screen.queryByTestId('sell-queue-notice')).toBeNull();
  });
});

it('keeps the minus of a stock below zero before its number, beside the Arabic', () => {
  const base = catalogue();
  tillWith({
    catalog: {
      ...base,
      products: base.products.map((p) => (p.id === 'tea' ? { ...p, stock: -5 } : p)),
    },
  });
  renderScreen(<Sell />);
  const row = within(screen.getByTestId('sell-row-tea:'));
  // On its own the minus would resolve right to left and show as «5-».
  expect(String(row.getByText(/المتوفر/).props.children)).toMatch(/المتوفر \u2066-5\u2069$/);
});

it('shows a changed stock and a new name as soon as a refreshed catalogue lands, search typed', async () => {
  const base = catalogue();
  tillWith({ catalog: base });
  renderScreen(<Sell />);
  fireEvent.changeText(search(), 'شاي');
  const stockOf = (key: string) =>
    String(within(screen.getByTestId(`sell-row-${key}`)).getByText(/المتوفر/).props.children);
  expect(stockOf('tea:')).toMatch(/المتوفر 100$/);
  // A refresh keeps the records that did not change as they were.
  act(() =>
    setState({
      catalog: {
        ...base,
        products: base.products.map((p) =>
          p.id === 'tea' ? { ...p, stock: 7 } : p.id === 'oil' ? { ...p, name: 'شاي مثلج' } : p,
        ),
        units: base.units.slice(),
        barcodes: base.barcodes.slice(),
      },
    }),
  );
  await until(() => / 7$/.test(stockOf('tea:')));
  // The box of 12 shows the whole boxes the new stock holds.
  expect(stockOf('tea:box')).toMatch(/المتوفر 0$/);
  expect(screen.getByTestId('sell-row-oil:')).toBeTruthy();
  fireEvent.changeText(search(), 'مثلج');
  expect(screen.getByTestId('sell-row-oil:')).toBeTruthy();
  expect(screen.queryByTestId('sell-row-tea:')).toBeNull();
});

it('with a sale waiting, patches a refreshed catalogue’s index instead of indexing it whole on the render', async () => {
  const base = catalogue();
  const waiting = {
    sale: {
      clientUuid: 'w1',
      branchId: 'b1',
      items: [{ productId: 'tea', unitId: 'box', qty: 1 }],
    },
    totalUsd: 28,
  };
  tillWith({ catalog: base, pending: [waiting as never] });
  renderScreen(<Sell />);
  const stockOf = (key: string) =>
    String(within(screen.getByTestId(`sell-row-${key}`)).getByText(/المتوفر/).props.children);
  // 100 on the shelf, a box of 12 sold and not yet counted by the catalogue.
  expect(stockOf('tea:')).toMatch(/المتوفر 88$/);
  const next = {
    ...base,
    products: base.products.map((p) => (p.id === 'tea' ? { ...p, stock: 50 } : p)),
    units: base.units.slice(),
    barcodes: base.barcodes.slice(),
  };
  act(() => setState({ catalog: next }));
  await until(() => / 38$/.test(stockOf('tea:')));
  // A patched index shares its keys by place with the one before; a whole one makes its own.
  expect(catalogIndex(next).baseKeysAt).toBe(catalogIndex(base).baseKeysAt);
});

describe('Sell: list header', () => {
  const twoBranches = [
    { id: 'b1', name: 'الفرع الرئيسي', allowOversell: false },
    { id: 'b2', name: 'فرع المزة', allowOversell: false },
  ];
  const member = shopContext().member!;

  it.each([
    {
      name: 'an owner with two branches and no shift',
      role: 'owner',
      shift: false,
      count: 2,
      chips: true,
    },
    { name: 'a cashier', role: 'cashier', shift: false, count: 2, chips: false },
    { name: 'an open shift', role: 'owner', shift: true, count: 2, chips: false },
    { name: 'a single branch', role: 'owner', shift: false, count: 1, chips: false },
  ])('branch chips with $name: $chips', ({ role, shift, count, chips }) => {
    pointApiAt(OFFLINE_URL);
    tillWith({
      ctx: shopContext({
        member: { ...member, role },
        branches: twoBranches.slice(0, count),
        openShift: shift ? shopContext().openShift : null,
      }),
    });
    renderScreen(<Sell />);
    expect(screen.queryByTestId('sell-branch-b1') !== null).toBe(chips);
    if (!chips) return;
    expect(screen.getByTestId('sell-branch-b1').props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByTestId('sell-branch-b2'));
    expect(tillState().branchId).toBe('b2');
    expect(screen.getByTestId('sell-branch-b2').props.accessibilityState.selected).toBe(true);
  });

  it.each([
    { name: 'without the wholesale right', canWholesale: false, chips: false, price: '$3' },
    { name: 'with it', canWholesale: true, chips: true, price: '$0.8' },
  ])('sale type chips $name', ({ canWholesale, chips, price }) => {
    tillWith({ ctx: shopContext({ member: { ...member, canWholesale } }) });
    renderScreen(<Sell />);
    expect(screen.queryByTestId('sell-type-wholesale') !== null).toBe(chips);
    if (chips) fireEvent.press(screen.getByTestId('sell-type-wholesale'));
    expect(screen.getByTestId('sell-row-green:')).toHaveTextContent(new RegExp(`\\${price}$`));
  });

  it('lists refused new items with their reasons until "فهمت", then counts the waiting ones', () => {
    const item = (opId: string, name: string) => ({
      opId,
      id: opId,
      branchId: 'b1',
      name,
      nameEn: '',
      unit: 'قطعة',
      barcode: '',
      costUsd: 0,
      priceUsd: 1,
      wholesalePriceUsd: 0,
      wholesaleEnabled: false,
      initialQty: 0,
    });
    tillWith({
      items: [
        { item: item('i1', 'عصير'), refused: 'الباركود مستخدم' },
        { item: item('i2', 'بسكويت') },
      ],
    });
    renderScreen(<Sell />);
    expect(screen.getByText('لم يُحفظ الصنف «عصير»: الباركود مستخدم')).toBeTruthy();
    expect(screen.queryByTestId('sell-items-notice')).toBeNull();
    fireEvent.press(screen.getByTestId('sell-refused-ok'));
    expect(screen.queryByTestId('sell-refused-items')).toBeNull();
    expect(screen.getByTestId('sell-items-notice')).toHaveTextContent('1 صنف جديد بانتظار الإرسال');
  });

  it('tells once, as a toast, what the server sent that the till left out', async () => {
    const toasts = recordToasts();
    tillWith({ dropNotice: 'تم تجاهل 3 أصناف غير صالحة من الخادم' });
    renderScreen(<Sell />);
    await act(async () => {});
    expect(toasts).toEqual(['تم تجاهل 3 أصناف غير صالحة من الخادم']);
    expect(tillState().dropNotice).toBeNull();
    await act(async () => setState({ offline: true }));
    expect(toasts).toHaveLength(1);
  });

  it('shows English names with the EN chip, and the new-item button only to item managers', () => {
    tillWith({ showEn: false, ctx: shopContext({ member: { ...member, canManageItems: false } }) });
    renderScreen(<Sell />);
    expect(screen.queryByTestId('sell-new-item')).toBeNull();
    expect(screen.queryByText('Red tea')).toBeNull();
    const en = screen.getByLabelText('إظهار الاسم الإنجليزي');
    expect(en.props.accessibilityState.selected).toBe(false);
    fireEvent.press(en);
    expect(tillState().showEn).toBe(true);
    // The tea and its pack.
    expect(screen.getAllByText('Red tea')).toHaveLength(2);
    expect(screen.getByLabelText('إظهار الاسم الإنجليزي').props.accessibilityState.selected).toBe(
      true,
    );
  });
});

describe('Sell: adding', () => {
  it('finds a typed barcode while the rows show none, and clears the search', () => {
    tillWith({});
    renderScreen(<Sell />);
    fireEvent.changeText(search(), '6200012');
    expect(screen.getByText('لا يوجد صنف مطابق.')).toBeTruthy();
    fireEvent(search(), 'submitEditing');
    expect(cartQty()).toEqual({ 'tea:box': 1 });
    expect(search().props.value).toBe('');
  });

  it('finds a barcode typed in Arabic-Indic digits, as an Arabic keyboard writes it', () => {
    tillWith({});
    renderScreen(<Sell />);
    submit('٦٢٠٠٠١٢');
    expect(cartQty()).toEqual({ 'tea:box': 1 });
  });

  it('adds the single shown row, and refuses when two rows are shown', () => {
    tillWith({});
    const toasts = recordToasts();
    renderScreen(<Sell />);
    submit('شاي');
    expect(toasts).toEqual(['الصنف غير موجود']);
    expect(search().props.value).toBe('شاي');
    expect(tillState().cart).toEqual([]);
    submit('green');
    expect(cartQty()).toEqual({ 'green:': 1 });
  });

  it('finds a barcode of a non-favourite while the favourites filter is on', () => {
    tillWith({});
    renderScreen(<Sell />);
    fireEvent.press(screen.getByTestId('sell-filter-favorites'));
    expect(screen.queryByTestId('sell-row-green:')).toBeNull();
    expect(screen.getByTestId('sell-row-tea:')).toBeTruthy();
    submit('6200002');
    expect(cartQty()).toEqual({ 'green:': 1 });
  });

  it('adds a tapped row and raises its line on the next tap', () => {
    tillWith({});
    renderScreen(<Sell />);
    fireEvent.press(screen.getByTestId('sell-row-tea:'));
    fireEvent.press(screen.getByTestId('sell-row-tea:'));
    expect(cartQty()).toEqual({ 'tea:': 2 });
    expect(screen.getByTestId('sell-total')).toHaveTextContent('$5');
  });

  it.each([
    {
      name: 'without permission the cart stays',
      ctx: shopContext(),
      ending: 'يحتاج موافقة المالك أو مدير مخوَّل.',
      cart: {},
    },
    {
      name: 'with the branch allowing it the unit is added',
      ctx: shopContext({ branches: [{ id: 'b1', name: 'الفرع', allowOversell: true }] }),
      ending: 'البيع فوق المخزون مسموح لك ويُسجَّل.',
      cart: { 'oil:': 1 },
    },
  ])('oversell: $name', ({ ctx, ending, cart }) => {
    tillWith({ ctx });
    const toasts = recordToasts();
    renderScreen(<Sell />);
    fireEvent.press(screen.getByTestId('sell-row-oil:'));
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/^المطلوب من «زيت»: 1 قطعة · المتوفر: لا شيء\. /);
    expect(toasts[0].endsWith(ending)).toBe(true);
    expect(cartQty()).toEqual(cart);
  });

  it('empties the search and keeps its focus after an item is added by Enter or a row press', () => {
    tillWith({});
    renderScreen(<Sell />);
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    fireEvent.changeText(search(), '6200001');
    const before = focus.mock.calls.length;
    fireEvent(search(), 'submitEditing');
    expect(search().props.value).toBe('');
    expect(focus.mock.calls.length).toBe(before + 1);
    fireEvent.changeText(search(), 'أخضر');
    fireEvent.press(screen.getByTestId('sell-row-green:'));
    expect(cartQty()).toEqual({ 'tea:': 1, 'green:': 1 });
    expect(search().props.value).toBe('');
    expect(focus.mock.calls.length).toBe(before + 2);
    // With nothing typed and the field not in use, a row press leaves the keyboard closed.
    fireEvent.press(screen.getByTestId('sell-row-green:'));
    expect(focus.mock.calls.length).toBe(before + 2);
  });

  it('«×» empties the search, and shows only while it holds text', () => {
    tillWith({});
    renderScreen(<Sell />);
    expect(screen.queryByLabelText('تفريغ البحث')).toBeNull();
    // Drawn for the eye only: the field itself carries the text as its hint.
    expect(search().props.accessibilityHint).toBe('ابحث بالاسم العربي أو الإنجليزي أو الباركود');
    expect(
      screen.getByTestId('sell-search-placeholder', { includeHiddenElements: true }),
    ).toHaveTextContent('ابحث بالاسم العربي أو الإنجليزي أو الباركود');
    fireEvent.changeText(search(), 'زيت');
    expect(
      screen.queryByTestId('sell-search-placeholder', { includeHiddenElements: true }),
    ).toBeNull();
    expect(screen.queryByTestId('sell-row-tea:')).toBeNull();
    fireEvent.press(screen.getByLabelText('تفريغ البحث'));
    expect(search().props.value).toBe('');
    expect(screen.getByTestId('sell-row-tea:')).toBeTruthy();
  });

  it('shows on each row how many of it are in the cart, and lines and pieces in the bottom bar', async () => {
    tillWith({ cart: [lineOf('tea', 2), lineOf('sugar', 0.35)] });
    renderScreen(<Sell />);
    expect(screen.getByTestId('sell-row-count-tea:')).toHaveTextContent('2');
    expect(screen.getByTestId('sell-row-count-sugar:')).toHaveTextContent('0.35');
    expect(screen.queryByTestId('sell-row-count-green:')).toBeNull();
    expect(screen.queryByTestId('sell-row-count-tea:box')).toBeNull();
    expect(screen.getByTestId('sell-pieces')).toHaveTextContent('الإجمالي · 3 قطعة');
    expect(screen.getByTestId('sell-lines')).toHaveTextContent('· 2 صنف');
    fireEvent.press(screen.getByTestId('sell-row-green:'));
    expect(screen.getByTestId('sell-row-count-green:')).toHaveTextContent('1');
    expect(screen.getByTestId('sell-lines')).toHaveTextContent('· 3 صنف');
  });

  it('clears the search after a found code even when the stock refuses it', () => {
    tillWith({});
    recordToasts();
    renderScreen(<Sell />);
    submit('6200004');
    expect(tillState().cart).toEqual([]);
    expect(search().props.value).toBe('');
  });
});

describe('Sell: lists', () => {
  it('says the branch has no items and offers a refresh', () => {
    tillWith({ catalog: { products: [], units: [], barcodes: [] } });
    renderScreen(<Sell />);
    expect(
      screen.getByText(
        'لا توجد أصناف في هذا الفرع بعد. أضف الأصناف من «صنف جديد» أو من الموقع ثم حدّث.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('sell-refresh')).toBeTruthy();
  });

  it('draws only a window of a 50,000-entry catalogue', async () => {
    const big: Catalog = { products: [], units: [], barcodes: [] };
    for (let i = 0; i < 50000; i++) {
      big.products.push({
        id: `p${i}`,
        name: `صنف ${i}`,
        unit: 'قطعة',
        itemType: 'normal',
        priceUsd: 1,
        isFavorite: false,
        stock: 1,
      });
    }
    tillWith({ catalog: big });
    renderScreen(<Sell />);
    // The first rows show while the rest of the list is built in slices.
    expect(await screen.findByTestId('sell-row-p0:', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getAllByLabelText(/^إضافة صنف/).length).toBeLessThan(100);
    fireEvent.changeText(search(), 'صنف 49999');
    expect(await screen.findByTestId('sell-row-p49999:', {}, { timeout: 10_000 })).toBeTruthy();
  });
});

describe('Sell: opening a shift', () => {
  async function openWith(
    mode: 'zero' | 'amount',
    typed: string,
    answer = { status: 200, body: '{}' },
    presses = 1,
  ) {
    let opened = false;
    const server = await startServer((req) => {
      if (req.method === 'POST' && req.url === '/api/public/pos/shift') {
        if (answer.status === 200) opened = true;
        return answer;
      }
      if (req.method === 'POST' && req.url === '/api/public/pos/context') return { body: '{}' };
      if (req.url === '/api/public/pos/context') {
        return {
          body: JSON.stringify(shopContext({ openShift: opened ? shopContext().openShift : null })),
        };
      }
      if (req.url?.startsWith('/api/public/pos/products'))
        return { body: JSON.stringify(catalogue()) };
      if (req.url === '/api/public/pos/customers') return { body: '{"customers":[]}' };
      return { status: 404, body: '{}' };
    });
    pointApiAt(server.url);
    tillWith({ ctx: shopContext({ openShift: null }) });
    renderScreen(<Sell />);
    fireEvent.press(screen.getByTestId('sell-opening-amount-mode'));
    fireEvent.changeText(screen.getByTestId('sell-opening-amount'), typed);
    if (mode === 'zero') fireEvent.press(screen.getByTestId('sell-opening-zero'));
    await act(async () => {
      for (let i = 0; i < presses; i++) fireEvent.press(screen.getByTestId('sell-open-shift'));
    });
    return server;
  }

  it.each([
    { mode: 'amount', typed: '١٥٠٠٠٠', cash: 150000 },
    { mode: 'zero', typed: '5000', cash: 0 },
  ] as const)('sends openingCash $cash in the mode $mode', async ({ mode, typed, cash }) => {
    const server = await openWith(mode, typed);
    try {
      await until(() => !!tillState().ctx?.openShift);
      expect(screen.queryByTestId('sell-opening')).toBeNull();
      const sent = server.seen.find((r) => r.url === '/api/public/pos/shift');
      expect(JSON.parse(sent!.body)).toEqual({
        branchId: 'b1',
        device: 'هاتف Android',
        openingCash: cash,
        openingUsd: 0,
      });
      expect(screen.getByTestId('sell-shift')).toBeEnabled();
      expect(screen.getByTestId('sell-caption')).toHaveTextContent('سامر · الوردية مفتوحة');
    } finally {
      await server.close();
    }
  });

  it.each(['abc', '1.2.3', '-500'])(
    'refuses an opening float of %j at its field and opens nothing',
    async (typed) => {
      const server = await openWith('amount', typed);
      try {
        expect(screen.getByTestId('sell-opening-amount-error')).toHaveTextContent(
          '«رصيد النقدية الافتتاحي» يجب أن يكون رقماً لا يقل عن 0',
        );
        expect(server.seen.filter((r) => r.url === '/api/public/pos/shift')).toEqual([]);
        expect(tillState().ctx?.openShift).toBeNull();
        fireEvent.changeText(screen.getByTestId('sell-opening-amount'), '٥٠٠');
        await act(async () => {
          fireEvent.press(screen.getByTestId('sell-open-shift'));
        });
        await until(() => !!tillState().ctx?.openShift);
        const sent = server.seen.find((r) => r.url === '/api/public/pos/shift');
        expect(JSON.parse(sent!.body)).toMatchObject({ openingCash: 500 });
      } finally {
        await server.close();
      }
    },
  );

  it('sends one opening for two quick presses', async () => {
    const server = await openWith('zero', '', undefined, 2);
    try {
      await until(() => !!tillState().ctx?.openShift);
      expect(server.seen.filter((r) => r.url === '/api/public/pos/shift')).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  it("shows the server's reason and keeps the card when opening fails", async () => {
    const server = await openWith('amount', '100', {
      status: 409,
      body: JSON.stringify({ error: 'توجد وردية مفتوحة على جهاز آخر' }),
    });
    try {
      await until(
        () => server.seen.length > 0 && screen.queryByTestId('sell-opening-error') !== null,
      );
      expect(screen.getByTestId('sell-opening-error')).toHaveTextContent(
        'توجد وردية مفتوحة على جهاز آخر',
      );
      expect(screen.getByTestId('sell-opening-amount').props.value).toBe('100');
      expect(screen.getByTestId('sell-open-shift')).toHaveTextContent('فتح وردية جديدة');
    } finally {
      await server.close();
    }
  });

  it('after the update gate says the app must be updated, in place of the offline notice', () => {
    tillWith({ offline: true, updateRequired: true });
    renderScreen(<Sell />);
    expect(screen.queryByTestId('sell-offline')).toBeNull();
    expect(screen.getByTestId('sell-update-required')).toHaveTextContent(
      'هذه النسخة من التطبيق لم تعد مقبولة. حدّث التطبيق لمتابعة إرسال الفواتير؛ الفواتير محفوظة على الهاتف.',
    );
  });

  it.each([
    {
      name: 'a queue write that has not landed',
      patch: { queueUnsaved: true },
      id: 'sell-queue-unsaved',
      text: QUEUE_UNSAVED,
    },
    {
      name: 'a stored queue not read yet',
      patch: { queueUnread: true },
      id: 'sell-queue-unread',
      text: QUEUE_UNREAD_NOTICE,
    },
  ])('says so while there is $name, until it is over', async ({ patch, id, text }) => {
    tillWith(patch);
    renderScreen(<Sell />);
    expect(screen.getByTestId(id)).toHaveTextContent(text);
    await act(async () => setState({ queueUnsaved: false, queueUnread: false }));
    expect(screen.queryByTestId(id)).toBeNull();
  });

  it('hides the opening card while offline', () => {
    tillWith({ ctx: shopContext({ openShift: null }), offline: true });
    renderScreen(<Sell />);
    expect(screen.queryByTestId('sell-opening')).toBeNull();
    expect(screen.getByTestId('sell-offline')).toBeTruthy();
  });
});

describe('Sell: a big stored catalogue still being read', () => {
  afterEach(() => setCatalogStore(keyedCatalogStore(() => kvMemoryKeyed)));

  it('shows the first rows; a tap or a code waits for the whole and its stock test', async () => {
    const whole = catalogue();
    const { batch } = wholeBatch({ fetched: whole, digest: '1:a', branchId: '' });
    const snapshot = { meta: catalogMeta({ digest: '1:a', branchId: '' }), rows: batch.put };
    let release = () => undefined as void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    setCatalogStore({
      read: async () => {
        await hold;
        return { ...snapshot, legacy: null };
      },
      readHead: async () => ({
        ...snapshot,
        rows: batch.put.filter((r) => r.kind !== 'barcode'),
        legacy: null,
      }),
      write: async () => undefined,
      clear: async () => undefined,
    });
    tillWith({ catalog: null });
    setState({ loaded: false });
    const toasts = recordToasts();
    const hydrating = hydrate();
    renderScreen(<Sell />);
    await until(() => screen.queryByTestId('sell-row-oil:') !== null);
    expect(tillState().catalog).toBeNull();
    fireEvent.press(screen.getByTestId('sell-row-tea:'));
    fireEvent.press(screen.getByTestId('sell-row-oil:'));
    submit('6200002');
    // A search waits for the whole: the first rows are not all.
    expect(screen.queryByTestId('sell-row-tea:')).toBeNull();
    expect(screen.getByTestId('placeholder-rows')).toBeTruthy();
    expect(tillState().cart).toEqual([]);
    expect(toasts).toEqual([]);

    release();
    await act(() => hydrating);
    await until(() => tillState().cart.length === 2);
    expect(cartQty()).toEqual({ 'tea:': 1, 'green:': 1 });
    // The out-of-stock row was refused by the whole catalogue's stock test.
    expect(toasts).toEqual([expect.stringContaining('زيت')]);
    expect(tillState().catalogHead).toBeNull();
  });
});
