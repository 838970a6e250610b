import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { goBackOr } from '@/core/router/go-back';
import type { AppHref } from '@/core/router/routes';
import { AppStyles } from '@/core/theme';
import { TavioAppBarTitle } from '@/shared/widgets/tavio-app-bar-title';
import { AppBackAction } from '@/shared/widgets/app-dialog';

export interface TitledPageProps {
  /** The app-bar title. */
  title: string;
  /** Show a back arrow that returns to the previous page. */
  back?: boolean;
  /** Where the back arrow leads when there is no previous page (opened by link or reload); the arrow then always shows. */
  backTo?: AppHref;
  /** The page body; empty for pages that are not built yet. */
  children?: ReactNode;
}

/** A page with the brand app bar and a body on the page background. */
export function TitledPage({ title, back = false, backTo, children }: TitledPageProps) {
  const router = useRouter();
  return (
    <View style={AppStyles.screen}>
      <Appbar.Header style={AppStyles.appBar}>
        {backTo !== undefined ? (
          <AppBackAction onPress={() => goBackOr(router, backTo)} />
        ) : back && router.canGoBack() ? (
          <AppBackAction onPress={() => router.back()} />
        ) : null}
        <View style={styles.title}>
          <TavioAppBarTitle title={title} />
        </View>
      </Appbar.Header>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { flex: 1, paddingHorizontal: 8 },
  body: { flex: 1 },
});
