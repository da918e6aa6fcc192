import type { AppModel } from "../app_model";
import { ShellMessages } from "../messages";
import { ZohoEntries } from "../sections";

/** A Zoho tab entry's screen: the feature's own, or a note that it comes with an update. */
export function EntryScreen({ app, entryID }: { app: AppModel; entryID: string }) {
  const entry = ZohoEntries.find((other) => other.id === entryID);
  if (entry?.Screen) return <entry.Screen app={app} />;
  return (
    <div class="screen-body">
      <section class="card">
        <p>{ShellMessages.entryNotAvailable(entry?.title ?? "This feature")}</p>
      </section>
    </div>
  );
}
