/*
 * Draws the Pellmark card from the session's state and sends the user's choices back to the
 * session. Whether the session is connected decides between the sign-in form and the signed-in
 * view, and the session's settings message shows below either one. The form holds typed text until
 * it is submitted; the signed-in view has no state of its own and reads organization, account and
 * progress from the session at each drawing. Nothing here subscribes to the session, so a change
 * in it shows once a parent draws this again.
 */
import { useState } from "preact/hooks";
import type { PellmarkSession } from "../../core/session/session";
import { Notice } from "../../screens/Notice";
import { PellmarkSettingsText as T } from "./messages";
import "./pellmark_settings.css";

/**
 * Settings → Pellmark: the server address and sign-in, then the Books organization, Refresh and
 * Sign out. Only typed text is kept here; everything else is the session's.
 */
export function PellmarkSettings({ session }: { session: PellmarkSession }) {
  return (
    <section class="card pellmark-settings" aria-labelledby="pellmark-title">
      <h2 id="pellmark-title">{T.title}</h2>
      {session.isConnected ? <SignedIn session={session} /> : <SignInForm session={session} />}
      {session.settingsMessage && <Notice alert>{session.settingsMessage}</Notice>}
    </section>
  );
}

function SignInForm({ session }: { session: PellmarkSession }) {
  // Typed text; the address starts from the one last used until the user types.
  const [address, setAddress] = useState<string | undefined>(undefined);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // Only undefined falls back to the session's address. A field the user has emptied holds "",
  // which ?? keeps, so the old address doesn't jump back in while a new one is being typed.
  const shownAddress = address ?? session.serverURL;

  const submit = (event: Event) => {
    // Without this the browser would submit the form itself and load the page again, losing the
    // typed text.
    event.preventDefault();
    void session.signIn(shownAddress, email, password).then(() => {
      // The password is dropped as soon as the session is connected. After a sign-in that didn't
      // connect it stays in the field, so the user can correct one part without typing everything
      // again.
      if (session.isConnected) setPassword("");
    });
  };

  // noValidate turns off the browser's own checks for the url and email fields, so whatever was
  // typed reaches signIn, an address without a scheme included. The button is disabled while a
  // sign-in runs, which keeps a second one from starting through it.
  return (
    <form onSubmit={submit} noValidate>
      <p class="caption">{T.caption}</p>
      <div class="field">
        <label for="pellmark-address">{T.address}</label>
        <input
          id="pellmark-address"
          type="url"
          inputMode="url"
          autocomplete="url"
          autocapitalize="off"
          spellcheck={false}
          placeholder={T.addressPlaceholder}
          value={shownAddress}
          onInput={(event) => setAddress((event.currentTarget as HTMLInputElement).value)}
        />
      </div>
      <div class="field">
        <label for="pellmark-email">{T.email}</label>
        <input
          id="pellmark-email"
          type="email"
          autocomplete="username"
          autocapitalize="off"
          spellcheck={false}
          value={email}
          onInput={(event) => setEmail((event.currentTarget as HTMLInputElement).value)}
        />
      </div>
      <div class="field">
        <label for="pellmark-password">{T.password}</label>
        <input
          id="pellmark-password"
          type="password"
          autocomplete="current-password"
          value={password}
          onInput={(event) => setPassword((event.currentTarget as HTMLInputElement).value)}
        />
      </div>
      <button type="submit" class="button-primary button-wide" disabled={session.isSigningIn}>
        {session.isSigningIn ? T.signingIn : T.signIn}
      </button>
    </form>
  );
}

function SignedIn({ session }: { session: PellmarkSession }) {
  const { client, account, organization, organizationList } = session;
  const choose = (id: string) => {
    // The select gives back only an id, while the session wants the whole entry. An id that isn't
    // in the list, such as the placeholder's "" or the extra option for an organization missing
    // from the list, finds nothing and leaves the choice as it is.
    const chosen = organizationList.find((entry) => entry.id === id);
    if (chosen) void session.chooseOrganization(chosen);
  };
  // The select needs an option for its current value. With no organization chosen, that is the
  // disabled placeholder; with a chosen one missing from the list, it gets an option of its own.
  // If C is chosen and the list holds A and B, the options are C, A, B; once the list holds C too,
  // the extra one goes and C appears once. The email uses || so that an empty account email also
  // falls back to the client's. The Square and Books lines wait until the account is current.
  return (
    <>
      <p class="caption">{T.signedInAs(account?.email || client?.email || "", client?.origin ?? "")}</p>
      <div class="field">
        <label for="pellmark-organization">{T.organization}</label>
        {organizationList.length > 0 || organization ? (
          <select
            id="pellmark-organization"
            value={organization?.id ?? ""}
            onChange={(event) => choose((event.currentTarget as HTMLSelectElement).value)}
          >
            {!organization && (
              <option value="" disabled>
                {T.chooseOrganization}
              </option>
            )}
            {organization && !organizationList.some((entry) => entry.id === organization.id) && (
              <option value={organization.id}>{organization.name}</option>
            )}
            {organizationList.map((entry) => (
              <option key={entry.id} value={entry.id}>
                {entry.name}
              </option>
            ))}
          </select>
        ) : (
          <p class="caption" id="pellmark-organization">
            {session.isLoadingOrganizations ? T.readingOrganizations : T.noOrganizations}
          </p>
        )}
      </div>
      {session.organizationsMessage && <Notice>{session.organizationsMessage}</Notice>}
      {account && session.isAccountCurrent && (
        <div class="group">
          <p class="caption">{account.configured ? T.squareSetUp : T.squareNotSetUp}</p>
          <p class="caption">
            {account.booksOrganizationName
              ? T.booksConnection(account.booksOrganizationName)
              : T.booksNotConnected}
          </p>
        </div>
      )}
      <div class="button-row">
        <button
          type="button"
          class="button"
          disabled={session.isLoadingAccount}
          onClick={() => void session.refresh()}
        >
          {session.isLoadingAccount ? T.refreshing : T.refresh}
        </button>
        <button type="button" class="button button-danger" onClick={() => void session.signOut()}>
          {T.signOut}
        </button>
      </div>
    </>
  );
}
