/*
 * Drives the registration form through its test ids and compares what it shows with the requests
 * kept in `sent`. Values refused on the phone must leave `sent` empty; accepted values must arrive
 * exactly as typed, spaces and direction marks included. Tests that reach the backend sign an
 * account in first, while the local refusals render the form without a session. After a
 * registration the form also refreshes the till, so the tests that succeed wait for the idle
 * button before they end.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getSession } from '@/auth/session';
import { setTransport } from '@/backend/api';
import { refresh, tillState } from '@/till';

import { passOwnerPin, sent, show, signInAs, withStandIn } from '@/test/accessScreens';
import { RegisterShop } from './RegisterShop';

const server = withStandIn();

/**
 * Matches on the path alone and reads `sent` at each call, so it can be polled inside `waitFor`.
 */
const registrations = () => sent.filter((r) => r.path === '/api/public/pos/shop');
const errorText = () => screen.queryByTestId('register-error');

/**
 * Each key must be the suffix of a field's test id. Fields left out keep what they hold, so a form
 * filled without `city` still has its initial empty string.
 */
function fill(values: { name?: string; ownerName?: string; phone?: string; city?: string }) {
  for (const [name, value] of Object.entries(values)) {
    fireEvent.changeText(screen.getByTestId(`register-${name}`), value);
  }
}
const create = () => fireEvent.press(screen.getByTestId('register-submit'));

it('sends the values as typed, a blank city as "", and refreshes into the new shop', async () => {
  await signInAs(server(), 'newOwner');
  show(<RegisterShop />);
  expect(screen.getByTestId('register-phone').props.keyboardType).toBe('phone-pad');
  expect(screen.getByLabelText('المدينة (اختياري)')).toBeTruthy();
  fill({ name: 'بقالة النور ', ownerName: ' سامي', phone: '0944 123 456' });
  create();
  // Checked without waiting: the press must switch the button to its busy title at once.
  expect(screen.getByText('جارٍ الإنشاء…')).toBeTruthy();
  // The registration, then the refresh that the backend refuses until the owner PIN is set.
  const checkIn = () =>
    sent.find((r) => r.method === 'POST' && r.path === '/api/public/pos/context');
  // One wait for the check-in and the idle button: two of 8 s each could outlast the test.
  await waitFor(() => {
    // Until the check-in is sent, `find` gives undefined and the matcher throws, which makes
    // `waitFor` try again.
    expect(checkIn()?.body).toMatchObject({ login: true });
    expect(screen.queryByText('جارٍ الإنشاء…')).toBeNull();
  });
  // Comparing the whole list also proves that one press made exactly one registration.
  expect(registrations().map((r) => r.body)).toEqual([
    { name: 'بقالة النور ', ownerName: ' سامي', phone: '0944 123 456', city: '' },
  ]);
  expect(errorText()).toBeNull();
  // The new shop answers once its owner has set the PIN; the refresh then goes on to its
  // catalogue, which lands before the next test starts.
  await passOwnerPin();
  await refresh(true);
  expect(tillState().ctx?.member?.role).toBe('owner');
  expect(tillState().catalog).not.toBeNull();
});

it.each([
  { name: 'a name of spaces only', values: { name: '   ', ownerName: 'سامي', phone: '0944' } },
  { name: 'no owner name', values: { name: 'محل', ownerName: '', phone: '0944' } },
  { name: 'a phone of spaces', values: { name: 'محل', ownerName: 'سامي', phone: ' \n ' } },
])('$name: the blank message, nothing sent', ({ values }) => {
  // No sign-in is needed, because the blank check returns before any request is built.
  show(<RegisterShop />);
  fill(values);
  create();
  expect(errorText()).toHaveTextContent('اكتب اسم المحل واسم صاحبه ورقم الهاتف');
  expect(sent).toHaveLength(0);
});

// Each text is one character over its limit: 101 against 100, and 31 against 30 for the phone.
it.each([
  { field: 'name', text: 'م'.repeat(101), want: '«اسم المحل» أطول من 100 حرفاً' },
  { field: 'ownerName', text: 'س'.repeat(101), want: '«اسم صاحب المحل» أطول من 100 حرفاً' },
  { field: 'phone', text: '9'.repeat(31), want: '«رقم الهاتف» أطول من 30 حرفاً' },
  { field: 'city', text: 'ح'.repeat(101), want: '«المدينة» أطول من 100 حرفاً' },
])(
  'a $field longer than the server takes is refused at its field, nothing sent',
  ({ field, text, want }) => {
    show(<RegisterShop />);
    // `[field]` comes last and replaces the valid value, so exactly one field is wrong and the
    // form's error equals that field's error. The event passes the text on in spite of
    // `maxLength`, which leaves the refusal to the form's own length check.
    fill({ name: 'محل', ownerName: 'سامي', phone: '0944', [field]: text });
    expect(screen.getByTestId(`register-${field}`).props.maxLength).toBe(
      field === 'phone' ? 30 : 100,
    );
    create();
    expect(screen.getByTestId(`register-${field}-error`)).toHaveTextContent(want);
    expect(errorText()).toHaveTextContent(want);
    expect(sent).toHaveLength(0);
  },
);

const NOT_A_PHONE = '«رقم الهاتف» يُكتب بالأرقام والمسافات فقط، ويجوز أن يبدأ بعلامة +';

// All of these are short and not blank, so only the phone check can refuse them. The last one
// holds just two direction marks; `trim()` does not remove those, so it gets past the blank check
// and earns the phone message.
it.each([
  { phone: 'abc' },
  { phone: '0944-123-456' },
  { phone: '(0944) 123' },
  { phone: '+' },
  { phone: '0944+123' },
  { phone: '++963944' },
  { phone: '0944١٢٣abc' },
  { phone: '\u200e\u200f' },
])('a phone of $phone is refused at its field, nothing sent', ({ phone }) => {
  show(<RegisterShop />);
  fill({ name: 'محل', ownerName: 'سامي', phone });
  create();
  expect(screen.getByTestId('register-phone-error')).toHaveTextContent(NOT_A_PHONE);
  expect(errorText()).toHaveTextContent(NOT_A_PHONE);
  expect(sent).toHaveLength(0);
});

it.each([
  { phone: '+963 944 123 456' },
  { phone: '٠٩٤٤ ١٢٣ ٤٥٦' },
  { phone: '۰۹۴۴۱۲۳۴۵۶' },
  { phone: ' 0944123456 ' },
  // Copied from a contact or a chat, where a number in right-to-left text comes wrapped in
  // invisible direction marks.
  { phone: '\u200e+963 944 123 456' },
  { phone: '\u202a+963944123456\u202c' },
  { phone: '\u2066٠٩٤٤ ١٢٣ ٤٥٦\u2069' },
])('a phone of $phone is taken and sent as typed', async ({ phone }) => {
  await signInAs(server(), 'newOwner');
  show(<RegisterShop />);
  fill({ name: 'محل', ownerName: 'سامي', phone });
  create();
  await waitFor(() => expect(registrations()).toHaveLength(1));
  expect(registrations()[0].body).toMatchObject({ phone });
  expect(screen.queryByTestId('register-phone-error')).toBeNull();
  // The refresh runs inside the same busy period, so waiting for the idle title keeps it from
  // running on into the next test.
  await waitFor(() => expect(screen.queryByText('جارٍ الإنشاء…')).toBeNull());
});

it("a refused registration keeps the values and shows the server's reason", async () => {
  await signInAs(server(), 'owner', { passPin: true }); // already has a shop
  show(<RegisterShop />);
  const values = { name: 'محل ثانٍ', ownerName: 'سامر', phone: '0999', city: 'حلب' };
  fill(values);
  create();
  await waitFor(() => expect(errorText()).toHaveTextContent('هذا الحساب لديه محل بالفعل'));
  // A refusal returns before anything touches the form's values, so the owner can correct them and
  // press again.
  for (const [name, value] of Object.entries(values)) {
    expect(screen.getByTestId(`register-${name}`).props.value).toBe(value);
  }
});

it('a server error without a reason, or no connection, shows the fixed text; a second press meanwhile does nothing', async () => {
  await signInAs(server(), 'newOwner');
  // The 300 ms delay keeps the first request open while the second press arrives. The plain text
  // body carries no reason, so the fixed text has to appear.
  server().admin.setFault('registerPosShop', { delayMs: 300, status: 503, body: 'down' });
  show(<RegisterShop />);
  fill({ name: 'محل', ownerName: 'سامي', phone: '0944' });
  create();
  create();
  await waitFor(() =>
    expect(errorText()).toHaveTextContent('تعذر إنشاء المحل. تحقق من الاتصال وحاول مجدداً.'),
  );
  expect(registrations()).toHaveLength(1);
  // From here the request gets no answer at all. `sent` still records the attempt, which is why
  // the count goes to 2.
  setTransport({ systemUrl: 'http://127.0.0.1:9' });
  create();
  await waitFor(() => expect(registrations()).toHaveLength(2));
  // The second attempt clears the old error when it starts, so the text is read only once the
  // button is idle again.
  await waitFor(() => expect(screen.getByText('إنشاء المحل')).toBeTruthy());
  expect(errorText()).toHaveTextContent('تعذر إنشاء المحل. تحقق من الاتصال وحاول مجدداً.');
});

it('"خروج وتبديل الحساب" signs the phone out', async () => {
  await signInAs(server(), 'newOwner');
  show(<RegisterShop />);
  fireEvent.press(screen.getByRole('button', { name: 'خروج وتبديل الحساب' }));
  await waitFor(async () => expect(await getSession()).toBeNull());
});
