/**
 * A row of the local payment database, as the payment route takes and returns it. Its other
 * fields belong to the finance data; routes only pass it on.
 */
export interface PaymentLocal {
  readonly id: string;
  readonly teamId: string;
}
