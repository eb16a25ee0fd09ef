// One definition for the core, the main process and the window.
export { ICouponType, IQVPaymentType } from '@velvano/common';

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
