// What the category, book and wallet screens share: the team's entries in their order, added
// last, renumbered in one write, edited, and deleted only after their payments were moved.
import type { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import type { Payment } from "../../../models/payment_model.ts";
import type { Team } from "../../../models/team_model.ts";
import { User } from "../../../models/user_model.ts";
import type { BasePaymentRepository } from "../../../repositories/payment/base_payment_repository.ts";
import type { BaseSettingRepository } from "../../../repositories/setting/base_setting_repository.ts";
import type { BaseTeamRepository } from "../../../repositories/team/base_team_repository.ts";
import type { BaseUserRepository } from "../../../repositories/user/base_user_repository.ts";
import { audited, FieldCubit, FieldState, signedInUser } from "../../../ui/settings_cubit.ts";
import { moved } from "../../account/index.ts";

export interface Entry {
  readonly id: string;
  readonly name: string;
}

export interface ManagementFields<T extends Entry> {
  currentUser: User;
  team: Team | null;
  items: readonly T[];
  status: "initial" | "loaded";
}

/** The entries of one list of the team. */
export interface EntryStore<T extends Entry> {
  list(teamId: string): Promise<T[]>;
  create(item: T, teamId: string): Promise<T>;
  update(map: Readonly<Record<string, unknown>>, id: string, teamId: string): Promise<void>;
  delete(id: string, teamId: string): Promise<void>;
  reorder(ids: readonly string[], uid: string, teamId: string): Promise<void>;
}

/** How the payments of an entry are found and handed to another. */
export interface PaymentLink {
  payments(id: string, teamId: string): Promise<Payment[]>;
  /** The key of a payment that names the entry. */
  key: "paymentCategoryId" | "assigneeId" | "walletableCategoryId";
}

export interface ManagementDeps {
  users: Pick<BaseUserRepository, "getUserWithId">;
  teams: Pick<BaseTeamRepository, "getTeamWithId">;
  payments: Pick<BasePaymentRepository, "update">;
  settings: Pick<BaseSettingRepository, "getFontSizeScaleType">;
  authBloc: Pick<AuthBloc, "state">;
}

export class ManagementCubit<T extends Entry> extends FieldCubit<ManagementFields<T>> {
  constructor(
    protected readonly d: ManagementDeps,
    protected readonly entries: EntryStore<T>,
    private readonly link: PaymentLink,
  ) {
    super(
      new FieldState<ManagementFields<T>>({
        currentUser: User.empty(d.settings.getFontSizeScaleType()),
        team: null,
        items: [],
        status: "initial",
      }),
    );
  }

  protected get uid(): string {
    return this.state.v.currentUser.id;
  }

  protected get teamId(): string {
    return this.state.v.currentUser.activeTeamId;
  }

  async load(): Promise<void> {
    const currentUser = await signedInUser(this.d.authBloc, this.d.users);
    if (!currentUser) return;
    const team = await this.d.teams.getTeamWithId(currentUser.activeTeamId);
    const items = await this.entries.list(currentUser.activeTeamId);
    this.patch({ currentUser, team, items, status: "loaded" });
  }

  private async reread(): Promise<void> {
    this.patch({ items: await this.entries.list(this.teamId), status: "loaded" });
  }

  /** Stores a new entry last in the order; `build` gets its `sortIndex`. */
  async addEntry(build: (sortIndex: number, uid: string, now: Date) => T): Promise<void> {
    const count = (await this.entries.list(this.teamId)).length;
    await this.entries.create(build(count, this.uid, new Date()), this.teamId);
    await this.reread();
  }

  /** `newIndex` counts places before the row is taken out, as the list reports a drop. */
  async reorder(oldIndex: number, newIndex: number): Promise<void> {
    const items = moved(this.state.v.items, oldIndex, newIndex);
    this.patch({ items });
    try {
      await this.entries.reorder(
        items.map((i) => i.id),
        this.uid,
        this.teamId,
      );
    } catch (e) {
      await this.reread().catch(() => {});
      throw e;
    }
  }

  async editEntry(item: T, map: Record<string, unknown>): Promise<void> {
    await this.entries.update(audited(this.uid, map), item.id, this.teamId);
    await this.reread();
  }

  /**
   * Hands every payment of the entry (deleted and repeating ones too) to `replacement`, or marks
   * them deleted without one, and removes the entry only then: an interrupted delete leaves the
   * entry in place rather than payments naming an entry that is gone.
   */
  async delete(item: T, replacement: T | null): Promise<void> {
    const change = replacement ? { [this.link.key]: replacement.id } : { deleted: true };
    for (const p of await this.link.payments(item.id, this.teamId)) {
      await this.d.payments.update(audited(this.uid, change), p.id, this.teamId);
    }
    await this.entries.delete(item.id, this.teamId);
    await this.reread();
  }
}
