// The headers every server of the built app sends: the page's own Content-Security-Policy (from its
// meta tag, so the two can't drift apart) with frame-ancestors added, which a meta tag can't carry;
// no MIME sniffing; no Referer to other sites.

const metaPolicy = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/** The policy of the page's meta tag, or nothing when it has none. */
export function pagePolicy(indexHtml) {
  return metaPolicy.exec(indexHtml)?.[1]?.trim();
}

/** The headers for every answer, given the built index.html. */
export function servedHeaders(indexHtml) {
  const policy = pagePolicy(indexHtml);
  return {
    "X-Content-Type-Options": "nosniff",
    "Content-Security-Policy": policy ? `${policy}; frame-ancestors 'none'` : "frame-ancestors 'none'",
    "Referrer-Policy": "no-referrer",
  };
}

/** The content type of the build identity record, which has no file extension. */
export const identityType = "application/json";
