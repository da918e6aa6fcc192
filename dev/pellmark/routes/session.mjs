// Sign-in, renewal and sign-out, and the account read.
import { HttpError, objectBody, requiredText } from "../http.mjs";

/** @param {import("../router.mjs").Router} router */
export function registerRoutes(router) {
  router.post(
    "/api/sondrel/session",
    ({ body, sessions }) => {
      const given = objectBody(body);
      const email = typeof given.email === "string" ? given.email : "";
      const password = typeof given.password === "string" ? given.password : "";
      return sessions.signIn(email, password);
    },
    { auth: false },
  );

  router.post(
    "/api/sondrel/session/renew",
    ({ body, sessions }) => sessions.renew(requiredText(objectBody(body), "renewToken")),
    { auth: false },
  );

  // Signing out of a sign-in that already ended is not an error: there is nothing left to end.
  router.delete(
    "/api/sondrel/session",
    ({ req, sessions }) => {
      sessions.revoke(req.headers.authorization);
      return {};
    },
    { auth: false },
  );

  router.get("/api/sondrel/account", ({ state, user }) => {
    if (!user) throw new HttpError(401, "signed_out", "Sign in first.");
    const account = state.data.account;
    return {
      email: user.email,
      configured: account.configured === true,
      booksOrganizationId: account.booksOrganizationId ?? null,
      booksOrganizationName: account.booksOrganizationName ?? null,
      salesOrders: state.data.user.salesOrders === true,
    };
  });
}
