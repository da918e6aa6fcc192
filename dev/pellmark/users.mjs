// The one seeded user. The password comes from PELLMARK_PASSWORD; this default is for development
// on this machine only, and the server never prints it.
export const defaultEmail = "sales@example.com";
export const defaultPassword = "cabinet-dev-only";
