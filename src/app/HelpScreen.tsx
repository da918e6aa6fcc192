import { ShellMessages } from "./messages";

/** Help, until the help articles arrive. */
export function HelpScreen() {
  return (
    <div class="screen-body">
      <section class="card">
        <p>{ShellMessages.helpComing}</p>
      </section>
    </div>
  );
}
