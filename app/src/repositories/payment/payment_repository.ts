/*
 * Reads and writes a team's payments in the cloud store, and moves a team's old recurrences over
 * to payments that carry their own rule. Reads turn documents into `Payment` objects through
 * `Payment.fromDocument`, and the live stream runs on the same query that `query` builds. The move
 * joins each recurrence to its template, creates the payment, deletes the recurrence and finally
 * marks the team, in that order. A flag on the instance and a mark on the team keep it from
 * running again.
 */
import type { CloudDocumentStore, CollectionReference, Query } from "../../cloud/store.ts";
import { Payment } from "../../models/payment_model.ts";
import { deviceTimeZone } from "../../utils/time_zone.ts";
import {
  type BasePaymentRecurringRepository,
  PaymentRecurringRepository,
} from "../payment_recurring/payment_recurring_repository.ts";
import {
  type BaseRecurringRepository,
  RecurringRepository,
} from "../recurring/recurring_repository.ts";
import { addAndRead, liveList, readDoc, readQuery, type Stream } from "../task/live_list.ts";
import type { BaseTeamRepository } from "../team/base_team_repository.ts";
import type { BasePaymentRepository } from "./base_payment_repository.ts";

export interface PaymentConversion {
  readonly teams: Pick<BaseTeamRepository, "getTeamWithId" | "update">;
  readonly templates: BasePaymentRecurringRepository;
  readonly recurrences: BaseRecurringRepository;
  readonly timeZone: () => string;
  readonly now: () => Date;
}

/** Payments of a team, `teams/{teamId}/payments`. */
export class PaymentRepository implements BasePaymentRepository {
  private converting = false;
  private readonly conversion: PaymentConversion;

  constructor(
    private readonly store: CloudDocumentStore,
    conversion: Partial<PaymentConversion> & Pick<PaymentConversion, "teams">,
  ) {
    // Only `teams` must be given; the other parts fall back to ones built on the same store, the
    // device's zone and the real clock.
    this.conversion = {
      teams: conversion.teams,
      templates: conversion.templates ?? new PaymentRecurringRepository(store),
      recurrences: conversion.recurrences ?? new RecurringRepository(store),
      timeZone: conversion.timeZone ?? deviceTimeZone,
      now: conversion.now ?? (() => new Date()),
    };
  }

  private payments(teamId: string): CollectionReference {
    return this.store.collection(`teams/${teamId}/payments`);
  }

  query(from: Date | null, teamId: string): Query {
    const all = this.payments(teamId);
    // The bound is inclusive, so a payment updated exactly at `from` is delivered again. With null
    // every payment is read.
    return (from ? all.where("updated", ">=", from) : all).orderBy("updated", "desc");
  }

  create(payment: Payment, teamId: string): Promise<Payment> {
    return addAndRead(this.payments(teamId), payment.toDocument(), Payment.fromDocument);
  }

  get(paymentId: string, teamId: string): Promise<Payment | null> {
    return readDoc(this.payments(teamId).doc(paymentId), Payment.fromDocument);
  }

  stream(from: Date | null, teamId: string): Stream<Payment[]> {
    return liveList(this.query(from, teamId), Payment.fromDocument);
  }

  update(map: Readonly<Record<string, unknown>>, paymentId: string, teamId: string): Promise<void> {
    // The map goes out as given and nothing here stamps `updated`. A change that leaves it out
    // keeps its old place in `query` and does not pass a later `from`.
    return this.payments(teamId).doc(paymentId).update(map);
  }

  listByAssigneeId(assigneeId: string, teamId: string): Promise<Payment[]> {
    // There is no condition on `deleted`, so payments marked deleted come back too, as in the two
    // lists below.
    return readQuery(
      this.payments(teamId).where("assigneeId", "==", assigneeId),
      Payment.fromDocument,
    );
  }

  listByCategoryId(categoryId: string, teamId: string): Promise<Payment[]> {
    return readQuery(
      this.payments(teamId).where("paymentCategoryId", "==", categoryId),
      Payment.fromDocument,
    );
  }

  listByWalletableCategoryId(walletId: string, teamId: string): Promise<Payment[]> {
    return readQuery(
      this.payments(teamId).where("walletableCategoryId", "==", walletId),
      Payment.fromDocument,
    );
  }

  /**
   * Turns each old recurrence of the team into one payment with its rule, once per process and
   * once per team. A recurrence without its template, or without a first date, is left as it is.
   */
  async initialize(teamId: string, uid: string): Promise<void> {
    const c = this.conversion;
    const team = await c.teams.getTeamWithId(teamId);
    if (this.converting || !team || team.isFinanceConverted) return;
    // No await lies between the check and this line, so of two overlapping calls on one instance
    // only the first goes on. Nothing sets the flag back.
    this.converting = true;
    for (const recurrence of await c.recurrences.list(teamId)) {
      const template = await c.templates.get(recurrence.paymentRecurringId, teamId);
      if (!template || !recurrence.repeatDate) continue;
      const now = c.now();
      // Amount, categories and content come from the template, date and rule from the recurrence:
      // a monthly one with a first date of 5 March becomes a single payment used on 5 March that
      // holds the monthly rule.
      await this.create(
        new Payment({
          id: "",
          expenseIncomeCategory: template.expenseIncomeCategory,
          assigneeId: template.assigneeId,
          usedDate: recurrence.repeatDate,
          amountOfMoney: template.amountOfMoney,
          paymentCategoryId: template.paymentCategoryId,
          walletableCategoryId: template.walletableCategoryId,
          content: template.content,
          recurrenceRule: recurrence.recurrenceRule,
          recurrenceExceptionDates: null,
          timezone: c.timeZone(),
          deleted: false,
          createdUid: template.createdUid,
          created: now,
          updatedUid: template.updatedUid,
          updated: now,
        }),
        teamId,
      );
      // Deleted only after its payment exists, so a failed create leaves the recurrence in place.
      await c.recurrences.delete(recurrence.id);
    }
    // Reached only when the loop ends without an error; a failure before it leaves the team
    // unmarked.
    await c.teams.update({ isFinanceConverted: true, updatedUid: uid, updated: c.now() }, teamId);
  }
}
