import BigJS from "big.js";

// Quotients keep this many fraction digits; every caller rounds before showing or sending one.
const divisionPlaces = 34;

// Our own constructor, so that the division places hold without touching big.js's shared settings.
const Big = BigJS();
Big.DP = divisionPlaces;
Big.RM = BigJS.roundHalfUp;

// A minus sign only before digits: "-3" and "-0.5", never "-.5".
const plainDecimal = /^(?:-?\d+(?:\.\d+)?|\.\d+)$/;

export type RoundingMode = "plain" | "down";

/** An exact, immutable decimal number for every amount, quantity, rate and percentage. */
export class Decimal {
  static readonly zero = new Decimal(new Big(0));
  static readonly one = new Decimal(new Big(1));
  static readonly hundred = new Decimal(new Big(100));

  private constructor(private readonly big: BigJS) {}

  /** The value of a plain decimal text ("12", "-3", "12.50", ".5"); nothing for anything else. */
  static parse(text: string): Decimal | undefined {
    if (typeof text !== "string" || !plainDecimal.test(text)) return undefined;
    return new Decimal(new Big(text));
  }

  /** A whole number of any size. */
  static of(integer: number | bigint): Decimal {
    if (typeof integer === "number" && !Number.isSafeInteger(integer)) {
      throw new RangeError("Decimal.of takes a whole number");
    }
    return new Decimal(new Big(integer.toString()));
  }

  static sum(list: readonly Decimal[]): Decimal {
    let total = Decimal.zero;
    for (const value of list) total = total.plus(value);
    return total;
  }

  plus(other: Decimal): Decimal {
    return new Decimal(this.big.plus(other.big));
  }

  minus(other: Decimal): Decimal {
    return new Decimal(this.big.minus(other.big));
  }

  times(other: Decimal): Decimal {
    return new Decimal(this.big.times(other.big));
  }

  dividedBy(other: Decimal): Decimal {
    return new Decimal(this.big.div(other.big));
  }

  /** Rounded to `places` decimals: "plain" rounds halves away from zero, "down" cuts towards zero. */
  rounded(places: number, mode: RoundingMode = "plain"): Decimal {
    return new Decimal(this.big.round(places, mode === "down" ? BigJS.roundDown : BigJS.roundHalfUp));
  }

  gt(other: Decimal): boolean {
    return this.big.gt(other.big);
  }

  gte(other: Decimal): boolean {
    return this.big.gte(other.big);
  }

  lt(other: Decimal): boolean {
    return this.big.lt(other.big);
  }

  lte(other: Decimal): boolean {
    return this.big.lte(other.big);
  }

  eq(other: Decimal): boolean {
    return this.big.eq(other.big);
  }

  isZero(): boolean {
    return this.big.eq(0);
  }

  isNegative(): boolean {
    return this.big.lt(0);
  }

  negated(): Decimal {
    return new Decimal(this.big.times(-1));
  }

  abs(): Decimal {
    return new Decimal(this.big.abs());
  }

  /** Plain decimal text without exponent or grouping; trailing fraction zeros are dropped ("1.5"). */
  toString(): string {
    const text = this.big.toFixed();
    return text === "-0" ? "0" : text;
  }

  /** Plain text with exactly `places` fraction digits (the value rounded "plain" first). */
  toFixed(places: number): string {
    const text = this.big.toFixed(places, BigJS.roundHalfUp);
    return /^-0(?:\.0*)?$/.test(text) ? text.slice(1) : text;
  }

  intValue(): number {
    return Number(this.big.round(0, BigJS.roundDown).toFixed());
  }

  toJSON(): string {
    return this.toString();
  }
}
