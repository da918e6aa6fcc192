import { describe, expect, it } from "vitest";
import { validateHollinAddress } from "./address";
import type { HollinCaptureError } from "./error";
import { CaptureMessages } from "./messages";
import { defaultHollinAddress } from "./settings";

function failure(text: string): HollinCaptureError {
  try {
    validateHollinAddress(text);
  } catch (error) {
    return error as HollinCaptureError;
  }
  throw new Error(`${text} was accepted`);
}

describe("validateHollinAddress", () => {
  it.each([
    ["", defaultHollinAddress],
    ["   ", defaultHollinAddress],
    ["https://hollin.example.com", "https://hollin.example.com"],
    ["  https://hollin.example.com/  ", "https://hollin.example.com"],
    ["https://Hollin.Example.com:8443", "https://hollin.example.com:8443"],
    ["http://localhost:8788", "http://localhost:8788"],
    ["http://127.0.0.1:8788/", "http://127.0.0.1:8788"],
    ["http://[::1]:8788", "http://[::1]:8788"],
  ])("takes %j as %s", (text, origin) => {
    expect(validateHollinAddress(text)).toBe(origin);
  });

  it.each([
    "hollin.example.com",
    "hollin.example.com/capture",
    "https://hollin.example.com/capture",
    "https://hollin.example.com/?x=1",
    "https://hollin.example.com/?",
    "https://hollin.example.com/#top",
    "https://ada@hollin.example.com",
    "https://ada:secret@hollin.example.com",
    "https://@hollin.example.com",
    "mailto:hollin@example.com",
    "https://",
  ])("refuses %j as no Hollin address", (text) => {
    const error = failure(text);
    expect(error.kind).toBe("settings");
    expect(error.message).toBe(CaptureMessages.addressUnreadable);
    expect(error.message).toMatch(/^Enter Hollin's address, such as https:\/\/\S+ or http:\/\/127\.0\.0\.1/);
  });

  it.each([
    "http://hollin.example.com",
    "http://192.168.1.20:8788",
    "http://localhost.example.com",
    "ftp://hollin.example.com",
  ])("refuses %j for its scheme", (text) => {
    const error = failure(text);
    expect(error.kind).toBe("settings");
    expect(error.message).toBe("Hollin's address must start with https:// (http:// only for localhost).");
  });
});
