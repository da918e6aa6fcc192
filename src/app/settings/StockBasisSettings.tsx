/*
 * Draws the stock basis as a row of buttons, one for each entry of `stockBases`, with the current
 * one marked as pressed. It holds no state: a tap only calls `onChoose`, and the mark moves once
 * the parent renders again with a new `basis`.
 */
import { type StockBasis, stockBases } from "../../core/stock/types";
import { StockTexts } from "../quote_editor/stock_views";

/** Settings → Stock: the basis quotes count their items' stock on. */
export function StockBasisSettings({
  basis,
  onChoose,
}: {
  basis: StockBasis;
  /**
   * Also called for a tap on the basis already pressed.
   */
  onChoose: (basis: StockBasis) => void;
}) {
  return (
    <section class="card" aria-labelledby="stock-basis-title">
      <h2 id="stock-basis-title">{StockTexts.title}</h2>
      <fieldset class="segments stock-basis" aria-describedby="stock-basis-caption">
        <legend class="visually-hidden">{StockTexts.basisLegend}</legend>
        {stockBases.map((choice) => (
          <button
            key={choice}
            type="button"
            class="segment"
            aria-pressed={choice === basis}
            onClick={() => onChoose(choice)}
          >
            {StockTexts.basisNames[choice]}
          </button>
        ))}
      </fieldset>
      <p id="stock-basis-caption" class="caption">
        {StockTexts.basisCaption}
      </p>
    </section>
  );
}
