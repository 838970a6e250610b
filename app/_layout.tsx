import { Stack } from 'expo-router';

import { TavioApp } from '@/app/tavio-app';
import { RootFrame } from '@/features/shell/presentation/root-frame';

export default function RootLayout() {
  return (
    <TavioApp>
      <RootFrame>
        <Stack screenOptions={{ headerShown: false, title: 'Tavio' }} />
      </RootFrame>
    </TavioApp>
  );
}
