/*
 * Renders the compliance calendar inside Paper's provider and checks it through test ids, labels
 * and flattened styles. `month` builds JSON in the wire's shape and parses it with
 * `ComplianceMonth.fromJson`, `draw` puts the result on screen, and `weekRows` and `cellStyle`
 * turn the screen back into plain values to compare. The clock is held at 15 May 2024 before each
 * test. The calendar's default `today` reads that clock, so which days count as past, today or
 * still to come follows from it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme';
import { ComplianceMonth } from '@/shared/models/compliance';

import { ComplianceCalendar } from './compliance-calendar';

/**
 * The status words as the JSON spells them; they reach the calendar only through `fromJson`.
 */
type Status = 'none' | 'complete' | 'partial' | 'missed' | 'pending';

/**
 * Keeps dates in the two-digit form of the wire: 5 gives "05", so 3 May becomes "2024-05-03".
 */
function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** A month from the wire, with one entry per listed day (in the order given). */
function month(year: number, monthNumber: number, days: number[] | number, statuses: Record<number, Status> = {}, counts = { completed: 3, scheduled: 10 }) {
  // A plain number stands for a full run, so 28 gives days 1 to 28. An array is taken as it is,
  // which lets a test leave gaps.
  const list = typeof days === 'number' ? Array.from({ length: days }, (_, i) => i + 1) : days;
  // Days not named in `statuses` become "none". The counts are sent separately and are not derived
  // from the statuses, so a test may make the two disagree on purpose.
  return ComplianceMonth.fromJson({
    year,
    month: monthNumber,
    completed_days: counts.completed,
    scheduled_days: counts.scheduled,
    data: list.map((day) => ({ date: `${year}-${pad(monthNumber)}-${pad(day)}`, status: statuses[day] ?? 'none' })),
  });
}

/**
 * Passes no `onDayPress`, so no day drawn here is a button. The two mocks are returned for tests
 * that press the month arrows.
 */
async function draw(value: ComplianceMonth | null, loading = false) {
  const onPrevious = jest.fn();
  const onNext = jest.fn();
  render(
    <PaperProvider theme={AppTheme.light}>
      <ComplianceCalendar month={value} loading={loading} onPrevious={onPrevious} onNext={onNext} />
    </PaperProvider>,
  );
  // Lets the icon font settle, which updates the chevrons once.
  await act(async () => {});
  return { onPrevious, onNext };
}

/** The week rows as text: day numbers, "." for blanks. */
function weekRows(): string[] {
  // The query form returns an empty list when there are no weeks, where the get form would throw.
  // The anchored pattern picks only whole cells and leaves out the status icons, whose ids also
  // start with "calendar-".
  return screen.queryAllByTestId('calendar-week').map((row) =>
    within(row)
      .getAllByTestId(/^calendar-(day-\d+|blank)$/)
      .map((cell) => (cell.props.testID === 'calendar-blank' ? '.' : cell.props.testID.replace('calendar-day-', '')))
      .join(' '),
  );
}

function cellStyle(day: number) {
  // The cell's style is an array of a shared style and its own colours, so it is flattened before
  // comparing. A day that is drawn as a blank has no such id and makes this throw.
  return StyleSheet.flatten(screen.getByTestId(`calendar-day-${day}`).props.style);
}

beforeEach(() => {
  // The fake clock must be installed before its time can be set. The date is built from local
  // parts (month index 4 is May), so it is the 15th in whichever time zone the tests run.
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2024, 4, 15, 10, 0));
});

afterEach(() => jest.useRealTimers());

describe('ComplianceCalendar grid', () => {
  // The row count is the leading blanks plus the days, divided by seven and rounded up: May has 2
  // + 31 = 33 cells and five rows, February 0 + 28 and four, September 6 + 30 = 36 and six.
  it.each([
    // 1 May 2024 is a Wednesday: two leading blanks, five rows, the last one 27 to 31 and two blanks.
    ['May 2024', 2024, 5, 31, ['. . 1 2 3 4 5', '6 7 8 9 10 11 12', '13 14 15 16 17 18 19', '20 21 22 23 24 25 26', '27 28 29 30 31 . .']],
    // 1 February 2021 is a Monday: no blanks, exactly four rows.
    ['February 2021', 2021, 2, 28, ['1 2 3 4 5 6 7', '8 9 10 11 12 13 14', '15 16 17 18 19 20 21', '22 23 24 25 26 27 28']],
    // A Sunday start has six leading blanks.
    ['September 2024', 2024, 9, 30, ['. . . . . . 1', '2 3 4 5 6 7 8', '9 10 11 12 13 14 15', '16 17 18 19 20 21 22', '23 24 25 26 27 28 29', '30 . . . . . .']],
  ])('lays out %s Monday first', async (_name, year, monthNumber, count, rows) => {
    await draw(month(year, monthNumber, count));
    for (const letter of ['L', 'M', 'X', 'J', 'V', 'S', 'D']) expect(screen.getByText(letter)).toBeOnTheScreen();
    expect(weekRows()).toEqual(rows);
  });

  it('places days by their date, not their position, and lets the later of two entries win', async () => {
    const reversed = Array.from({ length: 31 }, (_, i) => 31 - i);
    // The 3rd comes twice, first as complete and last as missed with a time added. It must still
    // be read as the 3rd for the later entry to replace the earlier one.
    const value = ComplianceMonth.fromJson({
      year: 2024,
      month: 5,
      completed_days: 1,
      scheduled_days: 2,
      data: [
        ...reversed.map((day) => ({ date: `2024-05-${pad(day)}`, status: day === 3 ? 'complete' : 'none' })),
        { date: '2024-05-03T00:00:00Z', status: 'missed' },
      ],
    });
    await draw(value);
    expect(weekRows()[0]).toBe('. . 1 2 3 4 5');
    // 32 entries still make a 31-day month.
    expect(weekRows()[4]).toBe('27 28 29 30 31 . .');
    // This is the soft red of a missed day; the solid green would mean that the first entry had
    // won.
    expect(cellStyle(3)).toMatchObject({ backgroundColor: 'rgba(179, 58, 43, 0.16)' });
  });

  it('blends a day to its new colour when its status changes', async () => {
    const onPress = () => {};
    await draw(month(2024, 5, 31, { 3: 'pending' }));
    // Rendering the same tree again keeps the cell mounted, so it sees its look change and starts
    // the blend. A fresh render would draw the new colour at once.
    screen.rerender(
      <PaperProvider theme={AppTheme.light}>
        <ComplianceCalendar month={month(2024, 5, 31, { 3: 'complete' })} loading={false} onPrevious={onPress} onNext={onPress} />
      </PaperProvider>,
    );
    // The blend lasts 220 ms, so 300 ms takes it past its end.
    act(() => jest.advanceTimersByTime(300));
    // A blended colour comes out of the interpolation as rgba text, even once it has finished;
    // this is the same green as #00A651.
    expect(cellStyle(3)).toMatchObject({ backgroundColor: 'rgba(0, 166, 81, 1)' });
  });

  it('reaches the last known day of a short list and leaves its gaps blank', async () => {
    // Four entries, but the highest day is 31, so the grid runs to 31 and not to 4. A day without
    // an entry is drawn as a blank even inside the month.
    await draw(month(2024, 5, [1, 2, 5, 31]));
    expect(weekRows()).toEqual(['. . 1 2 . . 5', '. . . . . . .', '. . . . . . .', '. . . . . . .', '. . . . 31 . .']);
  });

  it('draws only the weekday letters for a month without entries, and still counts its days', async () => {
    await draw(month(2024, 5, [], {}, { completed: 0, scheduled: 0 }));
    expect(screen.getByText('L')).toBeOnTheScreen();
    expect(weekRows()).toEqual([]);
    expect(screen.getByText('Sin dosis registradas este mes')).toBeOnTheScreen();
  });

  it('still draws the grid of a month without scheduled days', async () => {
    // The grid depends on the entries and not on the counts: 31 days of "none" still fill five
    // rows while the line reports no doses.
    await draw(month(2024, 5, 31, {}, { completed: 0, scheduled: 0 }));
    expect(screen.getByText('Sin dosis registradas este mes')).toBeOnTheScreen();
    expect(weekRows()).toHaveLength(5);
  });
});

describe('ComplianceCalendar looks', () => {
  it('draws each status with its own fill, a word and an icon, and outlines today in navy', async () => {
    // Today is 15 May 2024: the 20th is still to come.
    await draw(month(2024, 5, 31, { 1: 'complete', 2: 'partial', 4: 'missed', 15: 'complete', 20: 'pending' }));
    // On a first draw there is nothing to blend from, so the colour is passed on as written, in
    // hex and not as rgba.
    expect(cellStyle(1)).toMatchObject({ backgroundColor: '#00A651', borderWidth: 0 });
    expect(cellStyle(2)).toMatchObject({ backgroundColor: 'rgba(201, 133, 42, 0.22)', borderColor: '#D7DEE8', borderWidth: 1 });
    expect(cellStyle(4)).toMatchObject({ backgroundColor: 'rgba(179, 58, 43, 0.16)', borderColor: '#D7DEE8', borderWidth: 1 });
    // The 5th was given no status and falls back to "none": a fully transparent fill and no
    // border.
    expect(cellStyle(5)).toMatchObject({ backgroundColor: 'rgba(255, 255, 255, 0)', borderWidth: 0 });
    const text = (day: number) => StyleSheet.flatten(within(screen.getByTestId(`calendar-day-${day}`)).getByText(String(day)).props.style);
    expect(text(1)).toMatchObject({ color: '#00210E' });
    expect(text(2)).toMatchObject({ color: '#8A5A12' });
    expect(text(4)).toMatchObject({ color: '#A12F22' });
    // Status said without colour: an icon in the cell and a word for screen readers.
    expect(within(screen.getByTestId('calendar-day-1')).getByTestId('calendar-icon-check')).toBeOnTheScreen();
    expect(within(screen.getByTestId('calendar-day-2')).getByTestId('calendar-icon-circle-half-full')).toBeOnTheScreen();
    expect(within(screen.getByTestId('calendar-day-4')).getByTestId('calendar-icon-close')).toBeOnTheScreen();
    expect(screen.getByLabelText('1 de mayo: completo')).toBeOnTheScreen();
    expect(screen.getByLabelText('2 de mayo: parcial')).toBeOnTheScreen();
    expect(screen.getByLabelText('4 de mayo: incompleto')).toBeOnTheScreen();
    expect(screen.getByLabelText('5 de mayo: sin dosis')).toBeOnTheScreen();
    // Today (15 May) keeps its green fill but wears the thick navy border.
    expect(cellStyle(15)).toMatchObject({ backgroundColor: '#00A651', borderColor: '#0B2C5F', borderWidth: 2 });
    expect(screen.getAllByLabelText(/, hoy:/)).toEqual([screen.getByLabelText('15 de mayo, hoy: completo')]);
  });

  it('draws a day to come as future, not as partial, and gives it no icon', async () => {
    // Both days carry the same status; only their date against today separates "por venir" (the
    // 20th) from "en curso" (the 15th).
    await draw(month(2024, 5, 31, { 15: 'pending', 20: 'pending' }));
    expect(cellStyle(20)).toMatchObject({ backgroundColor: 'rgba(255, 255, 255, 0)', borderColor: '#5A6B7D', borderWidth: 1 });
    expect(within(screen.getByTestId('calendar-day-20')).queryByTestId(/calendar-icon/)).toBeNull();
    expect(screen.getByLabelText('20 de mayo: por venir')).toBeOnTheScreen();
    expect(screen.getByLabelText('15 de mayo, hoy: en curso')).toBeOnTheScreen();
    expect(screen.getByText('Por venir')).toBeOnTheScreen();
  });

  // One row for each outcome of the month line. A scheduled count above zero is used first;
  // otherwise the pending days are counted, with a singular form for one; with neither, there are
  // no doses.
  it.each([
    ['a past month with scheduled days', 4, { 3: 'complete' as Status }, { completed: 1, scheduled: 8 }, '1 de 8 días cumplidos'],
    ['a month to come with planned doses', 6, { 1: 'pending' as Status, 2: 'pending' as Status }, { completed: 0, scheduled: 0 }, '2 días con dosis por venir'],
    ['a month to come with one planned day', 6, { 9: 'pending' as Status }, { completed: 0, scheduled: 0 }, '1 día con dosis por venir'],
    ['a month without any dose', 6, {}, { completed: 0, scheduled: 0 }, 'Sin dosis registradas este mes'],
  ])('the month line of %s agrees with the grid', async (_name, monthNumber, statuses, counts, line) => {
    await draw(month(2024, monthNumber, 30, statuses, counts));
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('opens past days and today that had doses, and never a day to come or one without doses', async () => {
    // Rendered by hand because `draw` has no way to pass a day handler.
    const onDayPress = jest.fn();
    render(
      <PaperProvider theme={AppTheme.light}>
        <ComplianceCalendar
          month={month(2024, 5, 31, { 2: 'partial', 3: 'none', 15: 'pending', 20: 'pending' })}
          loading={false}
          onPrevious={jest.fn()}
          onNext={jest.fn()}
          onDayPress={onDayPress}
        />
      </PaperProvider>,
    );
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: '2 de mayo: parcial' }));
    fireEvent.press(screen.getByRole('button', { name: '15 de mayo, hoy: en curso' }));
    // The handler receives the day's own date, so the day numbers show which cells answered and in
    // what order.
    expect(onDayPress.mock.calls.map(([date]) => (date as Date).getDate())).toEqual([2, 15]);
    // The 20th is ruled out by its date and the 3rd by its status. Both stay on screen as plain
    // labelled cells, so only the button role is missing.
    expect(screen.queryByRole('button', { name: '20 de mayo: por venir' })).toBeNull();
    expect(screen.queryByRole('button', { name: '3 de mayo: sin dosis' })).toBeNull();
  });

  it.each([
    ['another month of this year', 2024, 6],
    ['the same month of another year', 2023, 5],
  ])('marks no day as today in %s', async (_name, year, monthNumber) => {
    // The 15th is checked because it shares today's day number; it must stay unmarked unless month
    // and year match too.
    await draw(month(year, monthNumber, 30));
    expect(screen.queryAllByLabelText(/, hoy:/)).toHaveLength(0);
    expect(cellStyle(15)).toMatchObject({ borderWidth: 0 });
  });

  it('shows the month name, the count and the legend', async () => {
    await draw(month(2024, 5, 31, {}, { completed: 12, scheduled: 20 }));
    expect(screen.getByText('Calendario')).toBeOnTheScreen();
    expect(screen.getByText('Mayo 2024')).toBeOnTheScreen();
    expect(screen.getByText('12 de 20 días cumplidos')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByTestId('legend-swatch-Cumplido').props.style)).toMatchObject({ backgroundColor: '#00A651' });
    // The legend's swatch uses its own opacity of 0.25, a little stronger than the 0.22 of a
    // partial day's cell.
    expect(StyleSheet.flatten(screen.getByTestId('legend-swatch-Parcial').props.style)).toMatchObject({
      backgroundColor: 'rgba(201, 133, 42, 0.25)',
      borderColor: 'rgba(201, 133, 42, 0.5)',
    });
    expect(screen.getByText('Incompleto')).toBeOnTheScreen();
  });

  // The first and last months guard the step from month number to list index: 1 reads index 0 and
  // 12 reads index 11.
  it.each([
    [1, 'Enero'],
    [12, 'Diciembre'],
  ])('names month %i %s', async (monthNumber, name) => {
    await draw(month(2025, monthNumber, 31));
    expect(screen.getByText(`${name} 2025`)).toBeOnTheScreen();
  });
});

describe('ComplianceCalendar without a month', () => {
  it('shows the spinner and the legend before the first answer', async () => {
    await draw(null, true);
    expect(screen.getByText('Cumplimiento')).toBeOnTheScreen();
    expect(screen.getByLabelText('Cargando calendario')).toBeOnTheScreen();
    expect(screen.getByText('Cumplido')).toBeOnTheScreen();
    // The weekday letters belong to the grid, so their absence shows that no grid is drawn beside
    // the spinner.
    expect(screen.queryByText('L')).toBeNull();
  });

  it('shows only the title and the legend after a failed first fetch', async () => {
    // No month and no loading leaves the body empty, and the count line is left out because it
    // needs a month.
    await draw(null, false);
    expect(screen.getByText('Cumplimiento')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Cargando calendario')).toBeNull();
    expect(screen.queryByText(/días cumplidos/)).toBeNull();
    expect(screen.getByText('Parcial')).toBeOnTheScreen();
  });

  it('keeps the month held on screen while the next one loads, with navigation enabled', async () => {
    // The spinner appears only when loading with no month held, so here the old grid stays.
    const { onPrevious, onNext } = await draw(month(2024, 5, 31), true);
    expect(screen.getByText('Mayo 2024')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Cargando calendario')).toBeNull();
    fireEvent.press(screen.getByLabelText('Mes anterior'));
    fireEvent.press(screen.getByLabelText('Mes siguiente'));
    // The second press shows that a load under way does not swallow repeated steps.
    fireEvent.press(screen.getByLabelText('Mes siguiente'));
    expect(onPrevious).toHaveBeenCalledTimes(1);
    expect(onNext).toHaveBeenCalledTimes(2);
  });
});
