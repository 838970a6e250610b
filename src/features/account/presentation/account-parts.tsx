import { useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { RemoteFile } from '@/core/files/file-share-types';
import { fileShare } from '@/core/files/file-share';
import { ApiClient } from '@/core/network/api-client';
import { apiErrorMessage } from '@/core/network/api-error-message';
import type { AppHref } from '@/core/router/routes';
import { useRead } from '@/core/state/hooks';
import { AppColors, AppFonts, StatusTextColors, withOpacity } from '@/core/theme';
import { useMounted } from '@/shared/hooks/use-mounted';
import { appSnack } from '@/shared/widgets/app-snack';
import { TitledPage } from '@/shared/widgets/titled-page';
import { OutlinedButton } from '@/shared/widgets/button';
import { SectionCard } from '@/shared/widgets/section-card';

import { AccountRepository } from '../data/account-repository';

/** The account endpoints over the app's one client. */
export function useAccountRepository(): AccountRepository {
  const api = useRead(ApiClient);
  return useMemo(() => new AccountRepository(api), [api]);
}

/**
 * The one request an account form sends: `busy` while it runs, then either `done` (the
 * server's Spanish answer) or `failure` (its refusal, `fallback` when it gave none). A
 * request that answers null left its own failure through `fail`. Nothing is set once the
 * page is gone.
 */
export function useAccountRequest(fallback: string) {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const fail = (message: string) => {
    if (mounted.current) setFailure(message);
  };
  const run = async (request: () => Promise<string | null>) => {
    setBusy(true);
    setFailure(null);
    try {
      const answer = await request();
      if (answer !== null && mounted.current) setDone(answer);
    } catch (error) {
      fail(apiErrorMessage(error, fallback));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  return { busy, failure, done, run, fail, mounted };
}

/**
 * Fetches a file from the backend and hands it to the share sheet (a download on the
 * web); `busy` names the one on its way, and a second press waits for it. A failure is
 * said in the snack bar, `fallback` when the server gave no reason.
 */
export function useFileHandOver<K extends string>(fallback: string) {
  const repository = useAccountRepository();
  const mounted = useMounted();
  const [busy, setBusy] = useState<K | null>(null);
  const handOver = async (kind: K, path: string, query: Record<string, string>, file: Omit<RemoteFile, 'url' | 'headers'>) => {
    if (busy) return;
    setBusy(kind);
    try {
      await fileShare.share(await repository.remoteFile(path, query, file));
    } catch (error) {
      if (mounted.current) appSnack.show(apiErrorMessage(error, fallback), 'failure');
    } finally {
      if (mounted.current) setBusy(null);
    }
  };
  return { busy, handOver };
}

/**
 * The page of an account form: the titled bar whose arrow leads to `backTo` when there is no
 * previous page, and the cards scrolling below; `after` (a dialog) lies over it.
 */
export function AccountPage({ title, backTo, after, children }: { title: string; backTo: AppHref; after?: ReactNode; children: ReactNode }) {
  return (
    <TitledPage title={title} backTo={backTo}>
      <ScrollView contentContainerStyle={AccountStyles.page} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
      {after}
    </TitledPage>
  );
}

/** One card of an account page, its parts spaced. */
export function AccountCard({ children }: { children: ReactNode }) {
  return <SectionCard style={AccountStyles.stack}>{children}</SectionCard>;
}

/** A short paragraph of explanation. */
export function Lead({ children }: { children: string }) {
  return <Text style={styles.lead}>{children}</Text>;
}

/** The answer of a finished action, in a green box that screen readers announce. */
export function DoneNote({ text, testID }: { text: string; testID?: string }) {
  return (
    <View style={styles.done} accessibilityLiveRegion="polite" testID={testID}>
      <Text style={styles.doneText}>{text}</Text>
    </View>
  );
}

/** A failure, in red, announced. */
export function FailureText({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <Text style={styles.failure} accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}

export function OutlinedAction({ label, onPress, icon, disabled }: { label: string; onPress: () => void; icon?: string; disabled?: boolean }) {
  return (
    <OutlinedButton
      icon={icon}
      onPress={onPress}
      disabled={disabled}
      contentStyle={styles.buttonContent}
    >
      {label}
    </OutlinedButton>
  );
}

export const AccountStyles = StyleSheet.create({
  page: { padding: 16, paddingBottom: 32, gap: 14, maxWidth: 560, width: '100%', alignSelf: 'center' },
  /** The parts inside one card, spaced. */
  stack: { gap: 12 },
});

const styles = StyleSheet.create({
  lead: { fontSize: 15, lineHeight: 22, color: AppColors.navy },
  done: { borderRadius: 14, padding: 14, backgroundColor: withOpacity(AppColors.green, 0.1), borderWidth: 1, borderColor: withOpacity(AppColors.green, 0.45) },
  doneText: { fontFamily: AppFonts.semiBold, fontSize: 15, lineHeight: 22, color: StatusTextColors.taken },
  failure: { color: AppColors.error, fontSize: 14, lineHeight: 20 },
  buttonContent: { minHeight: 48 },
});
