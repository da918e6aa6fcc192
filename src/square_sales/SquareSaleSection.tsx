import { useId } from "preact/hooks";
import type { ClaimDocument } from "./claim_document";
import { SquareSalesViewMessages as M } from "./messages";
import { CreditCardIcon } from "./pieces";
import type { SquareSaleSectionView } from "./section";

export interface SquareSaleSectionProps {
  view: SquareSaleSectionView;
  /** Shows the sheet on the sales tab. */
  onAll: () => void;
  /** Opens the claim picker for this record. */
  onClaim: (document: ClaimDocument) => void;
}

/** The Square sale section of an invoice or quote: claim a sale rung up in Square Register for it. */
export function SquareSaleSection({ view, onAll, onClaim }: SquareSaleSectionProps) {
  const headingID = useId();
  const document = view.document;
  return (
    <section class="card" aria-labelledby={headingID}>
      <div class="card-header">
        <h2 id={headingID}>{M.section}</h2>
        <button type="button" class="button-plain" onClick={onAll}>
          {M.allSales}
        </button>
      </div>
      <button
        type="button"
        class="button"
        disabled={!view.canClaim}
        onClick={() => document && onClaim(document)}
      >
        <CreditCardIcon />
        <span>{M.claimSale}</span>
      </button>
      {!view.canClaim && <p class="caption">{view.title}</p>}
    </section>
  );
}
