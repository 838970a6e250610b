/*
 * Shows whether a prescription's link is authentic, starting from the answer embedded in the page
 * when there is one and otherwise asking the backend. One state value, loading, error or recipe,
 * decides what is drawn, and it is replaced when a verification resolves or when the dispense
 * button reports a changed prescription. The address built from id and code ties these together:
 * it matches the embedded answer to this visit and is where login returns to.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';

import { Routes, withQuery } from '@/core/router/routes';
import { useRead, useWatch } from '@/core/state/hooks';
import { AppColors, AppFonts, AppStyles } from '@/core/theme';
import { AuthProvider } from '@/features/auth/providers/auth-provider';
import type { VerifiedRecipe } from '@/shared/models/verified-recipe';
import { AppSnackHost } from '@/shared/widgets/app-snack';
import { SectionCard } from '@/shared/widgets/section-card';
import { TavioAppBarTitle } from '@/shared/widgets/tavio-app-bar-title';
import { Icon } from '@/shared/widgets/icon';

import { RecipesProvider } from '../../providers/recipes-provider';
import { DispenseButton } from './dispense-button';
import { takeServedAnswer } from './served-answer';
import { VerifiedRecipeCard } from './verified-recipe-card';
import { OutlinedButton } from '@/shared/widgets/button';

/**
 * The render tells the variants apart by key, testing loading, then error, and taking the rest as
 * a recipe. Both shapes of a served answer fit here; a served error has no offline flag and so
 * reads as not verifiable.
 */
type Shown = { recipe: VerifiedRecipe } | { error: string; offline?: boolean } | { loading: true };

const NEXT_STEP_NOT_VERIFIABLE =
  'Revisa que el enlace esté completo o vuelve a escanear el código QR del récipe. Si sigue sin verificarse, no lo dispenses: pide al paciente que consulte al médico que lo emitió.';
const NEXT_STEP_OFFLINE = 'Revisa tu conexión a internet y vuelve a abrir el enlace para verificar el récipe.';

/**
 * "/verificar/{id}?c={code}": the public answer to a prescription's QR, for anyone and without
 * signing in. A signed-in pharmacist can dispense it here; others are offered to sign in.
 */
const FAILURE_TITLE = 'Récipe no verificable';

/** The backend's message may open with the very words of the title above it: said once. */
export function withoutTitle(message: string): string {
  // "Récipe no verificable. El enlace…" loses the title, then ". ", and leaves "El enlace…". A
  // message that opens differently passes through untouched.
  if (!message.startsWith(FAILURE_TITLE)) return message;
  const rest = message.slice(FAILURE_TITLE.length).replace(/^[.:]\s*/, '');
  // A message that is nothing but the title, with or without its full stop, is kept whole so the
  // body is not left blank.
  return rest === '' ? message : rest;
}

export function VerificationScreen({ id, code }: { id: string; code: string }) {
  const provider = useRead(RecipesProvider);
  const auth = useWatch(AuthProvider);
  const router = useRouter();
  // Compared as an exact string with the address stored beside the embedded answer, so a change in
  // path, encoding or parameter name here makes that answer be ignored.
  const here = withQuery(`/verificar/${encodeURIComponent(id)}`, { c: code });
  // On the web the server drew this page with its answer; the screen starts from it.
  const [served] = useState(() => {
    // Taking the answer removes its element from the page, so it is done in the state initializer
    // and not on every render. The address is kept with it, since id or code can change while the
    // screen stays mounted.
    const answer = takeServedAnswer(here);
    return answer ? { here, answer } : null;
  });
  const [shown, setShown] = useState<Shown>(served?.answer ?? { loading: true });

  useEffect(() => {
    // The embedded answer already covers this address, so no request is sent; another id or code
    // gives a different address and is verified.
    if (served?.here === here) return;
    // Cleared on unmount or when the inputs change, so a slow reply for an earlier code cannot
    // overwrite the current one.
    let live = true;
    void provider.verifyRecipe(code, id).then((outcome) => {
      if (live) setShown(outcome.value ? { recipe: outcome.value } : { error: outcome.failure.message, offline: outcome.failure.kind === 'offline' });
    });
    return () => {
      live = false;
    };
  }, [code, id, here, served, provider]);

  // With nobody signed in the role is undefined and this is false.
  const pharmacist = auth.user?.role === 'pharmacist';

  // Dispensing needs both a pharmacist and an active prescription, so the button goes away once
  // onChanged delivers a dispensed one. The login offer also waits for bootstrapping to end, or a
  // pharmacist whose session is being restored would briefly see it. A signed-in user with another
  // role gets neither button.
  return (
    <View style={AppStyles.screen}>
      <Appbar.Header style={AppStyles.appBar} statusBarHeight={0}>
        <View style={styles.title}>
          <TavioAppBarTitle title="Verificación de Récipe" />
        </View>
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.page}>
        {'loading' in shown ? (
          <ActivityIndicator color={AppColors.navy} style={styles.spinner} accessibilityLabel="Verificando récipe" />
        ) : 'error' in shown ? (
          <SectionCard style={styles.failure} testID="verification-failed">
            <Icon name="shield-alert-outline" size={32} color={AppColors.error} />
            <Text style={styles.failureTitle}>{shown.offline ? 'Sin conexión' : FAILURE_TITLE}</Text>
            <Text style={styles.body}>{shown.offline ? shown.error : withoutTitle(shown.error)}</Text>
            <Text style={styles.body}>{shown.offline ? NEXT_STEP_OFFLINE : NEXT_STEP_NOT_VERIFIABLE}</Text>
          </SectionCard>
        ) : (
          <>
            <VerifiedRecipeCard recipe={shown.recipe} />
            {pharmacist && shown.recipe.status === 'active' ? (
              <DispenseButton recipe={shown.recipe} code={code} onChanged={(recipe) => setShown({ recipe })} />
            ) : null}
            {!auth.isAuthenticated && !auth.bootstrapping && shown.recipe.status === 'active' ? (
              <OutlinedButton icon="login" onPress={() => router.push(withQuery(Routes.login, { next: here }))}>
                Soy farmacia: iniciar sesión para dispensar
              </OutlinedButton>
            ) : null}
          </>
        )}
        <Text style={styles.footnote}>Verificación pública de récipes digitales emitidos en Tavio.</Text>
      </ScrollView>
      <AppSnackHost />
    </View>
  );
}

/**
 * The page fills a narrow screen and stops at 640 wide, centred, on a larger one.
 */
const styles = StyleSheet.create({
  title: { flex: 1, paddingHorizontal: 8 },
  page: { padding: 16, paddingBottom: 40, gap: 12, maxWidth: 640, width: '100%', alignSelf: 'center' },
  spinner: { marginTop: 48 },
  failure: { alignItems: 'center', gap: 8, paddingVertical: 24 },
  failureTitle: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 18, color: AppColors.error },
  body: { fontSize: 14, color: AppColors.navy, textAlign: 'center', lineHeight: 20 },
  footnote: { fontSize: 12, color: AppColors.muted, textAlign: 'center', marginTop: 8 },
});
