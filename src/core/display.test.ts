/*
 * Checks the money and date texts that screens share, and when their formatters are built. Fixed
 * tables cover currencies and rounding edges, and a property test compares the shortcut for small
 * amounts with Intl itself. One test replaces Intl's constructors for a while, so it has to put
 * them back.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { Decimal } from "./decimal";
import { Display, moneyText } from "./display";

const d = (text: string) => Decimal.parse(text)!;

describe("moneyText", () => {
  // Codes are looked up in upper case, so "eur" gets its symbol, while an unknown code is printed
  // as given before the number. Two decimals are forced even for JPY.
  it.each([
    ["1234.5", "USD", "$1,234.50"],
    ["1234.5", "", "1,234.50"],
    ["1234.5", "CAD", "CA$1,234.50"],
    ["-5", "USD", "-$5.00"],
    ["1234.5", "US", "US 1,234.50"],
    ["1234.5", "XYZ", "XYZ 1,234.50"],
    ["1234.5", "eur", "€1,234.50"],
    ["1234.5", "not a code", "not a code 1,234.50"],
    ["0.005", "USD", "$0.01"],
    ["1234567890123456789.125", "", "1,234,567,890,123,456,789.13"],
    ["1000", "JPY", "¥1,000.00"],
  ])("%s %j is %j", (amount, currency, text) => {
    expect(moneyText(d(amount), currency)).toBe(text);
  });
});

describe("Display", () => {
  it("gives equal texts for equal amounts", () => {
    expect(Display.amountText(d("1.5"))).toBe(Display.amountText(d("1.50")));
    // Rounds to negative zero, whose sign must not reach the text.
    expect(Display.amountText(d("-0.001"))).toBe("0.00");
  });

  it("formats dates and leaves an unreadable server time as it came", () => {
    expect(Display.dateShort(Date.UTC(2026, 11, 23, 12))).toBe("Dec 23, 2026");
    expect(Display.dateTime("not a time")).toBe("not a time");
    // The hour is left open because the text uses the local time zone, and \s also matches the
    // no-break space Intl may put before AM or PM.
    expect(Display.dateTime("2026-12-23T12:00:00Z")).toMatch(/^Dec 23, 2026, \d{1,2}:\d{2}\s[AP]M$/);
  });
});

describe("Display's formatters", () => {
  it("are built on first use, not when the module loads, and kept", async () => {
    const built = { number: 0, date: 0 };
    const { NumberFormat, DateTimeFormat } = Intl;
    Intl.NumberFormat = class extends NumberFormat {
      constructor(...args: ConstructorParameters<typeof NumberFormat>) {
        super(...args);
        built.number += 1;
      }
    } as typeof NumberFormat;
    Intl.DateTimeFormat = class extends DateTimeFormat {
      constructor(...args: ConstructorParameters<typeof DateTimeFormat>) {
        super(...args);
        built.date += 1;
      }
    } as typeof DateTimeFormat;
    try {
      // Formatters live in module variables, so a fresh copy of the module is needed to see them
      // unbuilt.
      vi.resetModules();
      const fresh = await import("./display");
      expect(built).toEqual({ number: 0, date: 0 });
      for (const amount of ["1", "2"]) fresh.Display.price(d(amount), "USD");
      for (const time of [0, 1]) fresh.Display.dateShort(time);
      // The plain amount format and the USD one; the short date one.
      expect(built).toEqual({ number: 2, date: 1 });
    } finally {
      // Intl is global, so the real constructors return even if an expectation fails.
      Intl.NumberFormat = NumberFormat;
      Intl.DateTimeFormat = DateTimeFormat;
    }
  });
});

describe("moneyText without a currency", () => {
  const intl = new Intl.NumberFormat("en-US", {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    roundingMode: "halfEven",
  } as Intl.NumberFormatOptions);

  it("reads as Intl's en-US text for every amount, small ones included", () => {
    // The remainder by 1200 puts amounts on both sides of 1000, where grouping begins. Units of
    // -1300 with fraction 45 give "-100.0045", and -1200 gives "-0.0045", which must read as
    // "0.00".
    const amounts = fc
      .tuple(fc.integer({ min: -2_000_000, max: 2_000_000 }), fc.integer({ min: 0, max: 9999 }))
      .map(([units, fraction]) =>
        d(`${units < 0 ? "-" : ""}${Math.abs(units) % 1200}.${String(fraction).padStart(4, "0")}`),
      );
    fc.assert(
      fc.property(amounts, (amount) => {
        const rounded = Display.roundedAmount(amount).toString();
        expect(moneyText(amount, "")).toBe(intl.format(rounded as unknown as number));
      }),
      { seed: 1225 },
    );
  });

  // The shortcut is chosen on the rounded amount: 999.995 becomes 1000 first and so gets its
  // comma.
  it.each([
    ["0", "0.00"],
    ["-0.004", "0.00"],
    ["-0.005", "-0.01"],
    ["999.994", "999.99"],
    ["999.995", "1,000.00"],
    ["-999.995", "-1,000.00"],
  ])("%s is %j", (amount, text) => {
    expect(moneyText(d(amount), "")).toBe(text);
  });
});
