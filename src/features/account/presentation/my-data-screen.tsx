import { useState } from 'react';
import { Platform } from 'react-native';

import { fileShare } from '@/core/files/file-share';
import { apiErrorMessage } from '@/core/network/api-error-message';
import { useMounted } from '@/shared/hooks/use-mounted';
import { AppSnackHost, appSnack } from '@/shared/widgets/app-snack';

import { AccountCard, AccountPage, Lead, OutlinedAction, useAccountRepository } from './account-parts';

const VERB = Platform.OS === 'web' ? 'Descargar' : 'Compartir';

function stamp(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/** "Mis datos": everything the backend keeps about the person, as JSON, and the doses as CSV. */
export function MyDataScreen() {
  const repository = useAccountRepository();
  const mounted = useMounted();
  const [busy, setBusy] = useState<'json' | 'csv' | null>(null);

  const download = async (kind: 'json' | 'csv') => {
    if (busy) return;
    setBusy(kind);
    try {
      const file =
        kind === 'json'
          ? await repository.remoteFile('/account/export', {}, { fileName: `tavio-mis-datos-${stamp()}.json`, mimeType: 'application/json', title: 'Mis datos de Tavio' })
          : await repository.remoteFile('/account/export/doses.csv', {}, { fileName: `tavio-dosis-${stamp()}.csv`, mimeType: 'text/csv', title: 'Mis dosis' });
      await fileShare.share(file);
    } catch (error) {
      if (mounted.current) appSnack.show(apiErrorMessage(error, 'No se pudo descargar el archivo.'), 'failure');
    } finally {
      if (mounted.current) setBusy(null);
    }
  };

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
