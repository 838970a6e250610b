/*
 * Maps the account's raw role string to one of four display roles, and each of those to its
 * titles, tab labels and empty-list wording. Callers run roleOf first and index ROLE_TEXTS with
 * the result; the Record type makes the compiler demand a full entry for each role, so the lookup
 * needs no fallback.
 */
import { type IconName } from '@/shared/widgets/icon';

// Pharmacists and admins are neither prescribers nor patients: their own wording.
export type Role = 'doctor' | 'caregiver' | 'patient' | 'staff';


/** The texts and icon that follow the role; pharmacists and admins share one wording, and every other role but doctor and caregiver reads as a patient. */
export const ROLE_TEXTS: Record<
  Role,
  {
    title: string;
    /**
     * Takes the number of recipes, while secondTab takes the number of campaigns; firstTab(2) for
     * a patient gives 'Mis Récipes (2)'.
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
    // The count is ignored for doctors, so this label stays the same however many campaigns there
    // are.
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
    title: 'Mis Récipes y Farmacia',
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
 * Accepts any string or undefined: 'admin' gives 'staff', 'caregiver' stays as it is, and
 * undefined or an unknown role gives 'patient'.
 */
export function roleOf(role: string | undefined): Role {
  if (role === 'pharmacist' || role === 'admin') return 'staff';
  return role === 'doctor' || role === 'caregiver' ? role : 'patient';
}

