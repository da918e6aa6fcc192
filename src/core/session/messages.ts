// Every sentence the Pellmark session and its feature gates show.

export const SessionMessages = {
  checking: "Checking your Pellmark sign-in…",
  previewPayments: "PR previews don't take payments.",
  previewSquareSales: "PR previews don't show Square sales.",
  previewShopifyOrders: "PR previews don't read Shopify orders.",
  connectZoho: "Connect Zoho and choose an organization first.",
  signInForSquareSales: "Sign in to the Pellmark in Settings → Pellmark to see Square sales.",
  signInForShopifyOrders: "Sign in to the Pellmark in Settings → Pellmark to see Shopify orders.",
  signInForPayments: "Sign in to the Pellmark in Settings → Pellmark to take payments.",
  signInForPackages: "Sign in to the Pellmark in Settings → Pellmark to combine quotes.",
  squareNotConfigured:
    "The Pellmark isn't set up for Square yet. Ask your administrator to add its Square settings.",
  connectBooks: "Connect Zoho Books in the Pellmark, then choose Refresh in Settings → Pellmark.",
  anotherOrganization: "another organization",
  // Both arguments are organization names and go into the sentence as given. The first is the one
  // the Pellmark account uses, the second the one chosen in Sondrel, which appears twice because
  // it is also what the user is told to choose. Since both are plain strings, swapping them still
  // compiles but sends the user to the wrong organization. With "Harbor Cabinet Co." and "Harbor
  // Cabinet Outlet" it says the connection uses the first, not the second.
  organizationMismatch: (accountOrganization: string, organization: string) =>
    `Your Pellmark Zoho Books connection uses ${accountOrganization}, not ${organization}. Choose ${organization} in the Pellmark, then choose Refresh in Settings → Pellmark.`,
  paymentsNotOffered:
    "The Pellmark doesn't offer payments to Sondrel for this sign-in. Ask your administrator to turn them on.",
  accountProblem: "Sondrel couldn't check your Pellmark sign-in. Choose Refresh in Settings → Pellmark.",
  signedOut: "Your Pellmark sign-in has ended. Sign in again in Settings → Pellmark.",
  signInMissing: "Enter your Pellmark email and password.",
  signInNotKept:
    "Sondrel couldn't keep your Pellmark sign-in on this phone, so you'll sign in again after Sondrel restarts.",
  signOutNotKept: "Sondrel couldn't remove your Pellmark sign-in from this phone. Choose Sign out again.",
  organizationNotKept:
    "Sondrel couldn't keep the organization you chose, so choose it again after Sondrel restarts.",
  unreadableAccount: "The Pellmark returned an account Sondrel could not read. Try again.",
  // `quoteNumbers` is text that is already joined, not a list: "QT-00041, QT-00042" gives "Payment
  // link copied for QT-00041, QT-00042". `copyPackageLink` shows it only after the clipboard write
  // succeeds.
  linkCopied: (quoteNumbers: string) => `Payment link copied for ${quoteNumbers}`,
} as const;
