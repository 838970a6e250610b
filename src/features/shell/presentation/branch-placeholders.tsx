import { useWatch } from '@/core/state/hooks';
import { AuthProvider } from '@/features/auth/providers/auth-provider';

import { TitledPage } from './titled-page';

// Pages whose content later work fills in; until then each shows only its own title.

/** "/": the today screen's frame; its title follows the role. */
export function TodayPlaceholder() {
  const role = useWatch(AuthProvider).user?.role ?? 'patient';
  const title = role === 'patient' ? 'Hoy' : role === 'caregiver' ? 'Monitoreo' : 'Portal Profesional';
  return <TitledPage title={title} />;
}

/** "/recipes": its title follows the role. */
export function RecipesPlaceholder() {
  const role = useWatch(AuthProvider).user?.role;
  const title =
    role === 'doctor' ? 'Récipes Médicos (Rp.)' : role === 'caregiver' ? 'Récipes de Pacientes' : 'Mis Récipes & Farmacia';
  return <TitledPage title={title} />;
}

/** "/recipes/new". */
export function NewRecipePlaceholder() {
  return <TitledPage title="Emitir Récipe (Rp.)" back />;
}

/** "/family". */
export function FamilyPlaceholder() {
  return <TitledPage title="Familia" />;
}
