import { ApiError, failureOf, failureTextForm, keptFailure, type KeptFailure } from '@/core/network/api-failure';
import { LoadingNotifier } from '@/core/state/loading-notifier';
import type { JsonMap } from '@/shared/models/json';
import type { DoctorProfile, MedicalRecipe, PharmacyCampaign } from '@/shared/models/recipe';
import type { VerifiedRecipe } from '@/shared/models/verified-recipe';

import type { DoctorForReview, NewRecipe, PatientMatch, RecipeRepository } from '../data/recipe-repository';

/** A value, or the failure (with its Spanish message) of why there is none. */
export type Outcome<T> = { value: T; failure: null } | { value: null; failure: KeptFailure };

/**
 * Each operation's own text: a failed call reads as the server's "message" when it sent one,
 * else as this text (not as the generic status or connection texts).
 */
const OPERATION_TEXTS = {
  recipes: 'Error al cargar los récipes médicos.',
  campaigns: 'Error al cargar las ofertas de farmacia.',
  profile: 'Error al obtener perfil y credenciales médicas.',
  profileSave: 'Error al actualizar los datos académicos.',
  search: 'No se pudo encontrar al paciente con el código o QR indicado.',
  recipe: 'No se pudo cargar el récipe.',
  verify: 'No se pudo verificar el récipe.',
  dispense: 'No se pudo registrar la dispensación.',
  cancel: 'No se pudo anular el récipe.',
  doctors: 'No se pudieron cargar los médicos.',
  review: 'No se pudo guardar la revisión.',
  create: 'Error al emitir el récipe médico.',
} as const;

function failed(error: unknown, operation: keyof typeof OPERATION_TEXTS): KeptFailure {
  return keptFailure(error, OPERATION_TEXTS[operation], 'operation');
}

async function outcome<T>(run: () => Promise<T>, operation: keyof typeof OPERATION_TEXTS): Promise<Outcome<T>> {
  try {
    return { value: await run(), failure: null };
  } catch (error) {
    return { value: null, failure: failed(error, operation) };
  }
}

/** The full text form of a failed profile save, as the profile screen prints it. */
export function profileSaveFailureText(error: unknown): string {
  // A save answered without the record is read back: a failure of that read reads as a read.
  const readBack = error instanceof ApiError && error.request?.method?.toLowerCase() === 'get';
  return failureTextForm(failureOf(error), OPERATION_TEXTS[readBack ? 'profile' : 'profileSave'], 'operation');
}

/**
 * Prescriptions, pharmacy campaigns and the doctor's credentials profile. `failure` is
 * that of the last list load, patient search or issue.
 */
export class RecipesProvider extends LoadingNotifier {
  private _recipes: readonly MedicalRecipe[] = [];
  private _campaigns: readonly PharmacyCampaign[] = [];
  private _doctorProfile: DoctorProfile | null = null;
  private _profileLoading = false;

  constructor(private readonly repository: RecipeRepository) {
    super();
  }

  protected resetState(): void {
    super.resetState();
    this._recipes = [];
    this._campaigns = [];
    this._doctorProfile = null;
    this._profileLoading = false;
  }

  get recipes(): readonly MedicalRecipe[] {
    return this._recipes;
  }

  get campaigns(): readonly PharmacyCampaign[] {
    return this._campaigns;
  }

  get doctorProfile(): DoctorProfile | null {
    return this._doctorProfile;
  }

  get profileLoading(): boolean {
    return this._profileLoading;
  }

  async load(): Promise<void> {
    const generation = this.startLoading();

    // Both requests run together; the message is that of whichever failed first in time.
    const failures: KeptFailure[] = [];
    const watch = <T>(request: Promise<T>, operation: 'recipes' | 'campaigns'): Promise<T> =>
      request.catch((error: unknown) => {
        failures.push(failed(error, operation));
        throw error;
      });
    const [recipes, campaigns] = await Promise.allSettled([
      watch(this.repository.getPatientRecipes(), 'recipes'),
      watch(this.repository.getPatientCampaigns(), 'campaigns'),
    ]);
    // Answers for the account that signed out are dropped.
    if (!this.isCurrent(generation)) return;

    if (recipes.status === 'fulfilled' && campaigns.status === 'fulfilled') {
      this._recipes = recipes.value;
      this._campaigns = campaigns.value;
    } else {
      this._failure = failures[0] ?? null;
    }
    this._loading = false;
    this.notifyListeners();
  }

  async loadDoctorProfile(): Promise<DoctorProfile | null> {
    const generation = this.generation;
    this._profileLoading = true;
    this.notifyListeners();
    try {
      const profile = await this.repository.getDoctorProfile();
      if (!this.isCurrent(generation)) return null;
      this._doctorProfile = profile;
      return profile;
    } catch {
      // The caller decides what a missing profile means; no message is kept.
      return null;
    } finally {
      if (this.isCurrent(generation)) {
        this._profileLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** Fails with the repository's error; the caller shows its text (`profileSaveFailureText`). */
  async updateDoctorProfile(body: JsonMap): Promise<DoctorProfile> {
    this._profileLoading = true;
    this.notifyListeners();
    try {
      const profile = await this.repository.updateDoctorProfile(body);
      this._doctorProfile = profile;
      return profile;
    } finally {
      this._profileLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * The patient object of the search, or null; the failure is kept without notifying. A
   * refusal (`forbidden`) says why in its message, e.g. a licence still in review.
   */
  async searchPatient(query: string): Promise<PatientMatch | null> {
    try {
      return await this.repository.searchPatient(query);
    } catch (error) {
      this._failure = failed(error, 'search');
      return null;
    }
  }

  async createRecipe(draft: NewRecipe): Promise<MedicalRecipe | null> {
    this._failure = null;
    let recipe: MedicalRecipe;
    try {
      recipe = await this.repository.createRecipe(draft);
    } catch (error) {
      this._failure = failed(error, 'create');
      this.notifyListeners();
      return null;
    }
    this._recipes = [recipe, ...this._recipes];
    this.notifyListeners();
    return recipe;
  }

  /** One prescription from the backend, for a detail page opened by link or reload; the lists stay as they are. */
  loadRecipe(id: string): Promise<Outcome<MedicalRecipe>> {
    return outcome(() => this.repository.getRecipe(id), 'recipe');
  }

  /**
   * The public verification of a link's id and code (id null for a code typed alone). A failure
   * of kind `offline` means nothing is known about the prescription.
   */
  verifyRecipe(code: string, id: string | null): Promise<Outcome<VerifiedRecipe>> {
    return outcome(() => this.repository.verifyRecipe(code, id), 'verify');
  }

  dispenseRecipe(id: string, code: string): Promise<Outcome<VerifiedRecipe>> {
    return outcome(() => this.repository.dispenseRecipe(id, code), 'dispense');
  }

  /** Annuls one of the doctor's prescriptions; the lists show the annulled record at once. */
  async cancelRecipe(id: string, reason: string): Promise<Outcome<MedicalRecipe>> {
    const generation = this.generation;
    const result = await outcome(() => this.repository.cancelRecipe(id, reason), 'cancel');
    if (result.value !== null && this.isCurrent(generation)) {
      const annulled = result.value;
      this._recipes = this._recipes.map((recipe) => (recipe.id === id ? annulled : recipe));
      this.notifyListeners();
    }
    return result;
  }

  listDoctors(status: string | null): Promise<Outcome<DoctorForReview[]>> {
    return outcome(() => this.repository.listDoctors(status), 'doctors');
  }

  reviewDoctor(userId: number, decision: 'approve' | 'reject', reason: string | null): Promise<Outcome<DoctorProfile>> {
    return outcome(() => this.repository.reviewDoctor(userId, decision, reason), 'review');
  }

  findById(id: string): MedicalRecipe | null {
    return this._recipes.find((recipe) => recipe.id === id) ?? null;
  }
}
