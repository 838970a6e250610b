import { apiErrorMessage } from '@/core/network/api-error-message';
import { SessionScopedNotifier } from '@/core/state/session-scoped-notifier';
import type { JsonMap } from '@/shared/models/json';
import type { DoctorProfile, MedicalRecipe, PharmacyCampaign } from '@/shared/models/recipe';
import type { VerifiedRecipe } from '@/shared/models/verified-recipe';

import { RecipeApiFailure, type DoctorForReview, type NewRecipe, type PatientMatch, type RecipeRepository } from '../data/recipe-repository';

/** A value, or the Spanish message of why there is none. */
export type Outcome<T> = { value: T; error: null } | { value: null; error: string };

async function outcome<T>(run: () => Promise<T>, fallback: string): Promise<Outcome<T>> {
  try {
    return { value: await run(), error: null };
  } catch (error) {
    return { value: null, error: apiErrorMessage(error, fallback) };
  }
}

/** Prescriptions, pharmacy campaigns and the doctor's credentials profile. */
export class RecipesProvider extends SessionScopedNotifier {
  private _recipes: readonly MedicalRecipe[] = [];
  private _campaigns: readonly PharmacyCampaign[] = [];
  private _loading = false;
  private _error: string | null = null;
  private _doctorProfile: DoctorProfile | null = null;
  private _profileLoading = false;
  private _searchRefused = false;

  constructor(private readonly repository: RecipeRepository) {
    super();
  }

  protected resetState(): void {
    this._recipes = [];
    this._campaigns = [];
    this._loading = false;
    this._error = null;
    this._doctorProfile = null;
    this._profileLoading = false;
  }

  get recipes(): readonly MedicalRecipe[] {
    return this._recipes;
  }

  get campaigns(): readonly PharmacyCampaign[] {
    return this._campaigns;
  }

  get loading(): boolean {
    return this._loading;
  }

  get error(): string | null {
    return this._error;
  }

  get doctorProfile(): DoctorProfile | null {
    return this._doctorProfile;
  }

  get profileLoading(): boolean {
    return this._profileLoading;
  }

  /** The last patient search was refused (403): its message in `error` says why, e.g. a pending licence. */
  get searchRefused(): boolean {
    return this._searchRefused;
  }

  async load(): Promise<void> {
    const generation = this.generation;
    this._loading = true;
    this._error = null;
    this.notifyListeners();

    // Both requests run together; the message is that of whichever failed first in time.
    const failures: unknown[] = [];
    const watch = <T>(request: Promise<T>): Promise<T> =>
      request.catch((error: unknown) => {
        failures.push(error);
        throw error;
      });
    const [recipes, campaigns] = await Promise.allSettled([
      watch(this.repository.getPatientRecipes()),
      watch(this.repository.getPatientCampaigns()),
    ]);
    // Answers for the account that signed out are dropped.
    if (!this.isCurrent(generation)) return;

    if (recipes.status === 'fulfilled' && campaigns.status === 'fulfilled') {
      this._recipes = recipes.value;
      this._campaigns = campaigns.value;
    } else {
      this._error = apiErrorMessage(failures[0], 'No se pudieron cargar los datos de récipes y farmacia.');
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

  /** Fails with the repository's error; the caller shows its text. */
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

  /** The patient the search found, or null; a failure message is kept without notifying. */
  async searchPatient(query: string): Promise<PatientMatch | null> {
    this._searchRefused = false;
    try {
      return await this.repository.searchPatient(query);
    } catch (error) {
      this._error = apiErrorMessage(error, 'No se encontró el paciente.');
      this._searchRefused = error instanceof RecipeApiFailure && error.status === 403;
      return null;
    }
  }

  async createRecipe(draft: NewRecipe): Promise<MedicalRecipe | null> {
    this._error = null;
    let recipe: MedicalRecipe;
    try {
      recipe = await this.repository.createRecipe(draft);
    } catch (error) {
      this._error = apiErrorMessage(error, 'No se pudo registrar el récipe.');
      this.notifyListeners();
      return null;
    }
    this._recipes = [recipe, ...this._recipes];
    this.notifyListeners();
    return recipe;
  }

  /** One prescription from the backend, for a detail page opened by link or reload; the lists stay as they are. */
  loadRecipe(id: string): Promise<Outcome<MedicalRecipe>> {
    return outcome(() => this.repository.getRecipe(id), 'No se pudo cargar el récipe.');
  }

  /** The public verification of a link's id and code (id null for a code typed alone). */
  /** `offline`: the server could not be reached, so nothing is known about the prescription. */
  async verifyRecipe(code: string, id: string | null): Promise<Outcome<VerifiedRecipe> & { offline: boolean }> {
    try {
      return { value: await this.repository.verifyRecipe(code, id), error: null, offline: false };
    } catch (error) {
      const offline = error instanceof RecipeApiFailure && error.status === null;
      return { value: null, error: apiErrorMessage(error, 'No se pudo verificar el récipe.'), offline };
    }
  }

  dispenseRecipe(id: string, code: string): Promise<Outcome<VerifiedRecipe>> {
    return outcome(() => this.repository.dispenseRecipe(id, code), 'No se pudo registrar la dispensación.');
  }

  /** Annuls one of the doctor's prescriptions; the lists show the annulled record at once. */
  async cancelRecipe(id: string, reason: string): Promise<Outcome<MedicalRecipe>> {
    const generation = this.generation;
    const result = await outcome(() => this.repository.cancelRecipe(id, reason), 'No se pudo anular el récipe.');
    if (result.value !== null && this.isCurrent(generation)) {
      const annulled = result.value;
      this._recipes = this._recipes.map((recipe) => (recipe.id === id ? annulled : recipe));
      this.notifyListeners();
    }
    return result;
  }

  listDoctors(status: string | null): Promise<Outcome<DoctorForReview[]>> {
    return outcome(() => this.repository.listDoctors(status), 'No se pudieron cargar los médicos.');
  }

  reviewDoctor(userId: number, decision: 'approve' | 'reject', reason: string | null): Promise<Outcome<DoctorProfile>> {
    return outcome(() => this.repository.reviewDoctor(userId, decision, reason), 'No se pudo guardar la revisión.');
  }

  findById(id: string): MedicalRecipe | null {
    return this._recipes.find((recipe) => recipe.id === id) ?? null;
  }
}
