/*
 * Draws the partner's promotional card in two layouts and the details sheet that both can open.
 * OrvenaCard holds the state and hands two actions to the layout it picks: one opens the partner's
 * address, the other shows the sheet. Opening goes through openOrvena, which tries the browser and
 * turns to the clipboard and a snack bar when that fails while the view is still mounted. The
 * sheet belongs to a hook that is also attached to the card, so a screen can show it without
 * drawing a card.
 */
import * as Clipboard from 'expo-clipboard';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useState, type ReactElement } from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import { IconButton, Modal, Portal, Text, Tooltip } from 'react-native-paper';

import { appConfig } from '@/core/config';
import { debugLog, errorText } from '@/core/debug-log';
import { AccentColors, AppColors, AppFonts, SuccessTints, withOpacity } from '@/core/theme';
import { useMounted } from '@/shared/hooks/use-mounted';
import { A11yLabels } from './app-dialog';

import { appSnack } from './app-snack';
import { Icon, type IconName } from './icon';
import { SolidButton } from './button';
import { TileHeading } from './tile-heading';

/** The partner's own greens, which set it apart from the app's navy. */
export const OrvenaColors = {
  deepGreen: SuccessTints.deep,
  teal: AccentColors.teal,
  green: SuccessTints.hue,
  paleGreen: SuccessTints.fill,
  border: SuccessTints.border,
} as const;

/**
 * Shared by the sheet's heading and both card layouts, so the partner has the same mark everywhere
 * here.
 */
const PARTNER_ICON: IconName = 'shield-plus-outline';
const COPY_SNACK_MS = 4000;

/** The host of a web address ("https://orvena.com.ve/x" gives "orvena.com.ve"); the text itself when it has none. */
export function partnerDomain(url: string = appConfig.partnerUrl): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#:]+)/i.exec(url.trim());
  // Group 1 needs at least one character, so it is set whenever the pattern matches and the
  // assertion holds. Only a matched host is lower-cased; a text without a scheme, such as
  // "orvena.com.ve", comes back trimmed and otherwise as written.
  return match ? match[1]!.toLowerCase() : url.trim();
}

async function _fallbackCopy(url: string): Promise<void> {
  // A rejected clipboard write ends in the debug log, so it does not reject the promise that
  // openOrvena awaits.
  try {
    await Clipboard.setStringAsync(url);
  } catch (error) {
    debugLog(`Clipboard copy failed: ${errorText(error)}`);
  }
  // The message names just the host to stay short, while the clipboard is given the full address.
  appSnack.show(`Enlace a ${partnerDomain(url)} copiado al portapapeles.`, 'info', COPY_SNACK_MS);
}

/**
 * Opens the partner's address in the device's browser. When the platform refuses
 * or fails, and the calling view is still shown, the address goes to the clipboard
 * instead and a snack bar says so. Never fails.
 */
export async function openOrvena(isShown: () => boolean = () => true, url: string = appConfig.partnerUrl): Promise<void> {
  // Typed unknown because only an exact false counts as a refusal. If openURL resolves to true, or
  // to nothing at all, the address is taken as opened and nothing is copied; a rejection is turned
  // into false below and joins the same path.
  let opened: unknown = false;
  try {
    opened = await Linking.openURL(url);
  } catch (error) {
    debugLog(`Partner link not opened: ${errorText(error)}`);
    opened = false;
  }
  // Platforms that cannot open the address reject; some answer false instead.
  if (opened === false && isShown()) await _fallbackCopy(url);
}

/**
 * A plain function called inside the sheet's markup, not a component, so it must not use hooks.
 * The title doubles as the React key, which means two rows of the sheet may not share a title. The
 * styles it reads are declared further down; that works because it runs at render time, after the
 * whole module has been evaluated.
 */
function _buildFeatureRow(icon: IconName, title: string, description: string) {
  return (
    <TileHeading
      key={title}
      tile={{ icon, color: OrvenaColors.green, tint: OrvenaColors.paleGreen }}
      title={title}
      subtitle={description}
      titleStyle={modal.featureTitle}
      subtitleStyle={modal.featureDescription}
      alignTop
      style={modal.featureRow}
    />
  );
}

/** The details sheet's content; `onVisit` runs from its button. */
function _OrvenaModal({ onVisit }: { onVisit: () => void }) {
  // Read from the same setting that openOrvena uses by default, so the address shown, the host on
  // the button and the page that opens agree.
  const url = appConfig.partnerUrl;
  return (
    <View style={modal.sheet} testID="orvena-modal">
      <View style={modal.handle} />
      <TileHeading
        tile={{ icon: PARTNER_ICON, color: OrvenaColors.green, tint: OrvenaColors.paleGreen, size: 44, iconSize: 26, radius: 14 }}
        title="Orvena Venezuela"
        subtitle={url}
        titleStyle={modal.title}
        subtitleStyle={modal.url}
        subtitleLines={1}
      />
      <Text style={modal.intro}>
        Orvena es una plataforma de orientación médica virtual gratuita que combina inteligencia artificial con la
        atención directa de médicos colegiados venezolanos.
      </Text>
      {_buildFeatureRow(
        'chat-outline',
        'Atención vía WhatsApp y Web',
        'Inicia tu consulta desde la web o directamente por WhatsApp.',
      )}
      {_buildFeatureRow(
        'head-cog-outline',
        'Triaje Inteligente + Médico Real',
        'Un asistente virtual recopila tus antecedentes y un médico colegiado te orienta.',
      )}
      {_buildFeatureRow(
        'currency-usd-off',
        '100% Gratuito',
        'Servicio de consulta y orientación sin costo para personas mayores de 18 años en Venezuela.',
      )}
      <SolidButton color={OrvenaColors.green} icon="open-in-new" onPress={onVisit} style={modal.visit}>
        {`Visitar ${partnerDomain(url)}`}
      </SolidButton>
    </View>
  );
}

export interface OrvenaInfoModal {
  /** Render once in the screen; empty while the sheet is closed. */
  element: ReactElement;
  /** Shows the details sheet over the current screen; returns at once. */
  showInfoModal(): void;
}

/**
 * The partner's details sheet, the React form of "show the info modal": the hook
 * owns the sheet, the screen renders `element` once and calls `showInfoModal()`.
 *
 *   const orvena = OrvenaCard.useInfoModal();
 *   …<Row onPress={orvena.showInfoModal} />… {orvena.element}
 */
function useOrvenaInfoModal(): OrvenaInfoModal {
  // Each call of the hook has its own flag, so two cards on a screen open separate sheets.
  const [visible, setVisible] = useState(false);
  const mounted = useMounted();
  // The empty dependency list keeps this function the same across renders, so a caller can pass it
  // to memoized children or list it as a dependency.
  const showInfoModal = useCallback(() => setVisible(true), []);
  const visit = () => {
    // The sheet goes first, so a fallback snack bar is not hidden behind it.
    setVisible(false);
    // The ref is read when openOrvena asks, after the platform has answered, and not at the moment
    // of the press. Leaving the screen in between therefore suppresses the copy and the snack bar.
    void openOrvena(() => mounted.current);
  };
  // The portal draws the sheet at the provider's level, above the screen's own layout, so it needs
  // a PaperProvider or portal host above the caller. A tap on the overlay only closes the sheet;
  // the button inside closes it and opens the address.
  const element = (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={() => setVisible(false)}
        overlayAccessibilityLabel={A11yLabels.closeOverlay}
        style={modal.frame}
        contentContainerStyle={modal.container}
      >
        <_OrvenaModal onVisit={visit} />
      </Modal>
    </Portal>
  );
  // The flag has no visible effect unless the caller also renders the element, since the sheet
  // exists only inside it.
  return { element, showInfoModal };
}

export interface OrvenaCardProps {
  /** True: one row for lists and settings. False: the large promotional card. */
  compact: boolean;
}

/** The promotional card of Orvena, the partner's free virtual medical orientation. */
export function OrvenaCard({ compact }: OrvenaCardProps) {
  // The sheet's state lives here and not in a layout, and its element sits beside the layout
  // below, so switching between compact and large does not close an open sheet.
  const info = useOrvenaInfoModal();
  const mounted = useMounted();
  // The void drops the promise, so the press handler returns nothing. No rejection handler is
  // needed because openOrvena catches a failed opening itself.
  const open = () => void openOrvena(() => mounted.current);
  // Inside this function the name compact is the boolean prop, which hides the style sheet of the
  // same name; the layouts below use the style sheet.
  return (
    <>
      {compact ? (
        <_CompactCard onOpen={open} onInfo={info.showInfoModal} />
      ) : (
        <_LargeCard onOpen={open} onInfo={info.showInfoModal} />
      )}
      {info.element}
    </>
  );
}

// Lets a screen with its own row or button open the sheet without importing anything but the card.
// It is still a hook, so it has to be called during render and not from a press handler.
OrvenaCard.useInfoModal = useOrvenaInfoModal;

/**
 * What a layout needs from OrvenaCard. The layouts keep no state of their own, so a new layout
 * only has to wire these two.
 */
interface CardActions {
  /**
   * Leaves the app for the partner's address, or copies it when that fails.
   */
  onOpen: () => void;
  /**
   * Opens the details sheet; does not touch the browser.
   */
  onInfo: () => void;
}

/**
 * The promotional layout. The card itself does not react to a press, only its two buttons do. The
 * help button shows just an icon, so its accessibility label repeats the tooltip's text for screen
 * readers; the tests find it by that label.
 */
function _LargeCard({ onOpen, onInfo }: CardActions) {
  // The gradient's points are fractions of the card's size, so it runs from the top left corner to
  // the bottom right one at any width.
  return (
    <LinearGradient
      colors={[OrvenaColors.deepGreen, OrvenaColors.teal]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={large.card}
      testID="orvena-card-large"
    >
      <View style={large.tagRow}>
        <View style={large.tag}>
          <Icon name={PARTNER_ICON} size={16} color={AppColors.white} />
          <Text style={large.tagText}>ORIENTACIÓN MÉDICA VIRTUAL</Text>
        </View>
        <View style={large.freeBadge}>
          <Text style={large.freeText}>100% GRATIS</Text>
        </View>
      </View>
      <Text style={large.title}>Consulta médica gratuita con Orvena</Text>
      <Text style={large.body}>
        ¿Tienes dudas sobre tus síntomas o medicamentos? Accede a atención médica virtual con médicos colegiados y triaje
        por IA a través de WhatsApp y web.
      </Text>
      <View style={large.actions}>
        <SolidButton
          color={AppColors.white}
          textColor={OrvenaColors.deepGreen}
          icon="open-in-new"
          onPress={onOpen}
          style={large.go}
          contentStyle={large.goContent}
        >
          {`Ir a ${partnerDomain()}`}
        </SolidButton>
        <Tooltip title="Detalles de Orvena">
          <IconButton
            icon="help"
            mode="contained"
            containerColor={withOpacity(AppColors.white, 0.18)}
            iconColor={AppColors.white}
            onPress={onInfo}
            accessibilityLabel="Detalles de Orvena"
            style={large.help}
          />
        </Tooltip>
      </View>
    </LinearGradient>
  );
}

/**
 * The one-row layout, with the same two actions as the large card. The texts and the buttons are
 * two separate groups so that the buttons can wrap to the next line together.
 */
function _CompactCard({ onOpen, onInfo }: CardActions) {
  return (
    <View style={compact.card} testID="orvena-card-compact">
      <View style={compact.head}>
        <View style={compact.circle}>
          <Icon name={PARTNER_ICON} size={22} color={AppColors.white} />
        </View>
        {/* Takes only what the icon and the two buttons leave, so long texts wrap. */}
        <View style={compact.texts}>
          <View style={compact.titleRow}>
            <Text style={compact.title}>Orvena</Text>
            <View style={compact.badge}>
              <Text style={compact.badgeText}>GRATIS</Text>
            </View>
          </View>
          <Text style={compact.subtitle}>Orientación médica virtual gratuita con médicos colegiados</Text>
        </View>
      </View>
      <View style={compact.actions}>
        <Tooltip title="Más información">
          <IconButton
            icon="information-outline"
            iconColor={OrvenaColors.green}
            size={20}
            onPress={onInfo}
            accessibilityLabel="Más información"
            style={compact.info}
          />
        </Tooltip>
        <SolidButton color={OrvenaColors.green} onPress={onOpen} style={compact.consult} labelStyle={compact.consultLabel} compact>
          Consultar
        </SolidButton>
      </View>
    </View>
  );
}

/**
 * In the button row, the main button starts from 120 and grows into the space left, so the help
 * button moves to a second line only when 120, the gap of 10 and its own width do not fit. The
 * help button's margin of 0 removes the one paper adds, leaving the gap as the only spacing.
 */
const large = StyleSheet.create({
  card: { borderRadius: 20, padding: 18, alignSelf: 'stretch' },
  // On a narrow card the badge moves under the tag rather than over it.
  tagRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', rowGap: 6 },
  tag: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginRight: 8 },
  // Shrinks (and wraps) before the badge at large system font sizes.
  tagText: { flexShrink: 1, color: AppColors.white, fontFamily: AppFonts.bold, fontSize: 11, letterSpacing: 0.6, marginLeft: 6 },
  freeBadge: { backgroundColor: AppColors.white, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  freeText: { color: OrvenaColors.deepGreen, fontFamily: AppFonts.bold, fontSize: 11 },
  title: { color: AppColors.white, fontFamily: AppFonts.bold, fontSize: 20, marginTop: 12 },
  body: { color: withOpacity(AppColors.white, 0.92), fontSize: 14, lineHeight: 20, marginTop: 6 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10, marginTop: 14 },
  go: { flexGrow: 1, flexBasis: 120 },
  goContent: { paddingHorizontal: 10 },
  help: { margin: 0 },
});

/**
 * The head asks for 160 before it grows, and that decides when the buttons wrap. A card 320 wide
 * keeps 320 - 12 - 10 - 2 = 296 inside its padding and borders, so buttons up to 136 wide stay on
 * the same line. The automatic left margin holds them at the right edge, also on a line of their
 * own. The circle's radius of 20 is half its side of 40, and the two must change together.
 */
const compact = StyleSheet.create({
  // On a narrow card the buttons move to a line of their own, under the texts.
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 8,
    alignItems: 'center',
    alignSelf: 'stretch',
    backgroundColor: OrvenaColors.paleGreen,
    borderColor: OrvenaColors.border,
    borderWidth: 1,
    borderRadius: 16,
    paddingVertical: 10,
    paddingLeft: 12,
    paddingRight: 10,
  },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: OrvenaColors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  head: { flexDirection: 'row', alignItems: 'center', flexGrow: 1, flexShrink: 1, flexBasis: 160, minWidth: 0 },
  texts: { flex: 1, minWidth: 0, marginLeft: 10 },
  actions: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
  titleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  title: { fontFamily: AppFonts.bold, fontSize: 15, color: OrvenaColors.deepGreen },
  badge: { backgroundColor: OrvenaColors.green, borderRadius: 999, paddingHorizontal: 7, paddingVertical: 1, marginLeft: 6 },
  badgeText: { color: AppColors.white, fontFamily: AppFonts.bold, fontSize: 10 },
  subtitle: { fontSize: 12, lineHeight: 16, color: OrvenaColors.deepGreen, marginTop: 2 },
  info: { margin: 0 },
  consult: { borderRadius: 12 },
  consultLabel: { fontSize: 13, marginHorizontal: 10 },
});

/**
 * Styles of the details sheet, not to be confused with paper's Modal component used above. The
 * frame pushes the container to the bottom, which is why only the top corners are rounded. The
 * container fills the width up to 640 and is centred beyond that: 1000 points leave 180 on either
 * side.
 */
const modal = StyleSheet.create({
  frame: { justifyContent: 'flex-end' },
  container: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  sheet: { paddingHorizontal: 20, paddingTop: 10, paddingBottom: 24 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: AppColors.hairline, marginBottom: 14 },
  title: { fontFamily: AppFonts.bold, fontSize: 18, color: OrvenaColors.deepGreen },
  url: { fontFamily: AppFonts.mono, fontSize: 12, color: AppColors.muted },
  intro: { fontSize: 14, lineHeight: 20, color: AppColors.navy, marginTop: 14, marginBottom: 6 },
  featureRow: { marginTop: 12 },
  featureTitle: { fontFamily: AppFonts.bold, fontSize: 14, color: AppColors.navy },
  featureDescription: { fontSize: 13, lineHeight: 18, color: AppColors.muted, marginTop: 2 },
  visit: { marginTop: 20 },
});
