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
