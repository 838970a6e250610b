import { Stack } from 'expo-router';
import Head from 'expo-router/head';

import { TavioApp } from '@/app/tavio-app';
import { RootFrame } from '@/features/shell/presentation/root-frame';

export default function RootLayout() {
  return (
    <TavioApp>
      {/* The page title on the web, in pages rendered at build time and after every navigation. */}
      <Head>
        <title>Tavio</title>
      </Head>
      <RootFrame>
        <Stack screenOptions={{ headerShown: false, title: 'Tavio' }} />
      </RootFrame>
    </TavioApp>
  );
}
