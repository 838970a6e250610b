import type { BrowserNotificationPermission } from '@/core/notifications/notification-scheduler-types';
import type { SnackKind } from '@/shared/widgets/app-snack';

/** What push activation says in the browser, by the permission the browser answered. */
export const BROWSER_PUSH_MESSAGES: Record<BrowserNotificationPermission, { text: string; kind: SnackKind }> = {
  granted: { text: 'Listo. El navegador mostrará los avisos mientras Tavio esté abierto.', kind: 'success' },
  denied: {
    text: 'El navegador bloqueó las notificaciones de Tavio. Permítelas en la configuración del sitio y vuelve a intentarlo.',
    kind: 'failure',
  },
  default: { text: 'No se activaron. Vuelve a intentarlo y elige «Permitir» cuando el navegador pregunte.', kind: 'failure' },
  unsupported: { text: 'Este navegador no muestra notificaciones; los avisos aparecerán dentro de Tavio.', kind: 'failure' },
};
