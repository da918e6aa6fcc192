/*
 * Edits the quote's discount, shipping and tax straight through the editor, with no copy of its
 * own. Each drawing reads the current values from the quote, and the kind of discount or tax
 * decides which further fields appear. Every change passes a complete new discount or tax to the
 * editor, so a field that changes one part has to send the other parts along.
 */
import { Decimal } from "../../core/decimal";
import { DecimalField } from "../../screens/DecimalField";
import { amountRule, percentageRule } from "../../screens/decimal_input";
import { EditorMessages } from "../messages";
import type { QuoteEditor } from "./editor_model";
import { taxOf } from "./quote_edits";

/**
 * These must match the option values of the discount select, since its text is cast to this type
 * without a check. "amount" and "percentage" also serve directly as the discount's kind.
 */
type DiscountChoice = "none" | "amount" | "percentage";

/** Discount, shipping and tax of the quote. */
export function ChargesEditor({ editor }: { editor: QuoteEditor }) {
  const quote = editor.quote;
  const discount = quote.discount;
  // Gives the tax as one value whose kind is none, rate or exempt; the fields below depend on that
  // kind.
  const tax = taxOf(quote);
  const selected = (event: Event) => (event.currentTarget as HTMLSelectElement).value;

  const chooseDiscount = (choice: DiscountChoice) => {
    if (choice === "none") editor.setDiscount(undefined);
    else editor.setDiscount({ kind: choice, value: discount?.value ?? Decimal.zero });
  };

  // Unlike the discount, a new kind of tax starts empty, so a name, rate or code entered before
  // isn't carried over. The rate begins as undefined, which keeps "not entered yet" apart from a
  // rate of zero. Any value other than rate or exempt means no tax.
  const chooseTax = (choice: string) => {
    if (choice === "rate") editor.setTax({ kind: "rate", name: "", percentage: undefined });
    else if (choice === "exempt") editor.setTax({ kind: "exempt", code: "" });
    else editor.setTax({ kind: "none" });
  };

  // An emptied discount value is stored as zero, so the discount and its field stay until the user
  // chooses No discount; shipping and the tax rate pass the missing value on as it is. The tax
  // name field sends the current percentage along and the rate field sends the current name,
  // because setTax replaces both together.
  return (
    <section class="card" aria-labelledby="charges-title">
      <h2 id="charges-title">Discount, shipping and tax</h2>
      <div class="field-row">
        <div class="field">
          <label for="discount-kind">Discount</label>
          <select
            id="discount-kind"
            value={discount?.kind ?? "none"}
            onChange={(e) => chooseDiscount(selected(e) as DiscountChoice)}
          >
            <option value="none">No discount</option>
            <option value="amount">Amount</option>
            <option value="percentage">Percent</option>
          </select>
        </div>
        {discount && (
          <DecimalField
            id="discount-value"
            label={discount.kind === "percentage" ? "Discount percent" : "Discount amount"}
            value={discount.value}
            rule={discount.kind === "percentage" ? percentageRule : amountRule}
            invalidMessage={
              discount.kind === "percentage" ? EditorMessages.percentageInvalid : EditorMessages.amountInvalid
            }
            suffix={discount.kind === "percentage" ? "%" : undefined}
            format={discount.kind === "percentage" ? "number" : "money"}
            onValue={(value) => editor.setDiscount({ kind: discount.kind, value: value ?? Decimal.zero })}
          />
        )}
      </div>
      <DecimalField
        id="shipping"
        format="money"
        label="Shipping"
        value={quote.shippingCharge}
        rule={amountRule}
        invalidMessage={EditorMessages.amountInvalid}
        onValue={(value) => editor.setShipping(value)}
      />
      <div class="field">
        <label for="tax-kind">Tax</label>
        <select id="tax-kind" value={tax.kind} onChange={(e) => chooseTax(selected(e))}>
          <option value="none">No tax</option>
          <option value="rate">Tax rate</option>
          <option value="exempt">Tax exempt</option>
        </select>
      </div>
      {tax.kind === "rate" && (
        <div class="field-row">
          <div class="field">
            <label for="tax-name">Tax name</label>
            <input
              id="tax-name"
              type="text"
              value={tax.name}
              onInput={(e) =>
                editor.setTax({
                  kind: "rate",
                  name: (e.currentTarget as HTMLInputElement).value,
                  percentage: tax.percentage,
                })
              }
            />
          </div>
          <DecimalField
            id="tax-rate"
            label="Tax rate"
            value={tax.percentage}
            rule={percentageRule}
            invalidMessage={EditorMessages.percentageInvalid}
            suffix="%"
            onValue={(percentage) => editor.setTax({ kind: "rate", name: tax.name, percentage })}
          />
        </div>
      )}
      {tax.kind === "exempt" && (
        <div class="field">
          <label for="tax-exemption">Exemption code</label>
          <input
            id="tax-exemption"
            type="text"
            autoCapitalize="characters"
            value={tax.code}
            onInput={(e) =>
              editor.setTax({ kind: "exempt", code: (e.currentTarget as HTMLInputElement).value })
            }
          />
        </div>
      )}
    </section>
  );
}
