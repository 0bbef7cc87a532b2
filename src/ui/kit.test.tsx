import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { useState } from 'react';
import { StyleSheet, Text, useColorScheme, useWindowDimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { router } from 'expo-router/build/imperative-api';

import { setKeyboardHeight } from '@/test/keyboard';

import { contrastRatio, over } from './contrast';

import {
  Button,
  ChoiceChip,
  ErrorLine,
  GLYPHS,
  Icon,
  impact,
  Input,
  innerRadius,
  KeyboardFrame,
  materialSymbol,
  edgeColor,
  palette,
  ScreenBar,
  withAlpha,
  success,
  symbolProps,
  tick,
  Toggle,
  useColumns,
  useMaterial,
} from './index';

jest.mock('expo-router/build/imperative-api', () => ({
  router: { canGoBack: jest.fn(), back: jest.fn(), replace: jest.fn() },
}));

jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(() => ({ width: 400, height: 800, scale: 2, fontScale: 1 })),
}));

jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'light'),
}));

describe('tokens', () => {
  it.each([
    [22, 16, 6],
    [12, 16, 0],
    [12, 12, 0],
  ])('innerRadius(%d, %d) is %d', (outer, inset, want) =>
    expect(innerRadius(outer, inset)).toBe(want),
  );

  it('gives both schemes the same fourteen tokens', () => {
    expect(Object.keys(palette.light)).toHaveLength(14);
    expect(Object.keys(palette.dark).sort()).toEqual(Object.keys(palette.light).sort());
  });

  // Every text and edge the screens draw, against what it is drawn on; each colour may carry
  // an alpha and is laid over the next one down, the last being opaque.
  describe.each(['light', 'dark'] as const)('legible in %s', (scheme) => {
    const c = palette[scheme];
    const pressedTint = scheme === 'dark' ? 0.18 : 0.2;
    const ratio = (fg: string, ...under: string[]) => {
      const base = over(under[under.length - 1], [0, 0, 0]);
      const ground = under.slice(0, -1).reduceRight((acc, layer) => over(layer, acc), base);
      return contrastRatio(over(fg, ground), ground);
    };
    it.each([
      ['text on the screen', c.foreground, [c.background], 4.5],
      ['caption on the screen', c.mutedForeground, [c.background], 4.5],
      ['caption on a card', c.mutedForeground, [c.card], 4.5],
      ['placeholder in an input', c.mutedForeground, [c.input], 4.5],
      ['error line on the screen', c.destructive, [c.background], 4.5],
      ['error line on a card', c.destructive, [c.card], 4.5],
      ['primary text on a card', c.primary, [c.card], 4.5],
      ['main button label', c.primaryForeground, [c.primary], 4.5],
      ['tinted button on the screen', c.primary, [withAlpha(c.primary, 0.15), c.background], 4.5],
      ['tinted button on a card', c.primary, [withAlpha(c.primary, 0.15), c.card], 4.5],
      ['pressed tinted button', c.primary, [withAlpha(c.primary, pressedTint), c.background], 4.5],
      ['unselected chip edge on the screen', edgeColor(c), [c.card, c.background], 3],
      ['unselected chip edge on a card', edgeColor(c), [c.card, c.card], 3],
      ['input edge on the screen', edgeColor(c), [c.input, c.background], 3],
      ['input edge on a card', edgeColor(c), [c.input, c.card], 3],
    ] as const)('%s', (_name, fg, under, least) => {
      expect(ratio(fg, ...under)).toBeGreaterThanOrEqual(least);
    });
  });

  it('generates Material roles from primary, memoised', () => {
    const first = renderHook(() => useMaterial());
    const second = renderHook(() => useMaterial());
    expect(first.result.current?.inverseSurface).toMatch(/^#[0-9a-f]{6}$/);
    expect(second.result.current).toBe(first.result.current);
  });
});

describe('useColumns', () => {
  const dims = useWindowDimensions as jest.Mock;
  it.each([
    { name: '150 at 400 points: two columns of 174', width: 400, min: 150, want: [2, 174] },
    { name: 'narrower than min plus margins: one column', width: 100, min: 150, want: [1, 60] },
    { name: 'wide tablet', width: 1000, min: 150, want: [6, 150] },
  ])('$name', ({ width, min, want }) => {
    dims.mockReturnValue({ width, height: 800, scale: 2, fontScale: 1 });
    const { result } = renderHook(() => useColumns(min));
    expect([result.current.columns, result.current.width]).toEqual(want);
  });
});

describe('glyph lookup', () => {
  it.each([
    { name: 'camera', glyph: 'photo_camera', font: 'MaterialSymbols_400Regular' },
    { name: 'photo.on.rectangle', glyph: 'photo_library', font: 'MaterialSymbols_400Regular' },
    {
      name: 'checkmark.circle.fill',
      glyph: 'check_circle',
      font: 'MaterialSymbols_400Regular_Filled',
    },
    { name: 'xmark.square.fill', glyph: 'close', font: 'MaterialSymbols_400Regular_Filled' },
    { name: 'chevron.left', glyph: 'chevron_left', font: 'MaterialSymbols_400Regular' },
    { name: 'square.and.arrow.up', glyph: 'ios_share', font: 'MaterialSymbols_400Regular' },
    { name: 'no.such.symbol', glyph: undefined, font: 'MaterialSymbols_400Regular' },
    { name: 'constructor', glyph: undefined, font: 'MaterialSymbols_400Regular' },
    { name: 'toString.fill', glyph: undefined, font: 'MaterialSymbols_400Regular_Filled' },
  ])('$name', ({ name, glyph, font }) => {
    expect(materialSymbol(name)).toBe(glyph);
    expect(symbolProps(name)).toEqual({ name, glyph, fontFamily: font, weight: 'regular' });
  });

  it('lets the android option override the glyph', () => {
    expect(symbolProps('camera', { android: 'add_a_photo', weight: 'bold' })).toMatchObject({
      glyph: 'add_a_photo',
      weight: 'bold',
    });
  });

  it('holds glyph names in the font naming form', () => {
    for (const glyph of Object.values(GLYPHS)) expect(glyph).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/);
    expect(GLYPHS['xmark.square']).toBeUndefined();
  });
});

describe('controls', () => {
  it('a disabled button looks exactly like an enabled one', () => {
    const onPress = jest.fn();
    render(
      <>
        <Button title="حفظ" onPress={onPress} testID="on" />
        <Button title="حفظ" onPress={onPress} disabled testID="off" />
      </>,
    );
    const look = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
    expect(look('off')).toEqual(look('on'));
    expect(screen.getByTestId('off').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByTestId('on'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('takes its text as label, or under the older name title', () => {
    render(
      <>
        <Button label="حفظ" testID="a" />
        <Button title="رجوع" variant="ghost" testID="b" />
      </>,
    );
    expect(screen.getByRole('button', { name: 'حفظ' })).toHaveTextContent('حفظ');
    expect(screen.getByRole('button', { name: 'رجوع' })).toHaveTextContent('رجوع');
  });

  it("a caller's style wins over the button's own", () => {
    render(<Button title="x" testID="b" style={{ borderRadius: 22, opacity: 0.5 }} />);
    expect(StyleSheet.flatten(screen.getByTestId('b').props.style)).toMatchObject({
      borderRadius: 22,
      opacity: 0.5,
    });
  });

  it('a choice chip announces whether it is selected', () => {
    render(
      <>
        <ChoiceChip label="نقداً" selected onPress={() => undefined} />
        <ChoiceChip label="فيزا" selected={false} onPress={() => undefined} />
      </>,
    );
    expect(screen.getByRole('button', { name: 'نقداً', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'فيزا', selected: false })).toBeTruthy();
  });

  it('the toggle row flips its value with the matching haptic, and does nothing when disabled', () => {
    const spy = jest.spyOn(Haptics, 'performAndroidHapticsAsync').mockResolvedValue();
    const onChange = jest.fn();
    const { rerender } = render(<Toggle label="الأسماء بالإنجليزية" value onChange={onChange} />);
    fireEvent.press(screen.getByRole('switch'));
    expect(onChange).toHaveBeenLastCalledWith(false);
    expect(spy).toHaveBeenLastCalledWith(Haptics.AndroidHaptics.Toggle_Off);
    rerender(<Toggle label="الأسماء بالإنجليزية" value={false} onChange={onChange} />);
    fireEvent.press(screen.getByRole('switch'));
    expect(onChange).toHaveBeenLastCalledWith(true);
    expect(spy).toHaveBeenLastCalledWith(Haptics.AndroidHaptics.Toggle_On);
    rerender(<Toggle label="x" value onChange={onChange} disabled />);
    fireEvent.press(screen.getByRole('switch'));
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('every control is at least 48 dp high, the size a finger is asked to hit', () => {
    render(
      <>
        <Button title="حفظ" testID="default" />
        <Button title="حفظ" variant="tinted" testID="tinted" />
        <Button title="رجوع" variant="ghost" testID="ghost" />
        <Input value="" onChangeText={() => undefined} accessibilityLabel="x" testID="input" />
        <ChoiceChip label="نقداً" selected onPress={() => undefined} testID="chip" />
      </>,
    );
    for (const id of ['default', 'tinted', 'ghost', 'input', 'chip']) {
      const style = StyleSheet.flatten(screen.getByTestId(id).props.style);
      expect({ id, minHeight: style.minHeight }).toEqual({ id, minHeight: 48 });
    }
    render(<Toggle label="x" value onChange={() => undefined} />);
    expect(
      StyleSheet.flatten(screen.getByRole('switch').props.style).minHeight,
    ).toBeGreaterThanOrEqual(48);
  });

  it('an error line draws nothing without a text', () => {
    const { toJSON } = render(<ErrorLine text="" />);
    expect(toJSON()).toBeNull();
  });
});

describe('haptics', () => {
  const H = Haptics.AndroidHaptics;
  it.each([
    { name: 'tick', play: tick, failing: [], want: [H.Segment_Frequent_Tick] },
    {
      name: 'tick without segment ticks',
      play: tick,
      failing: [H.Segment_Frequent_Tick],
      want: [H.Segment_Frequent_Tick, H.Clock_Tick],
    },
    { name: 'success', play: success, failing: [H.Confirm], want: [H.Confirm] },
    { name: 'impact', play: impact, failing: [], want: [H.Gesture_End] },
    {
      name: 'impact without gesture-end, and the last failure ignored',
      play: impact,
      failing: [H.Gesture_End, H.Context_Click],
      want: [H.Gesture_End, H.Context_Click],
    },
  ])('$name', async ({ play, failing, want }) => {
    const spy = jest
      .spyOn(Haptics, 'performAndroidHapticsAsync')
      .mockImplementation(async (kind) => {
        if ((failing as string[]).includes(kind)) throw new Error('not supported');
      });
    spy.mockClear();
    await expect(play()).resolves.toBeUndefined();
    expect(spy.mock.calls.map((c) => c[0])).toEqual(want);
    spy.mockRestore();
  });
});

describe('keyboard frame', () => {
  it('keeps the bottom bar just above the keyboard, whatever the system bar', async () => {
    const metrics = {
      frame: { x: 0, y: 0, width: 400, height: 800 },
      insets: { top: 24, left: 0, right: 0, bottom: 48 },
    };
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <KeyboardFrame>
          <Text testID="inside">x</Text>
        </KeyboardFrame>
      </SafeAreaProvider>,
    );
    const padding = () =>
      StyleSheet.flatten(screen.getByTestId('inside').parent?.parent?.props.style).paddingBottom;
    expect(padding()).toBe(0);
    // counted from the screen's edge, the 48-point bar included; the bottom bar pads that bar
    await act(async () => setKeyboardHeight(328));
    expect(padding()).toBe(280);
    await act(async () => setKeyboardHeight(0));
    expect(padding()).toBe(0);
  });
});

describe('Icon', () => {
  it('draws the glyph in the style the name asks for, tinted primary', async () => {
    render(
      <>
        <Icon name="camera" />
        <Icon name="checkmark.circle.fill" size={18} color="#ff0000" />
      </>,
    );
    const camera = await screen.findByText('photo_camera', { includeHiddenElements: true });
    expect(StyleSheet.flatten(camera.props.style)).toMatchObject({
      fontFamily: 'MaterialSymbols_400Regular',
      fontSize: 22,
      color: palette.light.primary,
    });
    expect(
      StyleSheet.flatten(
        screen.getByText('check_circle', { includeHiddenElements: true }).props.style,
      ),
    ).toMatchObject({
      fontFamily: 'MaterialSymbols_400Regular_Filled',
      fontSize: 18,
      color: '#ff0000',
    });
  });
});

describe('scheme switch', () => {
  it('redraws in the other palette and keeps what was typed', () => {
    const scheme = useColorScheme as jest.Mock;
    function Form() {
      const [name, setName] = useState('');
      return <Input label="الاسم" value={name} onChangeText={setName} testID="name" />;
    }
    const view = render(<Form />);
    fireEvent.changeText(screen.getByTestId('name'), 'سامر');
    const look = () => StyleSheet.flatten(screen.getByTestId('name').props.style);
    expect(look()).toMatchObject({
      backgroundColor: palette.light.input,
      color: palette.light.foreground,
    });
    scheme.mockReturnValue('dark');
    view.rerender(<Form />);
    expect(look()).toMatchObject({
      backgroundColor: palette.dark.input,
      color: palette.dark.foreground,
    });
    expect(screen.getByTestId('name').props.value).toBe('سامر');
    expect(screen.getByLabelText('الاسم')).toBeTruthy();
    scheme.mockReturnValue('light');
  });
});

describe('screen bar', () => {
  it.each([
    { name: 'goes back to the screen underneath', canGoBack: true, back: 1, home: 0 },
    { name: 'goes home from a screen opened first', canGoBack: false, back: 0, home: 1 },
  ])('$name', ({ canGoBack, back, home }) => {
    jest.mocked(router.canGoBack).mockReturnValue(canGoBack);
    jest.mocked(router.back).mockClear();
    jest.mocked(router.replace).mockClear();
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 400, height: 800 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <ScreenBar title="الفواتير" />
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByText('رجوع'));
    expect(router.back).toHaveBeenCalledTimes(back);
    expect(jest.mocked(router.replace).mock.calls).toEqual(home ? [['/']] : []);
  });
});
