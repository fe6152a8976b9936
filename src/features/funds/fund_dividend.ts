import type { LocalDate } from '../../platform/china_time';

/** One public cash dividend of a fund. */
export class FundDividend {
  constructor(
    readonly exDate: LocalDate,
    readonly recordDate: LocalDate | null,
    readonly paymentDate: LocalDate | null,
    /** Cash in yuan per fund unit (the published amount per 10 units divided by 10). */
    readonly cashPerUnit: number,
  ) {}
}
