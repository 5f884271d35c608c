/**
 * The real-name verification's state and actions, outside React: local checks of name and identity number,
 * then the operator's verification. The ordinary variant keeps the masked name on the device; the
 * withdrawal variant sends its flag and keeps nothing.
 */
import { useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { API_NOT_OPEN_MESSAGE, ApiNotOpenException } from '../../core/api/index.ts';
import { useRoute } from '../../core/widgets/navigator.tsx';
import { showSnackBar } from '../../core/widgets/snack_bar.tsx';
import { authProvider, restoredUserIdProvider } from '../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import { RealnameStore } from '../../state/app_state/display_prefs.ts';
import { readPlatform } from '../../state/app_state/platform_provider.ts';
import { IdCard } from './id_card.ts';

export const RealnameTexts = {
  badName: '请输入真实姓名',
  underage: '未满 18 周岁，将进入青少年模式（功能受限）',
  submitted: '实名认证已提交',
  notOpen: API_NOT_OPEN_MESSAGE,
  failed: '提交失败，请稍后重试',
} as const;

const MIN_NAME = 2;
const MAX_NAME = 20;
const ADULT_AGE = 18;

/** `_RealnamePageState`. */
export interface RealnameForm {
  readonly name: string;
  readonly number: string;
  /** The stored masked name; set = verified (ordinary variant only). */
  readonly verifiedName: string | null;
  readonly submitting: boolean;
  readonly error: string | null;
}

export interface RealnameDeps {
  readonly forWithdrawal: boolean;
  /** None on success, else the text to show. */
  readonly submitRealname: (forWithdrawal: boolean, idNumber: string, name: string) => Promise<string | undefined>;
  readonly verifiedName: () => Promise<string | null>;
  readonly saveVerified: (name: string) => Promise<void>;
  readonly now: () => number;
  /** The session's token, to tell whether the session that submitted is still the one signed in. */
  readonly sessionToken: () => string | null;
  readonly isShown: () => boolean;
  readonly close: () => void;
  readonly showMessage: (text: string) => void;
}

export type RealnameField = 'name' | 'number';

function nameLength(name: string): number {
  return Array.from(name).length;
}

export class RealnameModel {
  private form: RealnameForm = { name: '', number: '', verifiedName: null, submitting: false, error: null };
  private restored = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: RealnameDeps) {}

  get forWithdrawal(): boolean {
    return this.deps.forWithdrawal;
  }

  readonly snapshot = (): RealnameForm => this.form;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(changes: Partial<RealnameForm>): void {
    this.form = { ...this.form, ...changes };
    for (const l of [...this.listeners]) l();
  }

  /** The ordinary variant asks once whether this device already holds a verification. */
  attach(): void {
    if (this.restored || this.deps.forWithdrawal) return;
    this.restored = true;
    void this.deps.verifiedName().then(
      (verifiedName) => {
        if (this.deps.isShown() && verifiedName !== null) this.update({ verifiedName });
      },
      // Unreadable: the form stays, and a new verification writes the mark again.
      () => undefined,
    );
  }

  setField(field: RealnameField, text: string): void {
    const value: Partial<RealnameForm> = field === 'name' ? { name: text } : { number: text };
    this.update(this.form.error === null ? value : { ...value, error: null });
  }

  /** The local checks: a text to show, or null when the input may be sent. */
  private check(name: string, number: string): string | null {
    const length = nameLength(name);
    if (length < MIN_NAME || length > MAX_NAME) return RealnameTexts.badName;
    const now = this.deps.now();
    const invalid = IdCard.validate(number, now);
    if (invalid !== null) return invalid;
    const age = IdCard.age(number, now);
    if (age !== null && age < ADULT_AGE) return RealnameTexts.underage;
    return null;
  }

  /** `_submit`. */
  async submit(): Promise<void> {
    if (this.form.submitting) return;
    const name = this.form.name.trim();
    const number = this.form.number.trim().toUpperCase();
    const invalid = this.check(name, number);
    if (invalid !== null) {
      this.update({ error: invalid });
      return;
    }
    const session = this.deps.sessionToken();
    this.update({ error: null, submitting: true });
    let error: string | null = null;
    try {
      const failure = await this.deps.submitRealname(this.deps.forWithdrawal, number, name);
      if (failure !== undefined) {
        error = failure;
      } else {
        // Never for whoever signed in meanwhile: the mark leaves with the session that earned it.
        if (!this.deps.forWithdrawal && this.deps.sessionToken() === session) await this.deps.saveVerified(name);
        if (this.deps.isShown()) {
          this.deps.showMessage(RealnameTexts.submitted);
          this.deps.close();
        }
      }
    } catch (e) {
      error = e instanceof ApiNotOpenException ? RealnameTexts.notOpen : RealnameTexts.failed;
    }
    if (this.deps.isShown()) this.update(error === null ? { submitting: false } : { submitting: false, error });
  }
}

export interface RealnameViewModel {
  readonly forWithdrawal: boolean;
  readonly form: RealnameForm;
  readonly setField: (field: RealnameField, text: string) => void;
  readonly submit: () => void;
}

export function useRealnameViewModel(forWithdrawal: boolean): RealnameViewModel {
  const store = useStore();
  const route = useRoute();
  const [model] = useState(
    () =>
      new RealnameModel({
        forWithdrawal,
        submitRealname: (w, idNumber, name) => store.get(devazClientProvider).submitRealname(w, idNumber, name),
        verifiedName: () =>
          RealnameStore.verifiedName(
            store.get(authProvider).session?.userId ?? null,
            store.get(restoredUserIdProvider),
          ),
        saveVerified: async (name) => {
          const owner = store.get(authProvider).session?.userId;
          if (owner !== undefined) await RealnameStore.save(name, owner);
        },
        now: () => readPlatform(store).clock.now(),
        sessionToken: () => store.get(authProvider).session?.token ?? null,
        isShown: () => route.isMounted(),
        close: () => route.pop(),
        showMessage: (text) => showSnackBar(text),
      }),
  );
  useEffect(() => model.attach(), [model]);
  const form = useSyncExternalStore(model.subscribe, model.snapshot);
  return {
    forWithdrawal: model.forWithdrawal,
    form,
    setField: (field, text) => model.setField(field, text),
    submit: () => void model.submit(),
  };
}
