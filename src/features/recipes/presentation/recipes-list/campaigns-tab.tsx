/*
 * Lists pharmacy campaigns as cards, or shows an explanation when there are none, and copies a
 * campaign's coupon on request. The parent supplies both the campaigns and the refresh control,
 * which is attached in either case so the user can pull to reload an empty tab too. Copying
 * confirms itself through the shared snack, which this code does not mount.
 */
import * as Clipboard from 'expo-clipboard';
import type { ReactNode } from 'react';
import { FlatList, ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';

import { debugLog, errorText } from '@/core/debug-log';
import { AppColors } from '@/core/theme';
import { type PharmacyCampaign } from '@/shared/models/recipe';
import { appSnack } from '@/shared/widgets/app-snack';
import { SectionCard } from '@/shared/widgets/section-card';
import { Icon } from '@/shared/widgets/icon';

import { EmptyList } from './recipe-list-parts';
import { styles } from './styles';
import { Button } from '@/shared/widgets/button';

/** The pharmacy campaigns tab. */
export function CampaignsListTab({ campaigns, refreshControl }: { campaigns: readonly PharmacyCampaign[]; refreshControl: ReactNode }) {
  // The empty state still needs a scrolling container, because the refresh control works only when
  // attached to one.
  if (campaigns.length === 0) {
    return (
      <ScrollView contentContainerStyle={styles.emptyPage} refreshControl={refreshControl as never}>
        <EmptyList
          icon="tag-outline"
          title="No hay promociones activas"
          text="Tu farmacia afiliada publicará campañas de descuento y jornadas de salud preventiva aquí."
        />
      </ScrollView>
    );
  }
  // Keys are positions, so campaigns need no unique field, but a card's identity follows its place
  // in the list: keep that in mind before giving CampaignCard state of its own. The cast on
  // refreshControl only bridges the ReactNode type to the narrower prop type.
  return (
    <FlatList
      data={campaigns}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item }) => <CampaignCard campaign={item} />}
      contentContainerStyle={styles.list}
      refreshControl={refreshControl as never}
    />
  );
}

/**
 * Handles its own failure, so the button can ignore the promise. The confirmation comes after the
 * awaited write, and a failed copy is logged without telling the user.
 */
async function copyCoupon(code: string): Promise<void> {
  try {
    await Clipboard.setStringAsync(code);
  } catch (error) {
    debugLog(`Clipboard copy failed: ${errorText(error)}`);
    return;
  }
  appSnack.show('Cupón copiado al portapapeles.', 'info', 2000);
}

/** One campaign, with its coupon to copy. */
export function CampaignCard({ campaign }: { campaign: PharmacyCampaign }) {
  // Folds null and undefined into the empty string, so the single test below hides the coupon box
  // for a missing code and an empty one alike.
  const coupon = campaign.couponCode ?? '';
  return (
    <SectionCard style={styles.campaignCard}>
      <View style={styles.spread}>
        <View style={styles.categoryTag}>
          <Text style={styles.categoryText}>{campaign.category.toUpperCase()}</Text>
        </View>
        <View style={styles.discountPill}>
          <Text style={styles.discountText}>{`${campaign.discountPercent ?? 15}% OFF`}</Text>
        </View>
      </View>
      <Text style={styles.strong}>{campaign.title}</Text>
      <Text style={styles.bodyText}>{campaign.description}</Text>
      {coupon !== '' ? (
        <View style={styles.couponBox}>
          <Icon name="ticket-percent-outline" size={18} color={AppColors.navy} />
          <Text style={styles.couponText} numberOfLines={1}>{`Cupón: ${coupon}`}</Text>
          <Button compact icon="content-copy" textColor={AppColors.navy} onPress={() => void copyCoupon(coupon)}>
            Copiar
          </Button>
        </View>
      ) : null}
      <View style={styles.iconLine}>
        <Icon name="timer-outline" size={16} color={AppColors.muted} />
        <Text style={styles.small}>{`Válido por los próximos ${campaign.daysRemaining()} días`}</Text>
      </View>
    </SectionCard>
  );
}

