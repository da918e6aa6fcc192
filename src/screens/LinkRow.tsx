/** A row of a list that opens another screen when chosen: a title, an optional detail, a chevron. */
export function LinkRow({ title, detail, onOpen }: { title: string; detail?: string; onOpen: () => void }) {
  return (
    <li>
      <button type="button" class="list-row" onClick={onOpen}>
        <span class="list-row-main">
          <span class="list-row-title">
            <span class="list-row-text">{title}</span>
          </span>
          {detail && (
            <span class="list-row-detail">
              <span class="list-row-text">{detail}</span>
            </span>
          )}
        </span>
        <span class="chevron" aria-hidden="true">
          ›
        </span>
      </button>
    </li>
  );
}
