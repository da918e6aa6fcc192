import "./square_sales.css";
import { WarningIcon } from "./pieces";
import type { SquareBannerView } from "./views";

/** The red banner at the top of the app while Square sales aren't being recorded. */
export function SquareBanner({ view, onReview }: { view: SquareBannerView; onReview: () => void }) {
  return (
    <div class="square-banner" role="alert">
      <WarningIcon />
      <span class="square-banner-text">{view.text}</span>
      <button type="button" class="square-banner-action" onClick={onReview}>
        {view.action}
      </button>
    </div>
  );
}
