/*
 * Turns Square sales values into the words and amounts shown to the user. Codes are looked up in
 * the tables at the top, and a code without an entry mostly falls back to its own text made
 * readable. The title of a review item is put together from the same money and state functions
 * that can be called alone, so a change to one of those shows up in the titles too. The only state
 * kept between calls is a cache of currency formatters.
 */
import { checkoutStateTitle } from "../checkout/record";
import { isolate } from "../core/outside_text";
import type { ReviewAction, ReviewItem } from "./records";

// The shared texts of Square sales: money in minor units, tender names, action names and details,
// health titles and the titles of review items. All of them are functions of plain values.

const currencyCodes =
  "AED AFN ALL AMD ANG AOA ARS AUD AWG AZN BAM BBD BDT BGN BHD BIF BMD BND BOB BOV BRL BSD BTN BWP BYN " +
  "BZD CAD CDF CHE CHF CHW CLF CLP CNY COP COU CRC CUC CUP CVE CZK DJF DKK DOP DZD EGP ERN ETB EUR FJD " +
  "FKP GBP GEL GHS GIP GMD GNF GTQ GYD HKD HNL HRK HTG HUF IDR ILS INR IQD IRR ISK JMD JOD JPY KES KGS " +
  "KHR KMF KPW KRW KWD KYD KZT LAK LBP LKR LRD LSL LYD MAD MDL MGA MKD MMK MNT MOP MRO MRU MUR MVR MWK " +
  "MXN MXV MYR MZN NAD NGN NIO NOK NPR NZD OMR PAB PEN PGK PHP PKR PLN PYG QAR RON RSD RUB RWF SAR SBD " +
  "SCR SDG SEK SGD SHP SLE SLL SOS SRD SSP STD STN SVC SYP SZL THB TJS TMT TND TOP TRY TTD TWD TZS UAH " +
  "UGX USD USN UYI UYU UYW UZS VED VEF VES VND VUV WST XAD XAF XCD XCG XOF XPF YER ZAR ZMW ZWG ZWL";
/**
 * Matching is exact, so "usd" is not found although "USD" is.
 */
const knownCurrencies: ReadonlySet<string> = new Set(currencyCodes.split(" "));
/**
 * These three sets hold only the exceptions to two decimals. minorDigits reads them after the
 * check against knownCurrencies, so a code added here alone has no effect.
 */
const noMinorUnits = new Set(
  "BIF CLP DJF GNF ISK JPY KMF KRW PYG RWF UGX UYI VND VUV XAF XOF XPF".split(" "),
);
const threeMinorDigits = new Set("BHD IQD JOD KWD LYD OMR TND".split(" "));
const fourMinorDigits = new Set(["CLF", "UYW"]);

/**
 * The empty key gives a sale without a source type a name; the fallback in tender would return an
 * empty text for it.
 */
const tenderNames: Readonly<Record<string, string>> = {
  CARD: "Card",
  CASH: "Cash",
  SPLIT: "Split",
  WALLET: "Wallet",
  BANK_ACCOUNT: "Bank",
  BUY_NOW_PAY_LATER: "Afterpay",
  EXTERNAL: "Other tender",
  "": "Square",
};

/**
 * The Record over ReviewAction makes the compiler demand an entry here and in actionDetails when
 * an action is added.
 */
const actionNames: Readonly<Record<ReviewAction, string>> = {
  resolve: "Resolve",
  not_duplicate: "Not a duplicate",
  already_in_books: "Already in Books",
  claim: "Claim",
  finish_claim: "Finish claim",
  undo_claim: "Undo claim",
  settle_claim: "Settled by hand",
};

const actionDetails: Readonly<Record<ReviewAction, string>> = {
  resolve: "Closes the item. Nothing in Square or Zoho Books changes.",
  not_duplicate:
    "The Zoho Books payment it matched is another sale's. The sale is released: posted at the end of the day, or claimed.",
  already_in_books:
    "Says this is already recorded in Zoho Books by hand, so the Pellmark never posts it. Name the Books record.",
  claim: "Clears the item and claims the sale for the invoice or quote you open it from.",
  finish_claim:
    "Takes the stopped claim over and finishes it with your Zoho Books connection. Nothing already recorded is recorded twice.",
  undo_claim:
    "Removes what the stopped claim recorded (its payments, its retainer invoice) and puts the sale back to waiting for a claim.",
  settle_claim:
    "Says you settled the stopped claim's records in Zoho Books by hand. Nothing in Books changes: the sale is marked as recorded by hand, so no claim takes it up again. Name the Books records.",
};

/**
 * On a checkout, "resolve" does more than close the item, so action and actionDetail use these two
 * texts in place of the general ones.
 */
const checkoutResolveName = "Close checkout";
const checkoutResolveDetail =
  "Closes the checkout once you've dealt with its money by hand in Square or Zoho Books: the Pellmark cancels its open Register invoice and frees the quote for a new checkout or payment link (a sale Square collected in full keeps the quote sold). Nothing is written to Zoho Books.";

/**
 * Guards the cast in checkoutState: a state goes to checkoutStateTitle only when it is listed
 * here.
 */
const titledCheckoutStates = new Set([
  "preparing",
  "awaiting_payment",
  "recording",
  "completed",
  "review",
  "cancelled",
]);
const knownKinds = new Set(["payment", "refund", "payout", "checkout"]);

/**
 * A null entry records that Intl refused the currency, while a missing entry means it hasn't been
 * tried yet.
 */
const moneyFormats = new Map<string, Intl.NumberFormat | null>();

function moneyFormat(currency: string, digits: number): Intl.NumberFormat | null {
  const name = `${currency}:${digits}`;
  let format = moneyFormats.get(name);
  if (format === undefined) {
    // Intl.NumberFormat throws a RangeError for a code that isn't three letters. Catching it lets
    // money fall back to plain text, and storing null avoids a new attempt on each call.
    try {
      format = new Intl.NumberFormat("en-US", {
        style: "currency",
        currency,
        minimumFractionDigits: digits,
        maximumFractionDigits: digits,
      });
    } catch {
      format = null;
    }
    moneyFormats.set(name, format);
  }
  return format;
}

/** The exact decimal text of an integer count of minor units, so no float rounding comes in. */
function decimalText(minor: number, digits: number): string {
  const negative = minor < 0;
  // Padding to one digit more than the decimals keeps a digit before the point: 5 with two
  // decimals becomes "005", then "0.05".
  const whole = Math.abs(Math.trunc(minor))
    .toString()
    .padStart(digits + 1, "0");
  // Zero decimals need their own branch, because slice(0, -0) is empty and 1500 yen would come out
  // as ".1500".
  const units = digits === 0 ? whole : `${whole.slice(0, -digits)}.${whole.slice(-digits)}`;
  return negative ? `-${units}` : units;
}

function isCheckout(item: ReviewItem): boolean {
  return item.kind === "checkout";
}

export const SquareText = {
  /** The ISO 4217 minor-unit digits of a code in the app's list; null for any other code. */
  minorDigits(currency: string): number | null {
    // Null keeps an unknown currency apart from one with two decimals. balanceMinorOf relies on
    // this to give no balance rather than a guessed one.
    if (!knownCurrencies.has(currency)) return null;
    if (noMinorUnits.has(currency)) return 0;
    if (threeMinorDigits.has(currency)) return 3;
    if (fourMinorDigits.has(currency)) return 4;
    return 2;
  },

  /** An amount in minor units as en-US currency text, with the currency's own number of decimals. */
  money(minor: number, currency: string): string {
    // Display may assume two decimals where minorDigits gives null: 1999 in XYZ shows as 19.99.
    const digits = SquareText.minorDigits(currency) ?? 2;
    const text = decimalText(minor, digits);
    const format = moneyFormat(currency, digits);
    // Intl reads a decimal text exactly.
    if (format) return format.format(text as unknown as number);
    // Reached when Intl rejects the code: 1999 in "US" gives "US 19.99".
    return `${currency} ${text}`;
  },

  tender(sourceType: string, giftCard: boolean): string {
    // The gift card flag wins over the source type, so "CASH" with the flag set is still "Gift
    // card".
    if (giftCard) return "Gift card";
    const name = tenderNames[sourceType];
    if (name !== undefined) return name;
    // An unlisted type is made readable: "SQUARE_ACCOUNT" becomes "SQUARE ACCOUNT", then "Square
    // account".
    const words = sourceType.replaceAll("_", " ");
    return words.charAt(0) + words.slice(1).toLowerCase();
  },

  action(action: ReviewAction, item: ReviewItem): string {
    if (action === "resolve" && isCheckout(item)) return checkoutResolveName;
    return actionNames[action];
  },

  actionDetail(action: ReviewAction, item: ReviewItem): string {
    if (action === "resolve" && isCheckout(item)) return checkoutResolveDetail;
    return actionDetails[action];
  },

  health(level: string): string {
    if (level === "green") return "Square sales are in Books";
    if (level === "amber") return "Square sales need a look";
    // Any level other than green and amber lands here, so an unfamiliar one never reads as
    // healthy.
    return "Square sales aren't being recorded";
  },

  checkoutState(state: string): string {
    if (titledCheckoutStates.has(state))
      return checkoutStateTitle(state as Parameters<typeof checkoutStateTitle>[0]);
    return state.replaceAll("_", " ");
  },

  kind(kind: string): string {
    const words = kind.replace(/[_-]/g, " ");
    return words.charAt(0).toUpperCase() + words.slice(1);
  },

  /** The title of a review item, by what it is about. */
  subject(item: ReviewItem): string {
    const subject = item.subject;
    // Switches on the subject's kind, not the item's, because a "missing" subject can belong to an
    // item of any kind.
    switch (subject.kind) {
      case "payment": {
        const name = subject.tenders > 1 ? "Split sale" : "Sale";
        // Only a null or undefined receipt gives way to the subject ID. The checkout case below
        // tests for an empty number instead.
        return `${name} ${isolate(subject.receipt ?? item.subjectID)} · ${SquareText.money(subject.amount, subject.currency)}`;
      }
      case "refund":
        return `Refund · ${SquareText.money(subject.amount, subject.currency)}`;
      case "payout": {
        const arrival = subject.arrivalDate === null ? "" : ` ${subject.arrivalDate}`;
        return `Payout${arrival} · ${SquareText.money(subject.amount, subject.currency)}`;
      }
      case "checkout":
        // Empty parts are filtered out before joining, so a blank one leaves no doubled separator.
        return [
          `Checkout ${isolate(subject.number === "" ? item.subjectID : subject.number)}`,
          isolate(subject.customerName),
          SquareText.money(subject.amount, subject.currency),
          SquareText.checkoutState(subject.state),
        ]
          .filter((part) => part !== "")
          .join(" · ");
      case "missing":
        // An unknown kind is named before the ID, as in "Gift card load g1", since the ID alone
        // wouldn't tell what the item is. Known kinds show just the ID.
        return knownKinds.has(item.kind) ? item.subjectID : `${SquareText.kind(item.kind)} ${item.subjectID}`;
    }
  },
};
