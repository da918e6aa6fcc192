/*
 * Draws the searchable help articles, either as a plain screen or, given `onClose`, as a modal
 * sheet. The article text comes from a lazy import that all openings share; until it arrives the
 * screen shows a loading line, or an alert if the import failed. What the user changes is the
 * query and the expanded id. From these `helpView` works out the entries on each render, and
 * `articleBlocks` turns the lines of each visible body into elements.
 */
import "./help.css";
import { useEffect, useId, useState } from "preact/hooks";
import { articleBlocks } from "./blocks";
import { HelpMessages as M } from "./messages";
import type { HelpArticle, HelpBlock } from "./types";
import { firstArticleID, type HelpEntry, helpView, toggledArticle } from "./views";

// The articles are a large share of the app's text, so they come in their own chunk when Help first
// opens; later openings reuse it.
let loading: Promise<readonly HelpArticle[]> | undefined;

/**
 * Keeps the promise and not its result, so a second opening while the chunk is still on its way
 * joins the same import.
 */
function loadArticles(): Promise<readonly HelpArticle[]> {
  loading ??= import("./articles").then(
    (module) => module.helpArticles,
    (error: unknown) => {
      // Forgets the failed promise. If it stayed, each later opening would get the same rejection,
      // and closing and reopening Help could never recover.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export interface HelpScreenProps {
  /** Closes Help; with it the screen shows its own title and close control, as a full-screen sheet. */
  onClose?: () => void;
}

/** The help articles, searchable, grouped by section while browsing. */
export function HelpScreen({ onClose }: HelpScreenProps = {}) {
  const [articles, setArticles] = useState<readonly HelpArticle[] | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const [query, setQuery] = useState("");
  const [expandedID, setExpandedID] = useState<string | undefined>(firstArticleID);
  const titleID = useId();
  const searchID = useId();

  useEffect(() => {
    // The import can't be cancelled, so this flag keeps a late result from setting state after the
    // screen is gone.
    let current = true;
    loadArticles().then(
      (loaded) => current && setArticles(loaded),
      () => current && setFailed(true),
    );
    return () => {
      current = false;
    };
  }, []);

  useEffect(() => {
    if (!onClose) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    // Listens on the document so that Escape works wherever focus is. The cleanup must remove this
    // same function, or a closed sheet would go on calling `onClose`.
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [onClose]);

  // Stays undefined both while loading and after a failure, which is why the loading line below
  // also tests `failed`.
  const view = articles ? helpView(articles, query, expandedID) : undefined;
  const content = (
    <>
      {onClose && (
        <div class="help-header">
          <h2 id={titleID}>{M.title}</h2>
          <button type="button" class="button-plain" onClick={onClose}>
            {M.close}
          </button>
        </div>
      )}
      <label class="visually-hidden" for={searchID}>
        {M.search}
      </label>
      <input
        id={searchID}
        class="help-search"
        type="search"
        placeholder={M.search}
        value={query}
        onInput={(event) => setQuery(event.currentTarget.value)}
      />
      {failed && <p role="alert">{M.loadFailed}</p>}
      {!failed && !view && <p>{M.loading}</p>}
      {view?.noMatches && <p role="status">{M.noMatches}</p>}
      {view?.entries.map((entry) => (
        <Entry
          key={entry.article.id}
          entry={entry}
          // Headings step down one level at a time: under a section title while browsing, else
          // straight under the screen's title.
          bodyHeading={view.browsing ? "h3" : "h2"}
          onPress={() => setExpandedID(toggledArticle(expandedID, entry.article.id))}
        />
      ))}
    </>
  );
  // The plain form gets no dialog role: the heading that `aria-labelledby` points to is drawn only
  // when there is an `onClose`.
  if (!onClose) return <div class="screen-body help-sheet">{content}</div>;
  return (
    <div class="screen-body help-sheet" role="dialog" aria-modal="true" aria-labelledby={titleID}>
      {content}
    </div>
  );
}

type BodyHeading = "h2" | "h3";

/**
 * One article as a button with its body below. The button names the body in `aria-controls` only
 * while the body is drawn, since the id would otherwise point to nothing.
 */
function Entry({
  entry,
  onPress,
  bodyHeading,
}: {
  entry: HelpEntry;
  onPress: () => void;
  bodyHeading: BodyHeading;
}) {
  const bodyID = useId();
  const { article } = entry;
  return (
    <>
      {entry.heading && <h2 class="help-section-title">{entry.heading}</h2>}
      <section class="help-entry">
        <button
          type="button"
          class="help-entry-button"
          aria-expanded={entry.expanded}
          aria-controls={entry.showBody ? bodyID : undefined}
          onClick={onPress}
        >
          <strong>{article.title}</strong>
          <span class="help-entry-summary">{article.summary}</span>
        </button>
        {entry.showBody && (
          <div class="help-body" id={bodyID}>
            {articleBlocks(article.paragraphs).map((block, index) => (
              <Block key={index} block={block} heading={bodyHeading} />
            ))}
          </div>
        )}
      </section>
    </>
  );
}

/**
 * Draws one block. The tag arrives as a string and is renamed to the capitalized `Heading`,
 * because JSX would read a lower-case name as a literal element. The cases cover the whole
 * `HelpBlock` union, so a new kind needs its own case here or nothing is drawn for it.
 */
function Block({ block, heading: Heading }: { block: HelpBlock; heading: BodyHeading }) {
  switch (block.kind) {
    case "heading":
      return <Heading class="help-body-heading">{block.text}</Heading>;
    case "steps":
      // Numbers come from the position in the list, not from the article's text, so each list
      // starts again at 1. They are hidden from screen readers because the ordered list already
      // conveys the position.
      return (
        <ol>
          {block.items.map((step, index) => (
            <li key={index}>
              <span class="help-step-number" aria-hidden="true">
                {index + 1}.
              </span>
              {step}
            </li>
          ))}
        </ol>
      );
    case "bullets":
      return (
        <ul>
          {block.items.map((item, index) => (
            <li key={index}>{item}</li>
          ))}
        </ul>
      );
    case "tip":
      return (
        <p>
          <strong>{M.tip}</strong> {block.text}
        </p>
      );
    case "paragraph":
      return <p>{block.text}</p>;
  }
}
