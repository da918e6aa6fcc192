// The Pellmark section of Settings.
import { isolate } from "../../core/outside_text";

/**
 * Fixed texts stand as plain strings; the entries that take a value are functions, and those pass
 * each value through isolate before joining it to the sentence. A new entry that shows a name or
 * address should do the same.
 */
export const PellmarkSettingsText = {
  title: "Pellmark",
  caption:
    "Sign in with your Quorvanex account. Sondrel reaches Zoho, Square and Shopify through the Pellmark.",
  address: "Server address",
  addressPlaceholder: "https://pellmark.example.com",
  email: "Email",
  password: "Password",
  signIn: "Sign in",
  signingIn: "Signing in…",
  signOut: "Sign out",
  refresh: "Refresh",
  refreshing: "Checking…",
  organization: "Zoho Books organization",
  chooseOrganization: "Choose an organization",
  readingOrganizations: "Reading the organizations…",
  noOrganizations:
    "The Pellmark shows no Zoho Books organization for this sign-in. Choose Refresh to read them again.",
  // Each value is isolated separately, leaving the words between them outside.
  signedInAs: (email: string, server: string) => `Signed in as ${isolate(email)} at ${isolate(server)}.`,
  squareSetUp: "The Pellmark is set up for Square.",
  squareNotSetUp: "The Pellmark isn't set up for Square yet.",
  booksConnection: (name: string) => `Zoho Books in the Pellmark: ${isolate(name)}`,
  booksNotConnected: "The Pellmark isn't connected to Zoho Books yet.",
} as const;
