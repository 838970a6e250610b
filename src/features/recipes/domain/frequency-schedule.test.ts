/*
 * Checks how free dosing text becomes a schedule, and how a prescription line becomes a medication
 * draft. The first suite feeds scheduleFromFrequency a table of texts; the second builds
 * RecipeItem objects and passes them to medicationFromItem, which calls the same reader on the
 * item's frequency. Both suites share the interval helper, so they agree on one expected shape.
 */
import { RecipeItem } from '@/shared/models/recipe';

import { scheduleFromFrequency } from './frequency-schedule';
import { medicationFromItem } from './medication-from-item';

const interval = (hours: number, time = '08:00') => ({ frequencyType: 'interval', intervalHours: hours, time });
/**
 * Once a day is a fixed time with null hours, which is also what "cada 24 horas" must give instead
 * of an interval of 24.
 */
const daily = (time = '08:00') => ({ frequencyType: 'fixed_times', intervalHours: null, time });

describe('scheduleFromFrequency', () => {
  // Counts are turned into hours by dividing the day: "tres veces al día" gives 24 / 3 = 8, while
  // 5 leaves a remainder and gives null. An evening word moves the time to 20:00 but is no rhythm
  // by itself, so "después de la cena" alone stays null.
  it.each([
    ['cada 8 horas', interval(8)],
    ['1 cápsula cada 8 horas vía oral', interval(8)],
    ['cada 12 h', interval(12)],
    ['1 tableta c/6 hrs', interval(6)],
    ['Cada doce horas', interval(12)],
    ['cada 24 horas', daily()],
    ['1 vez al día', daily()],
    ['una vez al dia', daily()],
    ['2 veces al día', interval(12)],
    ['tres veces al día', interval(8)],
    ['4 veces por día', interval(6)],
    ['1 comprimido diario vía oral', daily()],
    ['todos los días en ayunas', daily()],
    ['1 comprimido después de la cena', null],
    ['1 comprimido diario después de la cena', daily('20:00')],
    ['1 comprimido cada 12 horas vía oral (8:00 AM y 8:00 PM)', interval(12, '08:00')],
    ['cada 8 horas desde las 6:00', interval(8, '06:00')],
    ['1 vez al día a las 9 pm', daily('21:00')],
    ['1 vez al día 12:30 a.m.', daily('00:30')],
    // Rhythms a day does not split into evenly, and texts with no rhythm, are left alone.
    ['5 veces al día', null],
    ['cada 36 horas', null],
    ['cada 0 horas', null],
    ['una vez a la semana', null],
    ['según indicación médica', null],
    ['', null],
  ])('%p → %p', (text, expected) => {
    expect(scheduleFromFrequency(text)).toEqual(expected);
  });
});

describe('medicationFromItem', () => {
  // Fields are spread last, so each test overrides just what it is about; the empty frequency here
  // has no readable schedule.
  const item = (fields: Partial<ConstructorParameters<typeof RecipeItem>[0]>) =>
    new RecipeItem({ medicationName: 'Amoxicilina', dosage: '500 mg', frequency: '', durationDays: null, quantityToDispense: null, instructions: null, ...fields });

  it('takes the name, dosage, schedule and duration of the line', () => {
    expect(medicationFromItem(item({ frequency: 'cada 8 horas', durationDays: 21, instructions: 'Completar el tratamiento.' }))).toEqual({
      name: 'Amoxicilina',
      dosage: '500 mg',
      notes: 'Según récipe: cada 8 horas. Completar el tratamiento.',
      durationDays: 21,
      schedule: interval(8),
      notice: null,
      stock: null,
    });
  });

  // Zero units count as no quantity given, so the draft gets null and not a stock of 0.
  it.each([
    [60, 60],
    [0, null],
    [null, null],
  ])('starts the stock from %p units to dispense: %p', (quantityToDispense, stock) => {
    expect(medicationFromItem(item({ quantityToDispense })).stock).toBe(stock);
  });

  it('leaves the schedule to the patient, and says so, when the frequency cannot be read', () => {
    const draft = medicationFromItem(item({ frequency: 'según dolor' }));
    // toMatchObject compares the listed keys alone; the notes, which still quote the frequency,
    // are left out here.
    expect(draft).toMatchObject({ schedule: null, durationDays: null, notice: 'No se pudo leer el horario "según dolor": revisa la frecuencia antes de guardar.' });
  });
});
