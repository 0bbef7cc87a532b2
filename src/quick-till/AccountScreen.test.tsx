import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { getSession } from '@/auth/session';
import { setTransport } from '@/backend/api';
import { palette, textStyle, toastState } from '@/ui';

import { sent, show, signInAs, withStandIn } from '@/test/accessScreens';
import { AccountScreen, passwordProblem } from './AccountScreen';

// jest.mock is hoisted above the imports, so the factory fetches the mock with requireActual
// instead of using an imported binding.
jest.mock('expo-router', () => jest.requireActual('@/test/routerMock'));

const server = withStandIn();
// mockClear drops the recorded calls but keeps the mock functions, so the exact call counts below
// start from zero in each test.
beforeEach(() => {
  jest.mocked(router.replace).mockClear();
  jest.mocked(router.back).mockClear();
});

/**
 * The load and the save share one path and differ only in method, so the method has to be part of
 * the filter.
 */
const saves = () => sent.filter((r) => r.method === 'POST' && r.path === '/api/public/pos/account');
const errorText = () => screen.queryByTestId('account-error');
/**
 * The names are the keys of the screen's password fields: typeIn('current', …) reaches the input
 * with test ID account-current.
 */
const typeIn = (name: string, value: string) =>
  fireEvent.changeText(screen.getByTestId(`account-${name}`), value);
const save = () => fireEvent.press(screen.getByTestId('account-save'));
/**
 * A find query waits for the element, so awaiting card() is how a test waits for the account to
 * load.
 */
const card = () => screen.findByTestId('account-card');

describe('the checks, in order', () => {
  // p holds current, password and passwordAgain in that order. Rows that break several checks at
  // once pin the order: ['', 'short', 'x'] fails all three, yet only the missing current password
  // is reported.
  it.each([
    {
      name: 'current missing comes first',
      has: true,
      p: ['', 'short', 'x'],
      want: 'اكتب كلمة المرور الحالية',
    },
    {
      name: '7 code units is short',
      has: true,
      p: ['old', '1234567', '1234567'],
      want: 'كلمة المرور يجب أن تكون 8 أحرف على الأقل',
    },
    {
      name: 'length before mismatch',
      has: false,
      p: ['', 'abc', 'xyz'],
      want: 'كلمة المرور يجب أن تكون 8 أحرف على الأقل',
    },
    {
      name: 'mismatch',
      has: false,
      p: ['', '12345678', '12345679'],
      want: 'كلمتا المرور غير متطابقتين',
    },
    { name: 'exactly 8 passes', has: true, p: ['old', '12345678', '12345678'], want: null },
    {
      name: 'four emoji are 8 code units',
      has: false,
      p: ['', '😀😀😀😀', '😀😀😀😀'],
      want: null,
    },
    {
      name: 'no current needed without a password',
      has: false,
      p: ['', 'abcdefgh', 'abcdefgh'],
      want: null,
    },
  ])('$name', ({ has, p: [current, password, passwordAgain], want }) => {
    expect(passwordProblem(has, { current, password, passwordAgain })).toBe(want);
  });
});

it('the header row: "الحساب" in title style and "رجوع" going back', async () => {
  await signInAs(server(), 'owner', { passPin: true });
  show(<AccountScreen />);
  expect(StyleSheet.flatten(screen.getByText('الحساب').props.style)).toMatchObject(
    textStyle('title', palette.light),
  );
  fireEvent.press(screen.getByRole('button', { name: 'رجوع' }));
  expect(router.back).toHaveBeenCalledTimes(1);
  // Opened first (a reload, a link): there is nothing to go back to, so home.
  jest.mocked(router.canGoBack).mockReturnValueOnce(false);
  fireEvent.press(screen.getByRole('button', { name: 'رجوع' }));
  // Still one call after the second press, so that press did not go back as well as replacing the
  // route.
  expect(router.back).toHaveBeenCalledTimes(1);
  expect(router.replace).toHaveBeenLastCalledWith('/');
  // The load began with the render; waiting for it keeps its state update inside this test.
  await card();
});

it('shows placeholders while loading, then the change form of an account with a password', async () => {
  await signInAs(server(), 'owner', { passPin: true });
  show(<AccountScreen />);
  // Checked before anything is awaited, while the load has no answer yet.
  expect(screen.getByTestId('placeholder-rows')).toBeTruthy();
  await card();
  expect(screen.getAllByText('تغيير كلمة المرور')).toHaveLength(2); // subtitle and button
  expect(screen.getByTestId('account-email')).toHaveTextContent('owner@koltix.local');
  expect(screen.getByTestId('account-email').props.selectable).toBe(true);
  expect(screen.getByLabelText('كلمة المرور الحالية')).toBeTruthy();
  expect(screen.getByText(/^نسيت كلمة المرور؟/)).toBeTruthy();
});

it("a wrong current password is shown in the backend's words; the texts stay", async () => {
  await signInAs(server(), 'owner', { passPin: true });
  show(<AccountScreen />);
  await card();
  typeIn('current', 'not-it');
  typeIn('password', 'new-pass-123');
  typeIn('passwordAgain', 'new-pass-123');
  save();
  // This text differs from the screen's own fallback for a failed save, so it shows that the
  // server's message got through.
  await waitFor(() => expect(errorText()).toHaveTextContent('كلمة المرور الحالية غير صحيحة'));
  expect(screen.getByTestId('account-current').props.value).toBe('not-it');
  expect(screen.getByTestId('account-password').props.value).toBe('new-pass-123');
});

it('changing the password sends the three texts and the device, toasts and empties the fields', async () => {
  await signInAs(server(), 'owner', { passPin: true });
  show(<AccountScreen />);
  await card();
  typeIn('current', 'owner-pass-1');
  typeIn('password', 'new-pass-123');
  typeIn('passwordAgain', 'new-pass-123');
  save();
  // The button changes its title as soon as the save starts, before the server answers.
  expect(screen.getByText('جارٍ الحفظ…')).toBeTruthy();
  // A second press while the first save is running. The single body expected below proves that it
  // sent nothing.
  save();
  await waitFor(() => expect(toastState().item?.message).toBe('تم تغيير كلمة المرور'));
  expect(saves().map((r) => r.body)).toEqual([
    {
      current: 'owner-pass-1',
      password: 'new-pass-123',
      passwordAgain: 'new-pass-123',
      device: 'هاتف Android',
    },
  ]);
  // Fields are emptied only after a successful save; the test above shows them kept after a
  // refused one.
  for (const name of ['current', 'password', 'passwordAgain']) {
    expect(screen.getByTestId(`account-${name}`).props.value).toBe('');
  }
});

it('a first password sends current "" and turns the card into the change form at once', async () => {
  await signInAs(server(), 'googleOwner');
  show(<AccountScreen />);
  await card();
  expect(screen.getAllByText('تعيين كلمة مرور')).toHaveLength(2);
  // Without a password there is nothing to confirm, so neither the current field nor the hint
  // about a forgotten password appears.
  expect(screen.queryByTestId('account-current')).toBeNull();
  expect(screen.queryByText(/^نسيت كلمة المرور؟/)).toBeNull();
  expect(
    screen.getByText(
      'حسابك يدخل عبر Google. عيّن كلمة مرور لتدخل أيضاً بالبريد وكلمة المرور إلى الحساب نفسه.',
    ),
  ).toBeTruthy();
  typeIn('password', 'first-pass-1');
  typeIn('passwordAgain', 'first-pass-1');
  save();
  await waitFor(() => expect(toastState().item?.message).toBe('تم تعيين كلمة المرور'));
  // The current key is still sent, as an empty text, although the form had no such field.
  expect(saves()[0].body).toMatchObject({ current: '' });
  expect(screen.getAllByText('تغيير كلمة المرور')).toHaveLength(2);
  expect(screen.getByTestId('account-current')).toBeTruthy();
  expect(
    screen.getByText('يمكنك الدخول بالبريد وكلمة المرور أو عبر Google، وكلاهما يفتح الحساب نفسه.'),
  ).toBeTruthy();
  expect(screen.getByText(/^نسيت كلمة المرور؟/)).toBeTruthy();
  // One GET in all: the card became the change form from local state, not from loading the account
  // again.
  expect(
    sent.filter((r) => r.method === 'GET' && r.path === '/api/public/pos/account'),
  ).toHaveLength(1);
});

it('with canSet false the card holds only the subtitle and the reason', async () => {
  await signInAs(server(), 'cashier');
  show(<AccountScreen />);
  await card();
  expect(
    screen.getByText('كلمة مرور حساب الموظف يغيّرها صاحب المحل من النظام الكامل.'),
  ).toBeTruthy();
  // getByText fails on two matches, so this also shows that the subtitle stands alone, without a
  // submit button of the same title.
  expect(screen.getByText('تغيير كلمة المرور')).toBeTruthy(); // staff accounts have a password
  expect(screen.queryByTestId('account-password')).toBeNull();
  expect(screen.queryByTestId('account-save')).toBeNull();
  expect(screen.queryByTestId('account-email')).toBeNull();
});

it('a failed load offers a retry that loads again', async () => {
  await signInAs(server(), 'owner', { passPin: true });
  // Set after signing in, so that it is the screen's load that fails to connect.
  setTransport({ systemUrl: 'http://127.0.0.1:9' });
  show(<AccountScreen />);
  await waitFor(() =>
    expect(screen.getByText('تعذر تحميل بيانات الحساب. تحقق من الاتصال.')).toBeTruthy(),
  );
  // The working address has to be back before the press, because the retry sends its request at
  // once.
  setTransport({ systemUrl: server().url });
  fireEvent.press(screen.getByText('إعادة المحاولة'));
  // Pressing retry clears the failure, so the placeholders return until the new attempt is
  // answered.
  expect(screen.getByTestId('placeholder-rows')).toBeTruthy();
  await card();
});

// Each row passes or fails a different part of the reading: null has typeof 'object', a list is an
// object without the flags, and 'yes' and 1 are truthy but not booleans. The last row is an HTTP
// failure instead of a bad body.
it.each([
  { name: 'null', body: null },
  { name: 'a list', body: [] },
  { name: 'a text', body: 'ok' },
  { name: 'flags that are not booleans', body: { email: 'a@b.c', hasPassword: 'yes', canSet: 1 } },
  { name: 'a server error', body: undefined, status: 500 },
])(
  'an answer that is no account record ($name) counts as a failed load of the server',
  async ({ body, status = 200 }) => {
    await signInAs(server(), 'owner', { passPin: true });
    // The fault covers one request, so the retry at the end gets the real account.
    server().admin.setFault('getAccountInfo', { status, body, times: 1 });
    show(<AccountScreen />);
    // The server answered: the connection is not what failed.
    await waitFor(() =>
      expect(
        screen.getByText('تعذر تحميل بيانات الحساب: ردّ الخادم بخطأ. أعد المحاولة بعد قليل.'),
      ).toBeTruthy(),
    );
    // Blaming the connection would mislead here, so the offline wording must be absent as well as
    // the server wording present.
    expect(screen.queryByText(/تحقق من الاتصال/)).toBeNull();
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    await card();
  },
);

it('a save without a connection shows the fixed text', async () => {
  await signInAs(server(), 'owner', { passPin: true });
  show(<AccountScreen />);
  await card();
  // Cut only after the card has loaded, so the save is the request that fails.
  setTransport({ systemUrl: 'http://127.0.0.1:9' });
  typeIn('current', 'owner-pass-1');
  typeIn('password', 'new-pass-123');
  typeIn('passwordAgain', 'new-pass-123');
  save();
  await waitFor(() =>
    expect(errorText()).toHaveTextContent('تعذر حفظ كلمة المرور. تحقق من الاتصال وحاول مجدداً.'),
  );
});

it('signing out removes the session, then replaces the screen with "/"', async () => {
  await signInAs(server(), 'owner', { passPin: true });
  show(<AccountScreen />);
  // The button sits outside the card, so it can be pressed without waiting for the account to
  // load.
  fireEvent.press(screen.getByTestId('account-sign-out'));
  await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/'));
  // Read with no further waiting: the session must already be gone by the time the route is
  // replaced.
  expect(await getSession()).toBeNull();
});
