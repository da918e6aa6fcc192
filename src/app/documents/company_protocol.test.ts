/*
 * Checks the readers that turn the Pellmark's answers into a company profile and a logo. The
 * profile cases start from one good answer and spoil a single part of it, so each failure has one
 * cause. The logo cases feed in leading bytes and compare both the type found and whether
 * readLogo() accepts them. Messages are compared in full, because a profile for the wrong
 * organization and an unreadable one share the same error kind.
 */
import { describe, expect, it } from "vitest";
import { ServiceError } from "../../core/errors";
import { logoType, readCompany, readLogo } from "./company_protocol";

const asked = "600000000001";
const good = {
  organizationId: asked,
  organization: {
    organizationId: asked,
    name: "Harbor Cabinet Co.",
    addressLines: ["18 Quay Street", " ", "Portland, OR 97209"],
    logo: { version: "7" },
  },
};

/**
 * Gives the ServiceError a reader throws, or undefined when it succeeds. Other errors are thrown
 * on, so a plain bug such as a TypeError fails the test instead of passing as a refusal.
 */
function failure(run: () => unknown): ServiceError | undefined {
  try {
    run();
  } catch (error) {
    if (error instanceof ServiceError) return error;
    throw error;
  }
  return undefined;
}

describe("readCompany", () => {
  it("reads the name, the address lines (blank ones dropped) and the logo's version", () => {
    expect(readCompany(good, asked)).toEqual({
      organizationID: asked,
      name: "Harbor Cabinet Co.",
      addressLines: ["18 Quay Street", "Portland, OR 97209"],
      logo: { version: "7" },
    });
    // The outer organizationId and the address lines may be missing, and a null logo means there
    // is none.
    expect(
      readCompany({ organization: { organizationId: asked, name: "Outlet", logo: null } }, asked),
    ).toEqual({
      organizationID: asked,
      name: "Outlet",
      addressLines: [],
      logo: undefined,
    });
  });

  it("drops overrides from the name and keeps no more than eight address lines", () => {
    const company = readCompany(
      {
        organization: {
          organizationId: asked,
          name: "\u202Eevil\u202C Co.",
          addressLines: Array.from({ length: 20 }, (_, index) => `Line ${index}`),
        },
      },
      asked,
    );
    // The direction override and its closing mark are removed, while the text between them stays.
    expect(company.name).toBe("evil Co.");
    expect(company.addressLines).toHaveLength(8);
  });

  const organization = good.organization;
  // The third column picks the message: "another" for an id that differs from the one asked, in
  // the answer or in the record, and "unreadable" for a wrong shape.
  it.each([
    ["not an object", { organizationId: asked, organization: "Harbor" }, "unreadable"],
    ["no organization", { organizationId: asked }, "unreadable"],
    ["no organization id", { organization: { ...organization, organizationId: undefined } }, "unreadable"],
    [
      "another organization in the record",
      { organization: { ...organization, organizationId: "6" } },
      "another",
    ],
    ["another organization in the answer", { ...good, organizationId: "600000000002" }, "another"],
    ["an empty name", { organization: { ...organization, name: "  " } }, "unreadable"],
    ["a name that isn't text", { organization: { ...organization, name: 12 } }, "unreadable"],
    [
      "address lines that aren't a list",
      { organization: { ...organization, addressLines: "18 Quay" } },
      "unreadable",
    ],
    [
      "an address line that isn't text",
      { organization: { ...organization, addressLines: ["a", 3] } },
      "unreadable",
    ],
    ["a logo without a version", { organization: { ...organization, logo: {} } }, "unreadable"],
    ["a logo that isn't an object", { organization: { ...organization, logo: "logo.png" } }, "unreadable"],
  ])("%s is unavailable", (_case, answer, which) => {
    const error = failure(() => readCompany(answer as Record<string, unknown>, asked));
    expect(error?.kind).toBe("unavailable");
    expect(error?.message).toBe(
      which === "another"
        ? "The Pellmark answered about another Zoho Books organization. Try again."
        : "The Pellmark returned a company profile Sondrel could not read. Try again.",
    );
  });
});

describe("readLogo", () => {
  // The eight signature bytes and two more, which the check doesn't look at.
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0];
  // Bytes 4 to 7 hold the RIFF size, which may be anything, so 1, 2, 3, 4 stand there; "WEBP" must
  // start at byte 8.
  const webp = [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50];
  // Text, even an SVG picture, matches no signature. An empty array fails too, since its missing
  // bytes equal none of the expected ones.
  it.each([
    [png, "image/png"],
    [[0xff, 0xd8, 0xff, 0xe0], "image/jpeg"],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], "image/gif"],
    [webp, "image/webp"],
    [[...new TextEncoder().encode("<svg onload=alert(1)>")], undefined],
    [[...new TextEncoder().encode('{"error":{}}')], undefined],
    [[], undefined],
  ])("%j is %s", (bytes, type) => {
    expect(logoType(new Uint8Array(bytes))).toBe(type);
    const error = failure(() => readLogo(new Uint8Array(bytes)));
    if (type) expect(error).toBeUndefined();
    else expect(error?.message).toBe("The Pellmark returned a logo Sondrel could not read. Try again.");
  });

  it("refuses a logo bigger than 2 MB", () => {
    // 2,097,153 bytes, one more than largestLogo allows.
    const big = new Uint8Array(2 * 1024 * 1024 + 1);
    // With a valid PNG start, only the size can be the reason for refusal.
    big.set(png);
    expect(failure(() => readLogo(big))?.kind).toBe("unavailable");
  });
});
