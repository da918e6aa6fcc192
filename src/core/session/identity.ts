import { JsonRead } from "../json";

/**
 * Whether a build identity record is a preview build's: it has a `preview` value. An identity that
 * can't be read counts as a preview, so that a build of unknown kind takes no payments.
 */
export function isPreviewIdentity(json: unknown): boolean {
  const identity = JsonRead.object(json);
  if (!identity || JsonRead.text(identity.bundleID) === "") return true;
  const preview = identity.preview;
  return preview !== undefined && preview !== null && preview !== false && preview !== "";
}

/** Reads the app's own build identity ("/identity" beside the page). */
export async function readBuildIdentity(fetcher: typeof fetch, url = "/identity"): Promise<unknown> {
  try {
    const response = await fetcher(url, { cache: "no-store", credentials: "same-origin" });
    if (!response.ok) return undefined;
    return await response.json();
  } catch {
    return undefined;
  }
}
