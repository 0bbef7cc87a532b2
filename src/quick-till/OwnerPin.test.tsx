import type { ReactTestInstance } from 'react-test-renderer';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { OwnerPinGate } from '@/auth/ownerPin';
import { setTransport } from '@/backend/api';
import { startServer, type Reply } from '@/test/loopbackServer';

import { OwnerPin, pinDigits } from './OwnerPin';
import { freshPhone, show as showScreen } from '@/test/accessScreens';

let answer: Reply;
let server: Awaited<ReturnType<typeof startServer>>;
beforeAll(async () => {
  server = await startServer(() => answer);
});
afterAll(() => server.close());
beforeEach(async () => {
  await freshPhone(server);
  server.seen.length = 0;
  answer = { body: '{"verified":true}' };
});

const gate = (state: OwnerPinGate['state'], lockedMinutes = 0): OwnerPinGate => ({
  state,
  lockedMinutes,
});

function show(g: OwnerPinGate) {
  const passed = jest.fn();
  const retry = jest.fn();
  const view = showScreen(<OwnerPin gate={g} passed={passed} retry={retry} />);
  return { passed, retry, view };
}

const pin = () => screen.getByTestId('owner-pin-field');
const again = () => screen.getByTestId('owner-pin-again');
const submit = () => fireEvent.press(screen.getByTestId('owner-pin-submit'));
const errorText = () => screen.queryByTestId('owner-pin-error');

describe('PIN fields', () => {
  it.each([
    { name: 'letters dropped', typed: 'a1b2c3', want: '123' },
    { name: 'cut to six digits', typed: '12345678', want: '123456' },
    { name: 'Arabic-Indic digits read as digits', typed: '١٢٣۴۵۶', want: '123456' },
    { name: 'spaces and signs dropped', typed: ' 12-34 ', want: '1234' },
  ])('$name', ({ typed, want }) => {
    expect(pinDigits(typed)).toBe(want);
    show(gate('verify'));
    fireEvent.changeText(pin(), typed);
    expect(pin().props.value).toBe(want);
  });

  it('hide their characters and use the number keyboard', () => {
    show(gate('create'));
    for (const field of [pin(), again()]) {
      expect(field.props.secureTextEntry).toBe(true);
      expect(field.props.keyboardType).toBe('number-pad');
    }
    expect(screen.getByLabelText('رمز PIN')).toBeTruthy();
    expect(screen.getByLabelText('تأكيد رمز PIN')).toBeTruthy();
    // Both are named on screen too, not only for the screen reader.
    expect(screen.getByText('رمز PIN')).toBeTruthy();
    expect(screen.getByText('تأكيد رمز PIN')).toBeTruthy();
  });

  it.each([
    {
      name: 'a short PIN, at the PIN',
      typed: ['123', '123'],
      at: 'pin',
      want: 'رمز PIN يتكون من 6 أرقام',
    },
    {
      name: 'a mismatch, at the confirmation',
      typed: ['123456', '654321'],
      at: 'again',
      want: 'الرمزان غير متطابقين',
    },
  ])('stand at their field and mark it invalid: $name', ({ typed, at, want }) => {
    show(gate('create'));
    fireEvent.changeText(pin(), typed[0]);
    fireEvent.changeText(again(), typed[1]);
    submit();
    const [wrong, right] = at === 'pin' ? [pin(), again()] : [again(), pin()];
    expect(wrong.props['aria-invalid']).toBe(true);
    expect(wrong.props.accessibilityHint).toBe(want);
    expect(right.props['aria-invalid']).toBeUndefined();
    // The problem's line is the one the field names as its description, right under it.
    const line = errorText()!;
    expect(line).toHaveTextContent(want);
    expect(line.props.nativeID).toBe(wrong.props['aria-describedby']);
    const hostParent = (node: ReactTestInstance) => {
      let up = node.parent;
      while (up && typeof up.type !== 'string') up = up.parent;
      return up;
    };
    expect(hostParent(wrong) === hostParent(line)).toBe(true);
  });
});

describe('verify form', () => {
  it('sends the PIN with the device name and runs passed on acceptance', async () => {
    const { passed } = show(gate('verify'));
    expect(screen.getByText('رمز PIN للمالك')).toBeTruthy();
    expect(screen.queryByTestId('owner-pin-again')).toBeNull();
    fireEvent.changeText(pin(), '482913');
    fireEvent(pin(), 'submitEditing');
    await waitFor(() => expect(passed).toHaveBeenCalledTimes(1));
    expect(server.seen.map((r) => [r.method, r.url, JSON.parse(r.body)])).toEqual([
      ['POST', '/api/public/pos/owner-pin', { pin: '482913', device: 'هاتف Android' }],
    ]);
  });

  it('a short PIN is refused on the phone', () => {
    show(gate('verify'));
    fireEvent.changeText(pin(), '12345');
    submit();
    expect(errorText()).toHaveTextContent('رمز PIN يتكون من 6 أرقام');
    expect(server.seen).toHaveLength(0);
  });

  it.each([
    {
      name: "the server's reason",
      reply: { status: 422, body: '{"error":"رمز PIN غير صحيح. المحاولات المتبقية: 4"}' },
      want: 'رمز PIN غير صحيح. المحاولات المتبقية: 4',
    },
    {
      name: 'the fixed text without one',
      reply: { status: 500, body: 'oops' },
      want: 'تعذر التحقق من الرمز. تحقق من الاتصال وحاول مجدداً.',
    },
  ])('a refusal empties the field and shows $name', async ({ reply, want }) => {
    answer = reply;
    const { passed } = show(gate('verify'));
    fireEvent.changeText(pin(), '111111');
    submit();
    await waitFor(() => expect(errorText()).toHaveTextContent(want));
    expect(pin().props.value).toBe('');
    expect(passed).not.toHaveBeenCalled();
  });

  it('no connection shows the fixed text', async () => {
    setTransport({ systemUrl: 'http://127.0.0.1:9' });
    show(gate('verify'));
    fireEvent.changeText(pin(), '111111');
    submit();
    await waitFor(() =>
      expect(errorText()).toHaveTextContent('تعذر التحقق من الرمز. تحقق من الاتصال وحاول مجدداً.'),
    );
  });

  it('starts with the lock message and still lets the PIN be sent', async () => {
    show(gate('verify', 5));
    expect(errorText()).toHaveTextContent(
      'رمز PIN مقفل مؤقتاً بسبب محاولات خاطئة. حاول بعد 5 دقيقة.',
    );
    fireEvent.changeText(pin(), '222222');
    submit();
    await waitFor(() => expect(server.seen).toHaveLength(1));
  });

  it('a second press while the first request runs does nothing', async () => {
    answer = { hang: true };
    show(gate('verify'));
    fireEvent.changeText(pin(), '333333');
    submit();
    await waitFor(() => expect(screen.getByText('جارٍ التحقق…')).toBeTruthy());
    submit();
    fireEvent(pin(), 'submitEditing');
    await new Promise((r) => setTimeout(r, 50));
    expect(server.seen).toHaveLength(1);
  });
});

describe('create form', () => {
  it('a mismatch is reported before anything is sent', () => {
    show(gate('create'));
    expect(screen.getByText('أنشئ رمز PIN للمالك')).toBeTruthy();
    fireEvent.changeText(pin(), '123456');
    fireEvent.changeText(again(), '654321');
    fireEvent(again(), 'submitEditing');
    expect(errorText()).toHaveTextContent('الرمزان غير متطابقين');
    expect(server.seen).toHaveLength(0);
  });

  it('the first field does not submit; the confirmation does', async () => {
    const { passed } = show(gate('create'));
    fireEvent.changeText(pin(), '123456');
    fireEvent(pin(), 'submitEditing');
    fireEvent.changeText(again(), '123456');
    expect(server.seen).toHaveLength(0);
    fireEvent(again(), 'submitEditing');
    await waitFor(() => expect(passed).toHaveBeenCalled());
    expect(server.seen.map((r) => [r.url, JSON.parse(r.body)])).toEqual([
      [
        '/api/public/pos/owner-pin/new',
        { pin: '123456', pinAgain: '123456', device: 'هاتف Android' },
      ],
    ]);
  });

  it('after a refused creation both fields are empty', async () => {
    answer = { status: 409, body: '{"error":"رمز PIN موجود بالفعل"}' };
    show(gate('create'));
    fireEvent.changeText(pin(), '123456');
    fireEvent.changeText(again(), '123456');
    submit();
    await waitFor(() => expect(errorText()).toHaveTextContent('رمز PIN موجود بالفعل'));
    expect(pin().props.value).toBe('');
    expect(again().props.value).toBe('');
  });
});

describe('offline form and state changes', () => {
  it('shows only the notice, retry and sign-out', () => {
    const { retry } = show(gate('offline'));
    expect(
      screen.getByText('يجب التحقق من رمز PIN قبل فتح البرنامج. لا يوجد اتصال الآن.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('owner-pin-field')).toBeNull();
    expect(screen.queryByTestId('owner-pin-submit')).toBeNull();
    fireEvent.press(screen.getByTestId('owner-pin-retry'));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(screen.getByText('خروج وتبديل الحساب')).toBeTruthy();
  });

  it('a new gate state draws a fresh screen with empty fields', () => {
    const { view, passed, retry } = show(gate('verify'));
    fireEvent.changeText(pin(), '12');
    submit();
    expect(errorText()).not.toBeNull();
    view.rerender(<OwnerPin gate={gate('create')} passed={passed} retry={retry} />);
    expect(pin().props.value).toBe('');
    expect(errorText()).toBeNull();
  });
});
