import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Linking } from 'react-native';

import { chatNumber } from '@/printing';

import { tillState } from '@/till';

import { CustomersScreen, matchingCustomers } from './CustomersScreen';
import {
  OFFLINE_URL,
  customerRecord,
  pointApiAt,
  renderScreen,
  tillWith,
  until,
  standInForFile,
} from '@/test/sellingScreens';

jest.mock('expo-router', () => jest.requireActual('@/test/routerMock'));

// Tests here add customers that others count.
const standIn = standInForFile(undefined, { reseed: true });

// The till state outlives a single test. Emptying it keeps loaded() from passing on customers left
// by the test before, and clearing router.back does the same for wentBack().
beforeEach(async () => {
  (router.back as jest.Mock).mockClear();
  tillWith({ customers: [], customer: null });
});

const wentBack = () => (router.back as jest.Mock).mock.calls.length > 0;
const loaded = () => tillState().customers.length > 0;
/**
 * Returns whole accessibility labels, prefix included, which is why the expected lists spell out
 * the prefix. The cash row is not among them.
 */
const shownNames = () =>
  screen.queryAllByLabelText(/^اختيار العميل /).map((row) => row.props.accessibilityLabel);

async function openScreen() {
  renderScreen(<CustomersScreen />);
  // Both conditions are needed: a counted request may not be answered yet, and customers in the
  // till may have been there before the request.
  await until(() => standIn().admin.count('listPosCustomers') > 0 && loaded());
}

describe('CustomersScreen: the list', () => {
  it('a pull loads the list again, and says so when it cannot', async () => {
    await openScreen();
    // A function, so each use reads the props of the latest render; a stored element could keep an
    // old refreshing value.
    const list = () => screen.getByTestId('customers-list');
    await act(async () => list().props.onRefresh());
    // Two requests: one from opening the screen and one from the pull.
    await until(() => standIn().admin.count('listPosCustomers') === 2 && !list().props.refreshing);
    pointApiAt(OFFLINE_URL);
    await act(async () => list().props.onRefresh());
    await until(() => !list().props.refreshing);
    expect(screen.getByText('لا يوجد اتصال. تظهر آخر قائمة عملاء حُفظت على الهاتف.')).toBeTruthy();
    // The failed pull leaves the five rows loaded earlier in place.
    expect(shownNames()).toHaveLength(5);
  });

  it('loads the customers and shows debts', async () => {
    await openScreen();
    expect(screen.queryByText('لا يوجد اتصال. تظهر آخر قائمة عملاء حُفظت على الهاتف.')).toBeNull();
    expect(shownNames()).toHaveLength(5);
    expect(screen.getByTestId('customer-c2')).toHaveTextContent(/دين \u2066\$40\u2069/);
    expect(screen.getByTestId('customer-c4')).toHaveTextContent(/لا دين/);
    // With no customer chosen, the cash row is the selected one.
    expect(screen.getByTestId('customers-cash').props.accessibilityState.selected).toBe(true);
  });

  // The rows cover a match on part of a phone, a name typed with spaces around it, and a search
  // that finds no one and shows its own text.
  it.each([
    { text: '0944', names: ['اختيار العميل محمد الخطيب'] },
    { text: ' الياسمين ', names: ['اختيار العميل مطعم الياسمين'] },
    { text: 'لا أحد', names: [] },
  ])('searches names and phones for "$text"', async ({ text, names }) => {
    await openScreen();
    fireEvent.changeText(screen.getByTestId('customers-search'), text);
    expect(shownNames()).toEqual(names);
    if (names.length === 0) expect(screen.getByText('لا يوجد عميل مطابق.')).toBeTruthy();
  });

  it("«تذكير بالدين» opens the debtor's chat with the reminder, and chooses no one", async () => {
    // Replaced so that no link is really opened and the address can be read from the call.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openScreen();
    // c4 owes nothing, so its row has no reminder button.
    expect(screen.queryByTestId('customer-remind-c4')).toBeNull();
    const c2 = tillState().customers.find((c) => c.id === 'c2')!;
    await act(async () => {
      fireEvent.press(screen.getByTestId('customer-remind-c2'));
    });
    expect(open).toHaveBeenCalledTimes(1);
    const link = new URL(open.mock.calls[0][0]);
    // chatNumber returns the number with a leading +, which the link leaves out, hence slice(1).
    expect(link.origin + link.pathname).toBe(`https://wa.me/${chatNumber(c2.phone)!.slice(1)}`);
    // searchParams decodes the percent-encoded text, so it can be compared as plain Arabic.
    expect(link.searchParams.get('text')).toContain(`مرحباً ${c2.name}،`);
    expect(link.searchParams.get('text')).toContain('$40');
    // The reminder button sits with a row that chooses a customer when pressed; its press must not
    // choose one or leave the screen.
    expect(tillState().customer).toBeNull();
    expect(wentBack()).toBe(false);
    open.mockRestore();
  });

  it('shows placeholders until the first answer when nothing is stored', async () => {
    // The delay leaves time to see the screen before its first answer.
    standIn().admin.setFault('listPosCustomers', { delayMs: 300 });
    renderScreen(<CustomersScreen />);
    expect(screen.getByTestId('placeholder-rows')).toBeTruthy();
    await until(loaded);
    expect(screen.queryByTestId('placeholder-rows')).toBeNull();
  });

  it('keeps the stored list with the offline notice, and choosing still works', async () => {
    // Set before rendering, so the screen's first load already fails and the seeded customer is
    // all it has to show.
    pointApiAt(OFFLINE_URL);
    tillWith({
      customers: [customerRecord({ id: 'k1', name: 'كريم', phone: '0999' })],
      customer: null,
    });
    renderScreen(<CustomersScreen />);
    await until(() => screen.queryByTestId('customers-offline') !== null);
    fireEvent.press(screen.getByLabelText('اختيار العميل كريم'));
    expect(tillState().customer?.id).toBe('k1');
    expect(wentBack()).toBe(true);
  });

  it('offers the debt reminder only to a customer who owes', async () => {
    pointApiAt(OFFLINE_URL);
    // The balances sit around the limit: 0 and -5 are no debt, while 0.01 is already enough for a
    // reminder.
    tillWith({
      customers: [
        customerRecord({ id: 'k1', name: 'كريم', phone: '0944123456', balanceUsd: 0 }),
        customerRecord({ id: 'k2', name: 'لمى', phone: '0944123457', balanceUsd: -5 }),
        customerRecord({ id: 'k3', name: 'هادي', phone: '0944123458', balanceUsd: 0.01 }),
      ],
      customer: null,
    });
    renderScreen(<CustomersScreen />);
    await until(() => screen.queryByTestId('customers-offline') !== null);
    expect(screen.queryByTestId('customer-remind-k1')).toBeNull();
    expect(screen.queryByTestId('customer-remind-k2')).toBeNull();
    expect(screen.getByTestId('customer-k2')).toHaveTextContent(/لا دين/);
    expect(screen.getByTestId('customer-remind-k3')).toBeTruthy();
  });

  it('says when the account has no customers', async () => {
    // The till was emptied before the test and the load fails, so the offline notice and the
    // empty-list text appear together.
    pointApiAt(OFFLINE_URL);
    renderScreen(<CustomersScreen />);
    await until(() => screen.queryByTestId('customers-offline') !== null);
    expect(
      screen.getByText('لا يوجد عملاء لهذا الحساب بعد. أضف أول عميل من «عميل جديد».'),
    ).toBeTruthy();
  });

  it('clears the chosen customer with the cash row', async () => {
    // The chosen record is built here instead of being taken from the loaded list, and row c1
    // still shows as selected.
    tillWith({ customer: customerRecord({ id: 'c1', name: 'أبو أحمد' }) });
    await openScreen();
    expect(screen.getByTestId('customer-c1').props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByTestId('customers-cash'));
    expect(tillState().customer).toBeNull();
    expect(wentBack()).toBe(true);
  });
});

describe('CustomersScreen: a new customer', () => {
  // Opens the form, fills in both fields and presses save. The async act lets the updates that
  // follow the press settle, but a test still has to wait for the server's answer.
  async function fillAndSave(name: string, phone = '') {
    fireEvent.press(screen.getByTestId('customers-new'));
    fireEvent.changeText(screen.getByTestId('customers-new-name'), name);
    fireEvent.changeText(screen.getByTestId('customers-new-phone'), phone);
    await act(async () => {
      fireEvent.press(screen.getByTestId('customers-save'));
    });
  }

  it('refuses a name of spaces before sending anything', async () => {
    await openScreen();
    await fillAndSave('   ');
    expect(screen.getByTestId('customers-error')).toHaveTextContent('اسم العميل مطلوب');
    // The refusal comes from the screen itself: no create request reached the server.
    expect(standIn().admin.count('createPosCustomer')).toBe(0);
  });

  it('creates a trimmed customer, chooses it and goes back', async () => {
    await openScreen();
    await fillAndSave('  Sami Store ', ' 0999 ');
    await until(wentBack);
    const chosen = tillState().customer;
    expect(chosen).toMatchObject({ name: 'Sami Store', phone: '0999' });
    // Exactly one entry: the new customer joins the list without being added twice.
    expect(tillState().customers.filter((c) => c.id === chosen?.id)).toHaveLength(1);
    // Letter case counts in the search, so 'sami' misses 'Sami Store' and 'Sami' finds it.
    fireEvent.changeText(screen.getByTestId('customers-search'), 'sami');
    expect(shownNames()).toEqual([]);
    fireEvent.changeText(screen.getByTestId('customers-search'), 'Sami');
    expect(shownNames()).toEqual(['اختيار العميل Sami Store']);
  });

  it('chooses a customer created after the screen closed without moving on', async () => {
    await openScreen();
    // The answer is held back so that the screen can be unmounted while the request is still open.
    standIn().admin.setFault('createPosCustomer', { delayMs: 300 });
    fireEvent.press(screen.getByTestId('customers-new'));
    fireEvent.changeText(screen.getByTestId('customers-new-name'), 'زبون متأخر');
    await act(async () => {
      fireEvent.press(screen.getByTestId('customers-save'));
    });
    screen.unmount();
    // The screen is gone by now, so the till state is the only place where the late customer can
    // appear.
    await until(() => tillState().customer !== null);
    expect(tillState().customer?.name).toBe('زبون متأخر');
    // Going back now would close whichever screen the cashier had moved on to.
    expect(wentBack()).toBe(false);
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('replaces a listed customer answered with the same id', async () => {
    await openScreen();
    const listed = tillState().customers.length;
    // The answer reuses the id of a listed customer with a new phone and balance.
    standIn().admin.setFault('createPosCustomer', {
      status: 200,
      body: { id: 'c1', name: 'أبو أحمد', phone: '0933000000', balanceUsd: 12.5 },
    });
    await fillAndSave('أبو أحمد');
    await until(wentBack);
    expect(tillState().customers.filter((c) => c.id === 'c1')).toHaveLength(1);
    // The length is unchanged, so the answer took the place of the old c1 instead of being added
    // beside it.
    expect(tillState().customers).toHaveLength(listed);
    expect(tillState().customer?.phone).toBe('0933000000');
  });

  // Rows with chosen expect a customer with the gaps filled in: a null phone becomes '' and an
  // absent balance becomes 0. Rows without it expect the answer to be refused, even though its
  // status is 200.
  it.each([
    {
      name: 'a missing phone and balance read as none',
      body: { id: 'n1', name: 'زبون', phone: null },
      chosen: { id: 'n1', name: 'زبون', phone: '', balanceUsd: 0 },
    },
    { name: 'an answer wrapped in another record is no customer', body: { customer: {} } },
    { name: 'an answer without an id is no customer', body: { name: 'زبون', phone: '' } },
  ])('takes the created customer from the answer: $name', async ({ body, chosen }) => {
    await openScreen();
    const listed = tillState().customers;
    standIn().admin.setFault('createPosCustomer', { status: 200, body });
    await fillAndSave('زبون');
    if (chosen) {
      await until(wentBack);
      expect(tillState().customer).toMatchObject(chosen);
      return;
    }
    await until(() => screen.queryByTestId('customers-error') !== null);
    expect(screen.getByTestId('customers-error')).toHaveTextContent(
      'تعذرت إضافة العميل. إضافة عميل جديد تحتاج اتصالاً بالإنترنت.',
    );
    // Searching filters the stored customers again, and the till must still hold exactly the list
    // from before the refused answer.
    fireEvent.changeText(screen.getByTestId('customers-search'), 'ز');
    expect(tillState().customers).toEqual(listed);
    expect(tillState().customer).toBeNull();
    expect(wentBack()).toBe(false);
  });

  it.each([
    { name: "the server's reason", fault: true, text: 'يوجد عميل بهذا الاسم' },
    {
      name: 'the fallback offline',
      fault: false,
      text: 'تعذرت إضافة العميل. إضافة عميل جديد تحتاج اتصالاً بالإنترنت.',
    },
  ])('keeps the form with $name when adding fails', async ({ fault, text }) => {
    await openScreen();
    // With the fault the server answers 409 and its own words are shown; offline there is no
    // answer to quote, so the fixed text appears.
    if (fault) {
      standIn().admin.setFault('createPosCustomer', { status: 409, body: { error: text } });
    } else {
      pointApiAt(OFFLINE_URL);
    }
    await fillAndSave('زبون', '0911');
    await until(() => screen.queryByTestId('customers-error') !== null);
    expect(screen.getByTestId('customers-error')).toHaveTextContent(text);
    // The typed name stays and the button has its normal title back, so the cashier can try again
    // without retyping.
    expect(screen.getByTestId('customers-new-name').props.value).toBe('زبون');
    expect(screen.getByTestId('customers-save')).toHaveTextContent('حفظ العميل واختياره');
    expect(wentBack()).toBe(false);
  });
});

describe('matchingCustomers: names and phones as cashiers type them', () => {
  // The stored side varies too: f has its phone in Arabic-Indic digits with a space inside, and m
  // has a shadda and ends its first name in ى.
  const customers = [
    customerRecord({ id: 'a', name: 'أحمد السيد', phone: '0944123456' }),
    customerRecord({ id: 'm', name: 'مصطفى عليّ', phone: '' }),
    customerRecord({ id: 'f', name: 'فاطمة', phone: '٠٩٣٣ ٧٧٧' }),
    customerRecord({ id: 'l', name: 'Layla Shop', phone: '' }),
  ];
  const ids = (text: string) => matchingCustomers(customers, text).map((c) => c.id);

  // Letter forms that cashiers mix up count as equal: أ and ا, ى and ي, ة and ه, with or without a
  // shadda. Digits match across the Latin, Arabic-Indic and Persian sets, so '0933' finds a phone
  // stored as '٠٩٣٣ ٧٧٧'. A different letter does not match: 'اخمد' has خ where the name has ح.
  it.each([
    { text: 'احمد', want: ['a'] },
    { text: 'أحمد', want: ['a'] },
    { text: 'مصطفي', want: ['m'] },
    { text: 'علي', want: ['m'] },
    { text: 'فاطمه', want: ['f'] },
    { text: '٠٩٤٤', want: ['a'] },
    { text: '۰۹۴۴', want: ['a'] },
    { text: '0933', want: ['f'] },
    { text: '٠٩٣٣', want: ['f'] },
    { text: 'Layla', want: ['l'] },
    // letter case still counts; other letters still do not match
    { text: 'layla', want: [] },
    { text: 'محمد', want: [] },
    { text: 'اخمد', want: [] },
  ])('"$text" finds $want', ({ text, want }) => {
    expect(ids(text)).toEqual(want);
  });

  it('a screen search typed without hamza finds the customer', async () => {
    // Seeded and kept offline, so the server's list cannot replace these customers before the
    // search.
    tillWith({ customers, customer: null });
    pointApiAt(OFFLINE_URL);
    renderScreen(<CustomersScreen />);
    await until(() => screen.queryByText(/لا يوجد اتصال/) !== null);
    // Typed with a bare ا while the stored name has أ, which shows that the search box uses the
    // same matching as the table above.
    fireEvent.changeText(screen.getByTestId('customers-search'), 'احمد');
    expect(shownNames()).toEqual(['اختيار العميل أحمد السيد']);
  });
});
