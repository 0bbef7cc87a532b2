import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, useColorScheme } from 'react-native';

import { GoogleButton } from './GoogleButton';

jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'light'),
}));
const scheme = jest.mocked(useColorScheme);

const button = () => screen.getByRole('button', { name: 'المتابعة باستخدام Google' });
const look = () => StyleSheet.flatten(button().props.style);
const label = () => StyleSheet.flatten(screen.getByText('المتابعة باستخدام Google').props.style);

describe('GoogleButton', () => {
  it.each([
    { theme: 'light' as const, fill: '#FFFFFF', border: '#747775', text: '#1F1F1F' },
    { theme: 'dark' as const, fill: '#131314', border: '#8E918F', text: '#E3E3E3' },
  ])("follows Google's published $theme style", ({ theme, fill, border, text }) => {
    scheme.mockReturnValue(theme);
    render(<GoogleButton onPress={() => undefined} />);
    expect(look()).toMatchObject({ backgroundColor: fill, borderColor: border, opacity: 1 });
    expect(look().minHeight).toBeGreaterThanOrEqual(44);
    expect(label()).toMatchObject({ color: text, fontSize: 14, fontWeight: '500' });
  });

  it('disabled: drawn at 60 % and ignores presses', () => {
    const onPress = jest.fn();
    render(<GoogleButton onPress={onPress} disabled />);
    expect(look().opacity).toBe(0.6);
    fireEvent.press(button());
    expect(onPress).not.toHaveBeenCalled();
  });
});
