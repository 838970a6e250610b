/*
 * Checks the small shared widgets and the theme by rendering them and reading back styles, props
 * and text. The widgets go through one helper that supplies the light theme, while the theme test
 * reads the theme object directly. Style checks flatten the style prop first, so they hold whether
 * a widget passes one object or an array.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppColors, AppTheme } from '@/core/theme';

import { EmptyState } from './empty-state';
import { SectionCard } from './section-card';
import { SoftGradientBackground } from './soft-gradient-background';
import { TavioAppBarTitle } from './tavio-app-bar-title';
import { TavioLogo } from './tavio-logo';

/**
 * Wraps only the first render. The result is returned so a test can call rerender, which replaces
 * the whole tree and therefore has to bring its own PaperProvider.
 */
function renderThemed(ui: React.ReactElement) {
  return render(<PaperProvider theme={AppTheme.light}>{ui}</PaperProvider>);
}

describe('TavioLogo', () => {
  it('draws the brand image at the given height', () => {
    renderThemed(<TavioLogo size={96} />);
    expect(StyleSheet.flatten(screen.getByTestId('tavio-logo').props.style)).toMatchObject({ width: 96, height: 96 });
  });

  it('falls back to a medication outline icon of 70 % in the primary colour when the image fails', async () => {
    renderThemed(<TavioLogo size={100} />);
    // The test renderer loads no pictures, so the failure is raised by hand on the image's error
    // event.
    fireEvent(screen.getByTestId('tavio-logo'), 'error', { nativeEvent: { error: 'missing' } });
    const fallback = screen.getByTestId('tavio-logo-fallback');
    expect(StyleSheet.flatten(fallback.props.style)).toMatchObject({ width: 100, height: 100 });
    const icon = screen.UNSAFE_getByProps({ name: 'medication-outline' });
    // 70 % of the size 100 given above; the box around the icon keeps the full 100.
    expect(icon.props.size).toBe(70);
    expect(icon.props.color).toBe(AppColors.navy);
    // The icon font finishes loading after the first draw.
    await act(async () => {});
  });
});

describe('TavioAppBarTitle', () => {
  it('keeps a long title on one line with an ellipsis, next to a fixed-size image', () => {
    const title = 'Emitir Récipe (Rp.) para un paciente con un nombre muy largo';
    renderThemed(<TavioAppBarTitle title={title} />);
    const text = screen.getByText(title);
    expect(text.props.numberOfLines).toBe(1);
    expect(text.props.ellipsizeMode).toBe('tail');
    // The option lets the lookup match an image that is hidden from accessibility. With flexShrink
    // 0 the long title gives way, not the 28-point image.
    expect(StyleSheet.flatten(screen.getByTestId('app-bar-brand-image', { includeHiddenElements: true }).props.style)).toMatchObject({
      width: 28,
      height: 28,
      flexShrink: 0,
    });
  });
});

describe('EmptyState', () => {
  it('shows image, title and message, and the action only when given', () => {
    const { rerender } = renderThemed(<EmptyState title="Sin medicamentos" message="Agrega el primero." />);
    expect(screen.getByText('Sin medicamentos')).toBeOnTheScreen();
    expect(screen.getByText('Agrega el primero.')).toBeOnTheScreen();
    expect(screen.getByTestId('empty-state-brand-image', { includeHiddenElements: true })).toBeOnTheScreen();
    // The action's wrapper (its top gap) exists only with an action.
    expect(JSON.stringify(screen.toJSON())).not.toContain('"marginTop":16');

    // Same title and message, now with an action, so the wrapper's margin is the difference looked
    // for in the serialized tree. The search covers the whole tree: another element with a top
    // margin of 16 would break the check made before this.
    rerender(
      <PaperProvider theme={AppTheme.light}>
        <EmptyState title="Sin medicamentos" message="Agrega el primero." action={<Text>Agregar</Text>} />
      </PaperProvider>,
    );
    expect(screen.getByText('Agregar')).toBeOnTheScreen();
    expect(JSON.stringify(screen.toJSON())).toContain('"marginTop":16');
  });
});

describe('SectionCard and SoftGradientBackground', () => {
  it('pads the card as asked and draws the child over the gradient', () => {
    renderThemed(
      <SoftGradientBackground>
        <SectionCard padding={0} testID="card">
          <Text>fila</Text>
        </SectionCard>
      </SoftGradientBackground>,
    );
    // Zero is a falsy value, so this also proves that a padding of 0 is kept and not replaced by a
    // default.
    expect(StyleSheet.flatten(screen.getByTestId('card').props.style)).toMatchObject({
      padding: 0,
      backgroundColor: '#FFFFFF',
      borderColor: AppColors.hairline,
    });
    expect(screen.getByTestId('soft-gradient-background')).toContainElement(screen.getByText('fila'));
  });
});

describe('AppTheme.light', () => {
  it('uses the brand palette and a DM Sans family for every variant', () => {
    const theme = AppTheme.light;
    expect(theme.colors).toMatchObject({
      primary: '#0B2C5F',
      secondary: '#00A651',
      error: '#B33A2B',
      surface: '#FFFFFF',
      background: '#F3F6F9',
    });
    for (const [variant, font] of Object.entries(theme.fonts)) {
      // The variant name sits on both sides of the comparison so that a failure tells which
      // variant has the wrong font.
      expect([variant, (font as { fontFamily: string }).fontFamily]).toEqual([variant, expect.stringMatching(/^DMSans_/)]);
    }
  });
});
