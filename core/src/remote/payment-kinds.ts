/** How a paid validation is paid: with a coupon code, or from the credit of a validation account. */
export enum IQVPaymentType {
  CouponPayment = 0,
  IdentifierPayment = 1,
}

/** What a coupon pays for. */
export enum ICouponType {
  OneshotCoupon = 0,
  ValidationCoupon = 1,
}

/** The credit of a prepaid package: `quantity` left (999999 is unlimited) and `consumed`. */
export interface ServiceCredit {
  identifier: string;
  quantity: number;
  consumed: number;
}

export function creditOf(answer: Partial<ServiceCredit>, identifier: string): ServiceCredit {
  return {
    identifier: typeof answer.identifier === 'string' ? answer.identifier : identifier,
    quantity: Number(answer.quantity ?? 0),
    consumed: Number(answer.consumed ?? 0),
  };
}
