/*
 * Draws the prescriptions and pharmacy campaigns page, from the header down to the single cards. A
 * load fills RecipesProvider, the watched provider re-renders the screen, and its loading flag,
 * error and recipe count select a spinner, the two tabs or an error with a retry. The role,
 * reduced to four cases, decides the wording, the patient line on cards and whether issuing
 * controls or the partner card appear. The inner components hold no state: they get data and
 * callbacks from the screen, which keeps the selected tab and the pull indicator.
 */
import * as Clipboard from 'expo-clipboard';
import { useRouter } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Divider, FAB, Text, Tooltip } from 'react-native-paper';

import { debugLog, errorText } from '@/core/debug-log';
import { formatDisplayDate } from '@/core/format';
import { useWatch } from '@/core/state/hooks';
import { AppColors, AppFonts, AppStyles, filledButtonStyle } from '@/core/theme';
import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { RecipesProvider } from '@/features/recipes/providers/recipes-provider';
import { useMounted } from '@/shared/hooks/use-mounted';
import { RecipeStatus, type MedicalRecipe, type PharmacyCampaign } from '@/shared/models/recipe';
import { AppSnackHost, appSnack } from '@/shared/widgets/app-snack';
import { OrvenaCard } from '@/shared/widgets/orvena-card';
import { SectionCard } from '@/shared/widgets/section-card';
import { TavioAppBarTitle } from '@/shared/widgets/tavio-app-bar-title';
import { Icon, type IconName } from '@/shared/widgets/icon';

import { openRecipeDetail } from './open-recipe-detail';
import { RECIPE_STATUS_LOOK } from './recipe-status-look';

// Pharmacists and admins are neither prescribers nor patients: their own wording.
type Role = 'doctor' | 'caregiver' | 'patient' | 'staff';

/**
 * Shared by the header's plus, the floating button and the button on the doctor's empty list,
 * through goNew.
 */
const NEW_RECIPE_PATH = '/recipes/new';

/** The texts and icon that follow the role; every role but doctor and caregiver reads as a patient. */
const ROLE_TEXTS: Record<
  Role,
  {
    title: string;
    /**
     * Receives the recipe count, and secondTab the campaign count. They are functions so that the
     * label follows the list after each load.
     */
    firstTab: (n: number) => string;
    secondTab: (m: number) => string;
    emptyTitle: string;
    emptyText: string;
    emptyIcon: IconName;
  }
> = {
  doctor: {
    title: 'Récipes Médicos (Rp.)',
    firstTab: (n) => `Emitidos (${n})`,
    // The doctor's label leaves the count out, so the argument passed by the screen has no effect
    // here.
    secondTab: () => 'Ofertas Farmacia',
    emptyTitle: 'No has emitido récipes aún',
    emptyText: 'Prescribe tu primer récipe médico digital con código QR de verificación para tus pacientes.',
    emptyIcon: 'medical-bag',
  },
  caregiver: {
    title: 'Récipes de Pacientes',
    firstTab: (n) => `Pacientes a Cargo (${n})`,
    secondTab: (m) => `Ofertas (${m})`,
    emptyTitle: 'Sin récipes para tus pacientes a cargo',
    emptyText:
      'Cuando los médicos tratantes emitan prescripciones para los pacientes que cuidas, aparecerán aquí para gestionar su dispensación en farmacia.',
    emptyIcon: 'account-group-outline',
  },
  patient: {
    title: 'Mis Récipes & Farmacia',
    firstTab: (n) => `Mis Récipes (${n})`,
    secondTab: (m) => `Ofertas (${m})`,
    emptyTitle: 'Sin récipes médicos registrados',
    emptyText:
      'Cuando tu médico tratante emita una prescripción digital, aparecerá aquí con su código QR para dispensación en farmacia.',
    emptyIcon: 'receipt-text-outline',
  },
  staff: {
    title: 'Récipes y Campañas',
    firstTab: (n) => `Récipes (${n})`,
    secondTab: (m) => `Campañas (${m})`,
    emptyTitle: 'Sin récipes para mostrar',
    emptyText: 'La dispensación y las campañas de la farmacia se gestionan desde la consola web.',
    emptyIcon: 'receipt-text-outline',
  },
};

/**
 * Turns whatever the account carries into a key that ROLE_TEXTS is sure to have: 'pharmacist'
 * gives 'staff', 'doctor' stays 'doctor', and undefined, as before sign-in data is there, gives
 * 'patient'.
 */
function roleOf(role: string | undefined): Role {
  if (role === 'pharmacist' || role === 'admin') return 'staff';
  // The comparisons narrow the string to the two literals, so it can be returned as a Role without
  // a cast.
  return role === 'doctor' || role === 'caregiver' ? role : 'patient';
}

/** The Récipes tab: the prescriptions and the pharmacy campaigns, with the doctor's issuing controls. */
export function RecipesScreen() {
  const auth = useWatch(AuthProvider);
  const provider = useWatch(RecipesProvider);
  const router = useRouter();
  const mounted = useMounted();
  // Lives in the screen and not in the tab content, because that content is unmounted on each
  // switch and whenever the spinner or the error takes over; the selection survives both.
  const [tab, setTab] = useState<0 | 1>(0);
  // Belongs to the pull gesture alone. The header's refresh action and the retry button call load
  // directly and leave it false.
  const [refreshing, setRefreshing] = useState(false);

  const role = roleOf(auth.user?.role);
  const texts = ROLE_TEXTS[role];
  const doctor = role === 'doctor';

  // Once, after the first frame has been drawn.
  useEffect(() => {
    // The frame is cancelled on unmount, so a screen closed before its first frame starts no load.
    // With the provider as the dependency, ordinary re-renders do not load again, but a different
    // provider instance would.
    const frame = requestAnimationFrame(() => void provider.load());
    return () => cancelAnimationFrame(frame);
  }, [provider]);

  // Behind the pull gesture on both tabs: the indicator goes up before the load starts and comes
  // down once it has finished.
  const refresh = async () => {
    setRefreshing(true);
    await provider.load();
    // The screen may have been left while the load was running, so the ref is read after the await
    // and not before it.
    if (mounted.current) setRefreshing(false);
  };

  // The cast lets a plain string through the router's typed path parameter; the compiler therefore
  // does not check that the route exists.
  const goNew = () => router.push(NEW_RECIPE_PATH as never);

  let body: ReactNode;
  // Null becomes an empty string, so one comparison below covers "no error" and the error branch
  // has a string to draw.
  const error = provider.error ?? '';
  // Three outcomes, tested in order. Loading with no recipes gives the spinner; no error, or at
  // least one recipe, gives the tabs; what is left is an error with nothing to show. So a reload
  // that fails with two recipes held keeps both cards on screen, while the same failure with none
  // shows the message. Campaigns play no part in the choice.
  if (provider.loading && provider.recipes.length === 0) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={AppColors.navy} size="large" accessibilityLabel="Cargando" />
      </View>
    );
  } else if (error === '' || provider.recipes.length > 0) {
    // Built once and handed to whichever tab is showing, so both pull on the same load. The colors
    // setting applies on Android.
    const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[AppColors.navy]} />;
    body = (
      <>
        <View style={styles.tabs} accessibilityRole="tablist">
          <_Tab label={texts.firstTab(provider.recipes.length)} selected={tab === 0} onPress={() => setTab(0)} />
          <_Tab label={texts.secondTab(provider.campaigns.length)} selected={tab === 1} onPress={() => setTab(1)} />
        </View>
        {tab === 0 ? (
          <_RecipesListTab
            recipes={provider.recipes}
            role={role}
            refreshControl={refreshControl}
            onOpen={(recipe) => openRecipeDetail(router, recipe)}
            onNew={goNew}
          />
        ) : (
          <_CampaignsListTab campaigns={provider.campaigns} refreshControl={refreshControl} />
        )}
      </>
    );
  } else {
    // The retry calls load without touching the pull indicator; while the provider reports
    // loading, the spinner branch takes the place of this message.
    body = (
      <View style={styles.centre}>
        <Text style={styles.errorText}>{error}</Text>
        <Button mode="contained" onPress={() => void provider.load()} {...filledButtonStyle(false)}>
          Reintentar
        </Button>
      </View>
    );
  }

  // The header sits outside the body, so the title and the refresh action stay usable during
  // loading and after an error. A statusBarHeight of 0 stops the header from adding its own top
  // inset. The floating button is positioned absolutely over the content, and the snack host is
  // the place where the coupon message appears.
  return (
    <View style={AppStyles.screen}>
      <Appbar.Header style={AppStyles.appBar} statusBarHeight={0}>
        <View style={styles.appBarTitle}>
          <TavioAppBarTitle title={texts.title} />
        </View>
        {doctor ? (
          <Tooltip title="Emitir Récipe">
            <Appbar.Action icon="plus" color={AppColors.navy} accessibilityLabel="Emitir Récipe" onPress={goNew} />
          </Tooltip>
        ) : null}
        <Tooltip title="Actualizar">
          <Appbar.Action
            icon="refresh"
            color={AppColors.navy}
            accessibilityLabel="Actualizar"
            onPress={() => void provider.load()}
          />
        </Tooltip>
      </Appbar.Header>
      <View style={styles.body}>{body}</View>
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

/**
 * Selection is decided by the parent; a press just reports back. Each tab reserves a 3-pixel
 * underline, transparent when unselected, so changing tabs recolours the line without moving the
 * label. The selected state is also passed to screen readers, which cannot see the colour.
 */
function _Tab({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.tab, selected ? styles.tabSelected : null]}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
    >
      <Text style={[styles.tabLabel, { color: selected ? AppColors.navy : AppColors.muted }, selected ? styles.bold : null]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Shows either an empty page or the cards, both scrollable so that pulling to refresh works in
 * either case. Doctors get an issuing button on the empty page; the other roles get the partner
 * card, on the empty page and above the list alike.
 */
function _RecipesListTab({
  recipes,
  role,
  refreshControl,
  onOpen,
  onNew,
}: {
  recipes: readonly MedicalRecipe[];
  role: Role;
  /**
   * Typed as a general node, wider than what the scroll views accept, hence the casts where it is
   * passed on.
   */
  refreshControl: ReactNode;
  onOpen: (recipe: MedicalRecipe) => void;
  onNew: () => void;
}) {
  const texts = ROLE_TEXTS[role];
  const doctor = role === 'doctor';
  // True for doctor, caregiver and staff, who may see recipes of several people; a patient's own
  // list leaves the name out.
  const showPatient = role !== 'patient';
  // The empty page grows to the full height, which centres its content and leaves the whole area
  // open to the pull gesture.
  if (recipes.length === 0) {
    return (
      <ScrollView contentContainerStyle={styles.emptyPage} refreshControl={refreshControl as never}>
        <_EmptyList icon={texts.emptyIcon} title={texts.emptyTitle} text={texts.emptyText} />
        {doctor ? (
          <View style={styles.emptyAction}>
            <Button mode="contained" icon="plus" onPress={onNew} {...filledButtonStyle(false)}>
              Emitir Primer Récipe
            </Button>
          </View>
        ) : (
          <OrvenaCard compact />
        )}
      </ScrollView>
    );
  }
  // Keys join the id and the position, so a repeated id still gives distinct keys: 'REC-1-0' and
  // 'REC-1-1'. The cost is that a recipe that changes place is mounted afresh. All cards are
  // rendered at once here, not in windows as FlatList does for the campaigns.
  return (
    <ScrollView contentContainerStyle={styles.list} refreshControl={refreshControl as never}>
      {doctor ? null : <OrvenaCard compact />}
      {recipes.map((recipe, index) => (
        <_RecipeCard key={`${recipe.id}-${index}`} recipe={recipe} showPatient={showPatient} onPress={() => onOpen(recipe)} />
      ))}
    </ScrollView>
  );
}

/**
 * The whole card is one button, so "Ver QR" is a label and pressing it opens the recipe like any
 * other spot. The testID carries the recipe id, which lets a test address one card among several
 * with the same texts.
 */
function _RecipeCard({ recipe, showPatient, onPress }: { recipe: MedicalRecipe; showPatient: boolean; onPress: () => void }) {
  // Expiry is taken from the status; no date is compared here. The text and its calendar icon
  // share the resulting colour, so they change together.
  const expired = recipe.status === RecipeStatus.expired;
  const validityColor = expired ? AppColors.error : AppColors.muted;
  // Several parts depend on the data. The age is tested against null and not for truthiness, so an
  // infant of 0 still reads "0 años". Five medications give three chips, with no mark for the
  // other two, and an empty list drops the chip row. A recipe without an end date reads
  // "Indefinido" instead of going through the date formatter.
  return (
    <SectionCard padding={0}>
      <Pressable onPress={onPress} style={styles.card} accessibilityRole="button" testID={`recipe-card-${recipe.id}`}>
        <View style={styles.spread}>
          <Text style={styles.recipeId}>{recipe.id}</Text>
          <_StatusPill status={recipe.status} />
        </View>
        {showPatient ? (
          <View style={styles.patientLine}>
            <Icon name="account-outline" size={16} color={AppColors.navy} />
            <Text style={styles.patientText} numberOfLines={1}>{`Paciente: ${recipe.patientName}`}</Text>
            {recipe.patientAge !== null ? <Text style={styles.patientAge}>{`${recipe.patientAge} años`}</Text> : null}
          </View>
        ) : null}
        <View style={styles.doctorRow}>
          <Icon name="stethoscope" size={20} color={AppColors.navy} />
          <View style={styles.flexColumn}>
            <Text style={styles.strong}>{recipe.doctorName}</Text>
            <Text style={styles.muted}>{recipe.doctorSpecialty}</Text>
          </View>
        </View>
        <Text style={styles.diagnosis} numberOfLines={1} ellipsizeMode="tail">
          {recipe.diagnosis}
        </Text>
        {recipe.items.length > 0 ? (
          <View style={styles.chips}>
            {recipe.items.slice(0, 3).map((item, index) => (
              <View key={index} style={styles.chip}>
                <Text style={styles.chipText} numberOfLines={1}>
                  {item.medicationName}
                </Text>
              </View>
            ))}
          </View>
        ) : null}
        <Divider style={AppStyles.divider} />
        <View style={styles.spread}>
          <View style={styles.iconLine}>
            <Icon name="calendar-outline" size={16} color={validityColor} testID="recipe-validity-icon" />
            <Text style={[styles.small, { color: validityColor }]}>
              {`Válido hasta: ${recipe.validUntil ? formatDisplayDate(recipe.validUntil) : 'Indefinido'}`}
            </Text>
          </View>
          <View style={styles.iconLine}>
            <Icon name="qrcode" size={16} color={AppColors.navy} />
            <Text style={[styles.small, styles.bold, { color: AppColors.navy }]}>Ver QR</Text>
          </View>
        </View>
      </Pressable>
    </SectionCard>
  );
}

function _StatusPill({ status }: { status: RecipeStatus }) {
  // The status is used directly as the key, so a new RecipeStatus value needs an entry in the
  // table; without one, reading look.background would throw and take the list down with it.
  const look = RECIPE_STATUS_LOOK[status];
  return (
    <View style={[styles.pill, { backgroundColor: look.background }]}>
      <Text style={[styles.pillText, { color: look.color }]}>{look.text}</Text>
    </View>
  );
}

function _CampaignsListTab({ campaigns, refreshControl }: { campaigns: readonly PharmacyCampaign[]; refreshControl: ReactNode }) {
  // An empty FlatList is avoided in favour of a scroll page with the explanatory text, which can
  // still be pulled to look for new campaigns.
  if (campaigns.length === 0) {
    return (
      <ScrollView contentContainerStyle={styles.emptyPage} refreshControl={refreshControl as never}>
        <_EmptyList
          icon="tag-outline"
          title="No hay promociones activas"
          text="Tu farmacia afiliada publicará campañas de descuento y jornadas de salud preventiva aquí."
        />
      </ScrollView>
    );
  }
  // Keys are plain positions, turned into strings as FlatList requires. The cards hold no state of
  // their own, so reusing one for another campaign after a reload just redraws it.
  return (
    <FlatList
      data={campaigns}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item }) => <_CampaignCard campaign={item} />}
      contentContainerStyle={styles.list}
      refreshControl={refreshControl as never}
    />
  );
}

/**
 * Started from a press without being awaited, so a clipboard rejection is dealt with here: it is
 * logged, and the early return keeps the success message from showing.
 */
async function copyCoupon(code: string): Promise<void> {
  try {
    // The await matters twice: it brings a rejection into the catch, and it holds the message back
    // until the text has been copied.
    await Clipboard.setStringAsync(code);
  } catch (error) {
    debugLog(`Clipboard copy failed: ${errorText(error)}`);
    return;
  }
  // The last argument is the display time in milliseconds, so the message stays for two seconds.
  appSnack.show('Cupón copiado al portapapeles.', 'info', 2000);
}

/**
 * Optional fields are settled while drawing. A null or undefined discount shows as 15% OFF, but a
 * real 0 stays "0% OFF", because ?? does not replace zero. The days left are worked out on each
 * render, so the number does not move on while the card sits on screen untouched.
 */
function _CampaignCard({ campaign }: { campaign: PharmacyCampaign }) {
  // A missing code and an empty one both end as an empty string, and the coupon box with its copy
  // button is left out for either.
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

/**
 * Shared by the recipes and campaigns tabs; the caller supplies the wording and adds any button or
 * card beneath it.
 */
function _EmptyList({ icon, title, text }: { icon: IconName; title: string; text: string }) {
  return (
    <View style={styles.emptyColumn}>
      <View style={styles.emptyIcon}>
        <Icon name={icon} size={40} color={AppColors.navy} />
      </View>
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

/**
 * Weight is chosen through the font family, with fontWeight held at normal beside it, so a bolder
 * text needs another family and not another number. In rows, flexShrink on the recipe id and the
 * patient name lets long values give way to the pill or age next to them, and minWidth 0 lets the
 * doctor's column become narrower than its text. The flex on couponText takes the free width,
 * which keeps the copy button at the right edge.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  appBarTitle: { flex: 1, paddingHorizontal: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { color: AppColors.error, fontSize: 15, textAlign: 'center' },
  tabs: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: AppColors.hairline, paddingHorizontal: 8 },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 3, borderBottomColor: 'transparent' },
  tabSelected: { borderBottomColor: AppColors.navy },
  tabLabel: { fontSize: 14, fontFamily: AppFonts.medium, fontWeight: 'normal' },
  bold: { fontFamily: AppFonts.bold, fontWeight: 'normal' },
  // Room under the last card so the doctor's floating button never covers it.
  list: { padding: 16, paddingBottom: 104, gap: 12 },
  emptyPage: { flexGrow: 1, justifyContent: 'center', padding: 16, paddingBottom: 104, gap: 16 },
  emptyColumn: { alignItems: 'center', paddingHorizontal: 16, gap: 8 },
  emptyIcon: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: AppColors.navyFaint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 4,
  },
  emptyTitle: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 18, color: AppColors.navy, textAlign: 'center' },
  emptyText: { fontSize: 14, color: AppColors.muted, textAlign: 'center', lineHeight: 20 },
  emptyAction: { alignItems: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: AppColors.navy },
  card: { padding: 14, gap: 10 },
  spread: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  recipeId: { fontFamily: AppFonts.monoSemiBold, fontSize: 14, color: AppColors.navy, flexShrink: 1 },
  pill: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 10 },
  pillText: { fontSize: 11, fontFamily: AppFonts.bold, fontWeight: 'normal', letterSpacing: 0.5 },
  patientLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 10,
    backgroundColor: AppColors.navyFaint,
  },
  patientAge: { fontSize: 13, color: AppColors.muted },
  patientText: { flexShrink: 1, fontSize: 13, color: AppColors.navy, fontFamily: AppFonts.semiBold, fontWeight: 'normal' },
  doctorRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  flexColumn: { flex: 1, minWidth: 0 },
  strong: { fontFamily: AppFonts.bold, fontWeight: 'normal', fontSize: 15, color: AppColors.navy },
  muted: { fontSize: 13, color: AppColors.muted },
  bodyText: { fontSize: 14, color: AppColors.navy, lineHeight: 20 },
  diagnosis: { fontSize: 14, color: AppColors.navy },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 12, backgroundColor: AppColors.pageBackground, maxWidth: '100%' },
  chipText: { fontSize: 12, color: AppColors.navy },
  iconLine: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  small: { fontSize: 12, color: AppColors.muted },
  campaignCard: { gap: 8 },
  categoryTag: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 8, backgroundColor: AppColors.navyFaint },
  categoryText: { fontSize: 11, fontFamily: AppFonts.bold, fontWeight: 'normal', color: AppColors.navy, letterSpacing: 0.5 },
  discountPill: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 10, backgroundColor: AppColors.green },
  discountText: { fontSize: 12, fontFamily: AppFonts.bold, fontWeight: 'normal', color: AppColors.white },
  couponBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: AppColors.hairline,
    backgroundColor: AppColors.pageBackground,
  },
  couponText: { flex: 1, fontFamily: AppFonts.mono, fontSize: 13, color: AppColors.navy },
});
