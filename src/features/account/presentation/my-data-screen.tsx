/*
 * Offers two account exports, a JSON copy of the data and a CSV of the doses, through one shared
 * hand-over hook. Each button picks an endpoint, a dated file name and a MIME type, and passes
 * them to handOver. The hook's busy value covers both exports, so while one is being prepared
 * neither button can be pressed.
 */
import { Platform } from 'react-native';

import { AppSnackHost } from '@/shared/widgets/app-snack';

import { AccountCard, AccountPage, Lead, OutlinedAction, useFileHandOver } from './account-parts';

/**
 * Worked out once when the module loads, since the platform cannot change while the app runs.
 */
const VERB = Platform.OS === 'web' ? 'Descargar' : 'Compartir';

function stamp(): string {
  // Uses the device's local calendar day, so close to midnight it can differ from the UTC day.
  // getMonth() counts from 0, so March gives 2, then 3, then "03"; the padding keeps names the
  // same length and in date order when sorted as text.
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/** "Mis datos": everything the backend keeps about the person, as JSON, and the doses as CSV. */
export function MyDataScreen() {
  const { busy, handOver } = useFileHandOver<'json' | 'csv'>('No se pudo descargar el archivo.');

  // The kind selects the export and is also passed on as the key of the hand-over. The empty
  // object means neither export sends parameters of its own.
  const download = (kind: 'json' | 'csv') =>
    kind === 'json'
      ? handOver(kind, '/account/export', {}, { fileName: `tavio-mis-datos-${stamp()}.json`, mimeType: 'application/json', title: 'Mis datos de Tavio' })
      : handOver(kind, '/account/export/doses.csv', {}, { fileName: `tavio-dosis-${stamp()}.csv`, mimeType: 'text/csv', title: 'Mis dosis' });

  return (
    <AccountPage title="Mis datos" backTo="/settings" after={<AppSnackHost />}>
      <AccountCard>
        <Lead>
          Descarga una copia de todo lo que Tavio guarda de ti: tu cuenta, tus medicamentos con sus horarios, tu historial de dosis, tus vínculos con familiares y tus récipes.
        </Lead>
        <OutlinedAction label={`${VERB} mis datos (JSON)`} icon="code-json" disabled={busy !== null} onPress={() => void download('json')} />
        <OutlinedAction label={`${VERB} mis dosis (CSV)`} icon="file-delimited-outline" disabled={busy !== null} onPress={() => void download('csv')} />
        <Lead>El archivo CSV se abre en una hoja de cálculo: una fila por dosis, con su fecha, hora, medicamento y estado.</Lead>
      </AccountCard>
    </AccountPage>
  );
}
