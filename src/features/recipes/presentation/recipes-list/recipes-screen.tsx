/*
 * Lays out the recipes page for the signed-in role and leaves the lists and cards to its child
 * components. Focus, pull-to-refresh, the header action and the retry button all lead to the
 * provider's load, and the watched provider's state then decides the body: spinner, tabs with a
 * list, or error with retry. The role picks the wording and whether the issuing controls appear.
 * Local state is limited to the selected tab and what useRefresh keeps.
 */
import { useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, RefreshControl, View } from 'react-native';
import { Appbar, FAB, Text } from 'react-native-paper';

import { OfflineNotice } from '@/core/offline/offline-notice';
import { Routes } from '@/core/router/routes';
import { useWatch } from '@/core/state/hooks';
import { AppColors, AppStyles, filledButtonStyle } from '@/core/theme';
import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { RecipesProvider } from '@/features/recipes/providers/recipes-provider';
import { useFocusReload } from '@/shared/hooks/use-focus-reload';
import { AppBarAction } from '@/shared/widgets/app-bar-action';
import { AppSnackHost } from '@/shared/widgets/app-snack';
import { RefreshAction, useRefresh } from '@/shared/widgets/refresh-action';
import { TavioAppBarTitle } from '@/shared/widgets/tavio-app-bar-title';

import { openRecipeDetail } from '../open-recipe-detail';

import { CampaignsListTab } from './campaigns-tab';
import { ListTab, RecipesListTab } from './recipe-list-parts';
import { roleOf, ROLE_TEXTS } from './role-texts';
import { styles } from './styles';
import { Button } from '@/shared/widgets/button';

/** The Récipes tab: the prescriptions and the pharmacy campaigns, with the doctor's issuing controls. */
export function RecipesScreen() {
  const auth = useWatch(AuthProvider);
  const provider = useWatch(RecipesProvider);
  const router = useRouter();
  // Kept here, above the switch between bodies, so the chosen tab survives a spell of spinner or
  // error.
  const [tab, setTab] = useState<0 | 1>(0);

  // With no user yet the role is undefined, which reads as 'patient', so there are texts to draw
  // from the first render.
  const role = roleOf(auth.user?.role);
  const texts = ROLE_TEXTS[role];
  const doctor = role === 'doctor';

  // On every showing of the tab and return to the foreground: a doctor may have issued one meanwhile.
  useFocusReload(() => void provider.load(), !auth.bootstrapping, auth.user?.id);
  // A failed reload with prescriptions on screen keeps them; the message says why.
  const refresh = useRefresh(async () => {
    // The error is read after load has finished, so what useRefresh receives is the outcome of
    // this reload and not of an earlier one.
    await provider.load();
    return provider.error;
  });

  const goNew = () => router.push(Routes.newRecipe);

  let body: ReactNode;
  const error = provider.error ?? '';
  // The spinner is for a load with no recipes to show; with some on screen, a reload leaves the
  // list in place. Campaigns do not count here.
  if (provider.loading && provider.recipes.length === 0) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={AppColors.navy} size="large" accessibilityLabel="Cargando" />
      </View>
    );
  } else if (error === '' || provider.recipes.length > 0) {
    // One control serves whichever tab is showing, and it shares its refresh object with the
    // header action, so both follow the same progress.
    const refreshControl = <RefreshControl refreshing={refresh.refreshing} onRefresh={() => void refresh.refresh()} colors={[AppColors.navy]} />;
    body = (
      <>
        <View style={styles.tabs} accessibilityRole="tablist">
          <ListTab label={texts.firstTab(provider.recipes.length)} selected={tab === 0} onPress={() => setTab(0)} />
          <ListTab label={texts.secondTab(provider.campaigns.length)} selected={tab === 1} onPress={() => setTab(1)} />
        </View>
        {tab === 0 ? (
          <RecipesListTab
            recipes={provider.recipes}
            role={role}
            refreshControl={refreshControl}
            onOpen={(recipe) => openRecipeDetail(router, recipe)}
            onNew={goNew}
          />
        ) : (
          <CampaignsListTab campaigns={provider.campaigns} refreshControl={refreshControl} />
        )}
      </>
    );
  } else {
    // Reached when nothing is loading, there is an error and no recipe is held. With even one
    // recipe the tabs win and this message is not drawn.
    body = (
      <View style={styles.centre}>
        <Text style={styles.errorText}>{error}</Text>
        <Button mode="contained" onPress={() => void provider.load()} {...filledButtonStyle(false)}>
          Reintentar
        </Button>
      </View>
    );
  }

  return (
    <View style={AppStyles.screen}>
      <Appbar.Header style={AppStyles.appBar} statusBarHeight={0}>
        <View style={styles.appBarTitle}>
          <TavioAppBarTitle title={texts.title} />
        </View>
        {doctor ? (
          <AppBarAction icon="plus" label="Emitir Récipe" onPress={goNew} />
        ) : null}
        <RefreshAction refresh={refresh} />
      </Appbar.Header>
      <View style={styles.body}>
        <OfflineNotice area="recipes" style={{ marginHorizontal: 16, marginTop: 8 }} />
        {body}
      </View>
      {doctor ? (
        <FAB
          icon="pen"
          label="Nuevo Récipe"
          color={AppColors.white}
          style={styles.fab}
          accessibilityLabel="Nuevo Récipe"
          onPress={goNew}
        />
      ) : null}
      <AppSnackHost />
    </View>
  );
}

