import { Link, Stack } from 'expo-router';
import { View } from 'react-native';

import { space, Text, useThemeColors } from '@/ui';

export default function NotFoundScreen() {
  const c = useThemeColors();
  return (
    <>
      <Stack.Screen options={{ title: 'Oops!' }} />
      <View
        style={{
          flex: 1,
          alignItems: 'center',
          justifyContent: 'center',
          padding: space.margin,
          gap: space.item,
          backgroundColor: c.background,
        }}
      >
        <Text variant="title" style={{ textAlign: 'center' }}>
          Screen not found
        </Text>
        <Link href="/" style={{ color: c.primary, fontSize: 16, paddingVertical: space.item }}>
          Go to home screen
        </Link>
      </View>
    </>
  );
}
